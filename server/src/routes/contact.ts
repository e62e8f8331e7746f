import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { success } from '../envelope.js';
import { Fields } from '../fields.js';
import { contactMail } from '../mail/messages.js';
import { Refusal, invalid } from '../refusal.js';

export const CONTACT_LIMITS = {
  subject: 200,
  message: 5000,
  /** The window of `contactMessagesPerAccount`. */
  windowMs: 10 * 60 * 1000,
};

/** A message to the operators: kept in the database and mailed to the contact address. */
export function contactRoutes(app: FastifyInstance, ctx: Context): void {
  const { accounts, limits, mail: outbox } = ctx.storage;
  app.post('/contact_form/add', async (request) => {
    const fields = new Fields(request.body);
    const message = {
      plateform: fields.text('plateform', 20).trim(),
      subject: fields.text('subject', CONTACT_LIMITS.subject).trim(),
      message: fields.text('message', CONTACT_LIMITS.message),
    };
    if (message.subject === '') throw invalid('subject', 'a subject is required');
    // One account cannot flood the operators' mailbox.
    if (!(await limits.take('contact', String(request.actor), ctx.settings.contactMessagesPerAccount, CONTACT_LIMITS.windowMs))) {
      throw new Refusal('TooManyAttempts');
    }
    const account = (await accounts.accountById(request.actor))!;
    const mail = contactMail(ctx.settings.contactEmail, account, message);
    ctx.mailer.deliver(await outbox.addContactMessage(account.id, message, ctx.mailer.kept(mail)));
    return success(null);
  });
}
