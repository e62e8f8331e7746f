import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { success } from '../envelope.js';
import { Fields } from '../fields.js';
import { matchesVersion, notModified } from '../not-modified.js';
import { invalid } from '../refusal.js';
import type { UnreadCounts } from '../storage/types.js';

const INTERFACE_LANGUAGES = ['', 'fr', 'en'];

/**
 * The version of the unread counts' answer: the answer is the two counts and nothing else, so the
 * counts written in base 36 are its version, the same from any instance reading the same database.
 */
export function unreadVersion(counts: UnreadCounts): string {
  return `"${counts.count_message.toString(36)}-${counts.count_invitation.toString(36)}"`;
}

export function notificationRoutes(app: FastifyInstance, ctx: Context): void {
  /** Polled every few seconds by every open app: asked again with the version it gave, unchanged counts are a bodiless 304. */
  app.get('/logged/users/unread', async (request, reply) => {
    const counts = await ctx.storage.conversations.unread(request.actor);
    const version = unreadVersion(counts);
    reply.header('etag', version);
    if (matchesVersion(request.headers['if-none-match'], version)) return notModified(request, reply);
    return success(counts);
  });

  /** Stores the push token and the interface language; sending pushes is not done here. */
  app.post('/logged/users/setting', async (request) => {
    const fields = new Fields(request.body);
    const selectLang = fields.text('select_lang', 10).trim();
    if (!INTERFACE_LANGUAGES.includes(selectLang)) throw invalid('select_lang', 'fr or en');
    await ctx.storage.travellers.saveSettings(request.actor, {
      select_lang: selectLang,
      notify_token: fields.text('notify_token', 4096).trim(),
      plateform: fields.text('plateform', 20).trim(),
    });
    return success(null);
  });
}
