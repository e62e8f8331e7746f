import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { escapeHtml, sendPage } from '../pages/html.js';

/** Headers by which a proxy names the client or itself: a request carrying any was passed on. */
const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'x-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'x-cluster-client-ip',
  'via',
];

/** Whether a client address is this machine's own. */
export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * The development outbox: every queued mail, newest first, with its link while the link still
 * opens something. Only when enabled, and only to clients on this machine: its links open
 * accounts, so a service listening on the network shows it to no one else. A request that a proxy
 * passed on (it names the client it came from) is someone else's, even from the loopback address.
 */
export function outboxPage(app: FastifyInstance, ctx: Context): void {
  const local = async (request: FastifyRequest, reply: FastifyReply) => {
    const forwarded = FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined);
    if (forwarded || !isLoopback(request.ip)) await reply.code(404).send({ error: 'NotFound' });
  };

  app.get('/dev/mail.json', { onRequest: local }, async () => ctx.storage.mail.outbox());

  app.get('/dev/mail', { onRequest: local }, async (_request, reply) => {
    const rows = (await ctx.storage.mail.outbox())
      .map(
        (mail) =>
          `<tr><td>${escapeHtml(new Date(mail.createdAt).toISOString())}</td><td>${escapeHtml(mail.recipient)}</td>` +
          `<td><strong>${escapeHtml(mail.subject)}</strong><pre>${escapeHtml(mail.body)}</pre></td>` +
          `<td>${mail.link ? `<a href="${escapeHtml(mail.link)}">${escapeHtml(new URL(mail.link).pathname)}</a>` : ''}</td></tr>`,
      )
      .join('');
    const body = rows
      ? `<table><thead><tr><th>When</th><th>To</th><th>Mail</th><th>Link</th></tr></thead><tbody>${rows}</tbody></table>`
      : '<p>No mail yet.</p>';
    return sendPage(reply, 'en', 'Outbox', body);
  });
}
