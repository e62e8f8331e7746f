import { randomUUID } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { MailStore } from '../storage/store.js';
import type { ClaimedMail, Mail, MailClaim } from '../storage/types.js';

/** What the mailer needs of a transport: nodemailer's, or a test's. */
export interface MailTransport {
  sendMail(message: { from: string; to: string; subject: string; text: string }): Promise<unknown>;
  close(): void;
}

export interface DeliveryOptions {
  from: string;
  /** Whether the development outbox shows the mails' links. */
  showLinks: boolean;
  /** How often the delivery job looks for mails to send. */
  intervalMs: number;
  /** How long a claim holds; a send never takes this long, so a claim older is its dead instance's. */
  claimMs: number;
  /** Sends of one mail before it is given up. */
  maxTries: number;
  /** The wait before the second try; it doubles with each try after. */
  retryMs: number;
}

/** Mails one turn of the delivery job claims at most. */
const BATCH = 20;

/** The SMTP transport, its waits kept well inside the default claim of a mail. */
export function smtpTransport(smtpUrl: string): MailTransport {
  return nodemailer.createTransport({ url: smtpUrl, connectionTimeout: 60_000, greetingTimeout: 30_000, socketTimeout: 60_000 });
}

/** The mail as the outbox keeps it when links are not to be shown: the link without its token. */
function withoutToken(mail: Mail): Mail {
  if (mail.link === '') return mail;
  const bare = mail.link.replace(/\?.*$/, '');
  return { ...mail, body: mail.body.split(mail.link).join(bare), link: '' };
}

/**
 * Mail goes to the outbox table first, in the same storage call as what it tells of, so that no
 * answered request loses its mail. With a transport, every instance sends from the outbox: the
 * instance that queued a mail claims it and sends it at once, and each instance's delivery job
 * claims the mails whose time to be tried has come and whose claim is free or expired (their
 * instance died before it could send). A claimed mail is sent by its claimer alone; a failed send
 * is tried again later, a bounded number of times.
 *
 * A mail still to be sent keeps its link (and so its token) in the outbox; once sent or given up
 * only the development outbox keeps the link, and only while the token is live.
 */
export class Mailer {
  private readonly pending = new Set<Promise<void>>();
  private readonly claim: MailClaim;
  private timer: NodeJS.Timeout | null = null;
  private turn: Promise<void> | null = null;

  constructor(
    private readonly outbox: MailStore,
    private readonly transport: MailTransport | null,
    private readonly options: DeliveryOptions,
  ) {
    this.claim = { owner: randomUUID(), claimMs: options.claimMs };
  }

  /** The mail as the outbox is to keep it; call `deliver` with its id once it is queued. */
  kept(mail: Mail): Mail {
    return this.transport || this.options.showLinks ? mail : withoutToken(mail);
  }

  /** Sends a mail just queued, unless another deliverer has claimed it already. */
  deliver(id: number): void {
    if (!this.transport) return;
    this.track(this.outbox.claimMail(id, this.claim).then((mail) => (mail ? this.send(mail) : undefined)));
  }

  /** Claims the mails due and sends them; settles once their outcomes are recorded. */
  async deliverDue(): Promise<void> {
    if (!this.transport) return;
    const mails = await this.outbox.claimDueMails(this.claim, BATCH);
    await Promise.all(mails.map((mail) => this.send(mail)));
  }

  /** Starts the delivery job: one turn at a time, every `intervalMs`. */
  start(onError: (error: unknown) => void): void {
    if (!this.transport || this.timer) return;
    this.timer = setInterval(() => {
      if (this.turn) return;
      this.turn = this.deliverDue()
        .catch(onError)
        .finally(() => (this.turn = null));
    }, this.options.intervalMs);
    this.timer.unref();
  }

  /** Stops the delivery job, waits for the deliveries under way, then closes the transport. */
  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await Promise.allSettled([...this.pending, ...(this.turn ? [this.turn] : [])]);
    this.transport?.close();
  }

  private send(mail: ClaimedMail): Promise<void> {
    const { from } = this.options;
    return this.transport!.sendMail({ from, to: mail.recipient, subject: mail.subject, text: mail.body }).then(
      () => this.outbox.mailSent(mail.id, this.claim.owner),
      (error: unknown) => {
        const tries = mail.tries + 1;
        const retryAt = tries >= this.options.maxTries ? null : Date.now() + this.options.retryMs * 2 ** (tries - 1);
        return this.outbox.mailFailed(mail.id, this.claim.owner, error instanceof Error ? error.message : String(error), retryAt);
      },
    );
  }

  private track(delivery: Promise<void>): void {
    // An outcome that could not be recorded leaves the claim to expire and the job to try the mail
    // again: a mail may then go twice, never not at all.
    const tracked = delivery.catch(() => undefined).finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }
}
