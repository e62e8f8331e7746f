import nodemailer, { type Transporter } from 'nodemailer';
import type { MailStore } from '../storage/store.js';
import type { Mail } from '../storage/types.js';

/** The mail as the outbox keeps it when links are not to be shown: the link without its token. */
function withoutToken(mail: Mail): Mail {
  if (mail.link === '') return mail;
  const bare = mail.link.replace(/\?.*$/, '');
  return { ...mail, body: mail.body.split(mail.link).join(bare), link: '' };
}

/**
 * Mail goes to the outbox table first, in the same storage call as what it tells of, so that no
 * answered request loses its mail. With an SMTP address set, each queued mail is then handed to
 * the transport, by the instance that queued it, once that call has settled; the outbox records
 * the outcome. The outbox keeps a mail's link (and so its token) only when the development outbox
 * is there to show it, and only while the token is live.
 */
export class Mailer {
  private readonly transport: Transporter | null;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly outbox: MailStore,
    smtpUrl: string | null,
    private readonly from: string,
    private readonly showLinks: boolean,
  ) {
    this.transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  }

  /** The mail as the outbox is to keep it; call `deliver` with its id once it is queued. */
  kept(mail: Mail): Mail {
    return this.showLinks ? mail : withoutToken(mail);
  }

  deliver(id: number, mail: Mail): void {
    const transport = this.transport;
    if (!transport) return;
    const delivery = transport
      .sendMail({ from: this.from, to: mail.recipient, subject: mail.subject, text: mail.body })
      .then(
        () => this.outbox.mailSent(id),
        (error: unknown) => this.outbox.mailFailed(id, error instanceof Error ? error.message : String(error)),
      )
      // The mail went (or failed) either way; only its record in the outbox may be missing.
      .catch(() => undefined)
      .finally(() => this.pending.delete(delivery));
    this.pending.add(delivery);
  }

  /** Waits for the deliveries under way, then closes the transport. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.pending]);
    this.transport?.close();
  }
}
