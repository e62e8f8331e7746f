import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { escapeHtml, sendPage } from '../pages/html.js';

/** The development outbox: every queued mail with its link, newest first. Only when enabled. */
export function outboxPage(app: FastifyInstance, ctx: Context): void {
  app.get('/dev/mail.json', async () => ctx.storage.outbox());

  app.get('/dev/mail', async (_request, reply) => {
    const rows = ctx.storage
      .outbox()
      .map(
        (mail) =>
          `<tr><td>${escapeHtml(new Date(mail.createdAt).toISOString())}</td><td>${escapeHtml(mail.recipient)}</td>` +
          `<td><strong>${escapeHtml(mail.subject)}</strong><pre>${escapeHtml(mail.body)}</pre></td>` +
          `<td>${mail.link ? `<a href="${escapeHtml(mail.link)}">${escapeHtml(mail.link.replace(/\?.*/, ''))}</a>` : ''}</td></tr>`,
      )
      .join('');
    const body = rows
      ? `<table><thead><tr><th>When</th><th>To</th><th>Mail</th><th>Link</th></tr></thead><tbody>${rows}</tbody></table>`
      : '<p>No mail yet.</p>';
    return sendPage(reply, 'en', 'Outbox', body);
  });
}
