import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { success } from '../envelope.js';
import { Fields } from '../fields.js';
import { invalid } from '../refusal.js';

const INTERFACE_LANGUAGES = ['', 'fr', 'en'];

export function notificationRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/logged/users/unread', async (request) => success(await ctx.storage.conversations.unread(request.actor)));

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
