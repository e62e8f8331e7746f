import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { success, whole } from '../envelope.js';
import { Fields } from '../fields.js';
import { matchesVersion, notModified, varyOn } from '../not-modified.js';
import { spend } from '../rates.js';
import { invalid } from '../refusal.js';
import type { ConversationRow } from '../storage/types.js';

export const MAX_MESSAGE_LENGTH = 4000;
const COMPRESS_FROM_BYTES = 1024;
const STREAM_FROM_BYTES = 256 * 1024;

const formats = new Map<string, { parts: Intl.DateTimeFormat; short: Intl.DateTimeFormat }>();

function formatsFor(timeZone: string, language: string) {
  const key = `${timeZone}|${language}`;
  let found = formats.get(key);
  if (!found) {
    found = {
      parts: new Intl.DateTimeFormat('en-GB', {
        timeZone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
      short: new Intl.DateTimeFormat(language, { timeZone, day: 'numeric', month: 'short' }),
    };
    formats.set(key, found);
  }
  return found;
}

/**
 * The preview's date as the conversations list reads it: `date` as day/month/year without leading
 * zeros (compared with the phone's own date), `time` as HH:MM, `date_2` a short day and month.
 */
export function dateLabels(at: number, timeZone: string, language: string) {
  const { parts, short } = formatsFor(timeZone, language === 'en' ? 'en-GB' : 'fr');
  const values = Object.fromEntries(parts.formatToParts(at).map((part) => [part.type, part.value]));
  const year = Number(values.year);
  return {
    date: `${Number(values.day)}/${Number(values.month)}/${year}`,
    time: `${values.hour}:${values.minute}`,
    date_2: short.format(at),
    year,
  };
}

/**
 * The version of a user's copy of a conversation. Messages never change once written, their ids run
 * across all conversations, and a copy holds the messages after the user's clear mark up to the last
 * one: the last message's id and the number of messages after the mark fix the copy's text (a copy
 * without messages is the same empty answer in any conversation). A new message or a cleared copy
 * gives another version, and both sides of a conversation with the same copy share one. The two
 * numbers are written in base 36 joined by `-`: the version crosses the wire twice on every poll.
 * Earlier services gave three numbers, decimal joined by `.` or base 36 joined by `-`, which a
 * phone, or another instance during an upgrade, may still hold; two numbers never equal three.
 */
export function conversationVersion(copy: { last: number; total: number }): string {
  return `"${copy.last.toString(36)}-${copy.total.toString(36)}"`;
}

export function messageRoutes(app: FastifyInstance, ctx: Context): void {
  const { accounts, conversations } = ctx.storage;
  app.get('/logged/messages', async (request) => {
    const [account, list] = await Promise.all([accounts.accountById(request.actor), conversations.conversationList(request.actor)]);
    const language = account?.selectLang ?? '';
    return whole(
      list.map(({ last_message_at, ...row }: ConversationRow) => ({
        ...row,
        ...dateLabels(last_message_at, ctx.settings.timeZone, language),
      })),
    );
  });

  app.post('/logged/messages/delete', async (request) => {
    await conversations.clearConversation(request.actor, new Fields(request.body).id('idchat'));
    return success(null);
  });

  app.post('/logged/messages/add', async (request) => {
    return success({ id: await conversations.openConversation(request.actor, new Fields(request.body).id('to_user_id')) });
  });

  /**
   * Sent as storage keeps it ready, plain or gzip-compressed: the chat screen fetches its whole
   * conversation twice a second, and storage hands back the same copy for as long as it is unchanged.
   * The answer carries its version; asked again with that version (`If-None-Match`), an unchanged
   * conversation is answered 304 without a body, after the read mark.
   */
  app.get('/logged/messages/find', async (request, reply) => {
    const idchat = new Fields(request.query).id('idchat');
    const copy = await conversations.readConversation(request.actor, idchat);
    const version = conversationVersion(copy);
    reply.header('etag', version);
    varyOn(reply, 'Accept-Encoding');
    if (matchesVersion(request.headers['if-none-match'], version)) return notModified(request, reply);
    reply.type('application/json; charset=utf-8');
    const accepted = request.headers['accept-encoding'];
    const gzip = copy.plainBytes >= COMPRESS_FROM_BYTES && typeof accepted === 'string' && /\bgzip\b/.test(accepted);
    if (gzip) reply.header('content-encoding', 'gzip');
    const parts = copy.parts(gzip);
    const length = parts.reduce((sum, part) => sum + part.length, 0);
    // Joining a small answer costs less than streaming its parts; a large one is streamed as it is kept.
    if (length <= STREAM_FROM_BYTES) return reply.send(parts.length === 1 ? parts[0] : Buffer.concat(parts, length));
    reply.header('content-length', length);
    return reply.send(Readable.from(parts, { objectMode: false }));
  });

  app.post('/logged/messages/new_message', async (request) => {
    const fields = new Fields(request.body);
    const conversation = fields.id('id_chat');
    const message = fields.text('message', MAX_MESSAGE_LENGTH);
    if (message === '') throw invalid('message', 'a message is required');
    await spend(ctx.storage.limits, ctx.settings, 'messages', request.actor);
    return success(await conversations.addMessage(request.actor, conversation, message));
  });
}
