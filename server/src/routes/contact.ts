import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { success } from '../envelope.js';
import { Fields } from '../fields.js';
import { contactMail } from '../mail/messages.js';
import { Refusal, invalid } from '../refusal.js';

export const CONTACT_LIMITS = {
  subject: 200,
  message: 5000,
  /** Messages one account may send within `windowMs`. */
  perWindow: 5,
  windowMs: 10 * 60 * 1000,
};

/** The times of each account's recent messages, so one account cannot flood the operators' mailbox. */
class SendWindow {
  private readonly sent = new Map<number, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts a message now, or tells that the account has sent its share of the window. */
  take(account: number, now = Date.now()): boolean {
    const recent = (this.sent.get(account) ?? []).filter((at) => now - at < this.windowMs);
    if (recent.length >= this.limit) {
      this.sent.set(account, recent);
      return false;
    }
    recent.push(now);
    this.sent.set(account, recent);
    if (this.sent.size > 10_000) this.prune(now);
    return true;
  }

  private prune(now: number): void {
    for (const [account, times] of this.sent) if (times.every((at) => now - at >= this.windowMs)) this.sent.delete(account);
  }
}

/** A message to the operators: kept in the database and mailed to the contact address. */
export function contactRoutes(app: FastifyInstance, ctx: Context): void {
  const window = new SendWindow(CONTACT_LIMITS.perWindow, CONTACT_LIMITS.windowMs);
  app.post('/contact_form/add', async (request) => {
    const fields = new Fields(request.body);
    const message = {
      plateform: fields.text('plateform', 20).trim(),
      subject: fields.text('subject', CONTACT_LIMITS.subject).trim(),
      message: fields.text('message', CONTACT_LIMITS.message),
    };
    if (message.subject === '') throw invalid('subject', 'a subject is required');
    if (!window.take(request.actor)) throw new Refusal('TooManyAttempts');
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
