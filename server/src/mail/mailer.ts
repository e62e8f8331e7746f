import nodemailer, { type Transporter } from 'nodemailer';
import type { Storage } from '../storage/storage.js';
import type { Mail } from '../storage/types.js';

/** The mail as the outbox keeps it when links are not to be shown: the link without its token. */
function withoutToken(mail: Mail): Mail {
  if (mail.link === '') return mail;
  const bare = mail.link.replace(/\?.*$/, '');
  return { ...mail, body: mail.body.split(mail.link).join(bare), link: '' };
}

/**
 * Mail goes to the outbox table first, inside the request's transaction, so that no answered
 * request loses its mail. With an SMTP address set, each queued mail is then handed to the
 * transport once the request has committed; the outbox records the outcome. The outbox keeps a
 * mail's link (and so its token) only when the development outbox is there to show it, and only
 * while the token is live.
 */
export class Mailer {
  private readonly transport: Transporter | null;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly storage: Storage,
    smtpUrl: string | null,
    private readonly from: string,
    private readonly showLinks: boolean,
  ) {
    this.transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  }

  /** Queues a mail; call `deliver` with the id once the surrounding transaction has committed. */
  queue(mail: Mail): number {
    return this.storage.queueMail(this.showLinks ? mail : withoutToken(mail), this.showLinks);
  }

  deliver(id: number, mail: Mail): void {
    const transport = this.transport;
    if (!transport) return;
    const delivery = transport
      .sendMail({ from: this.from, to: mail.recipient, subject: mail.subject, text: mail.body })
      .then(
        () => this.storage.db.open && this.storage.mailSent(id),
        (error: unknown) => this.storage.db.open && this.storage.mailFailed(id, error instanceof Error ? error.message : String(error)),
      )
      .then(() => undefined)
      .finally(() => this.pending.delete(delivery));
    this.pending.add(delivery);
  }

  /** Waits for the deliveries under way, then closes the transport. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.pending]);
    this.transport?.close();
  }
}
