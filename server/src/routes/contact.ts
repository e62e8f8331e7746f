import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { success } from '../envelope.js';
import { Fields } from '../fields.js';
import { contactMail } from '../mail/messages.js';
import { invalid } from '../refusal.js';

/** A message to the operators: kept in the database and mailed to the contact address. */
export function contactRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/contact_form/add', async (request) => {
    const fields = new Fields(request.body);
    const message = {
      plateform: fields.text('plateform', 20).trim(),
      subject: fields.text('subject', 200).trim(),
      message: fields.text('message', 5000),
    };
    if (message.subject === '') throw invalid('subject', 'a subject is required');
    const account = ctx.storage.accountById(request.actor)!;
    const queued = ctx.storage.transaction(() => {
      ctx.storage.addContactMessage(account.id, message);
      const mail = contactMail(ctx.settings.contactEmail, account, message);
      return { id: ctx.mailer.queue(mail), mail };
    });
    ctx.mailer.deliver(queued.id, queued.mail);
    return success(null);
  });
}
