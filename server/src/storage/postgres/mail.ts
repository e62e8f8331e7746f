/*
 * Queues mails in the outbox table and hands them to deliverers through claims written on the
 * rows. A deliverer claims one mail by id or a batch of due ones, then reports the outcome with
 * mailSent or mailFailed under the same owner name. A claim older than the caller's claimMs no
 * longer holds, so a mail whose deliverer stopped midway can be claimed again. Each reported
 * outcome also purges the outbox in its own transaction.
 */
import type pg from 'pg';
import type { MailStore } from '../store.js';
import type { ClaimedMail, ContactMessage, Mail, MailClaim, OutboxMail } from '../types.js';
import { DELIVERY_WINDOW_MS, many, one, purgeOutbox, queueMail, run } from './common.js';
import { inTransaction } from './pool.js';

export class PostgresMail implements MailStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly keepMailLinks: boolean,
  ) {}

  queueMail(mail: Mail): Promise<number> {
    return inTransaction(this.pool, (db) => queueMail(db, mail, this.keepMailLinks));
  }

  addContactMessage(me: number, message: ContactMessage, mail: Mail): Promise<number> {
    // The message and its mail are committed together: if queueing fails, the message is not kept
    // either.
    return inTransaction(this.pool, async (db) => {
      await run(db, 'INSERT INTO contact_messages (user_id, plateform, subject, message, created_at) VALUES ($1, $2, $3, $4, $5)', [
        me,
        message.plateform,
        message.subject,
        message.message,
        Date.now(),
      ]);
      return queueMail(db, mail, this.keepMailLinks);
    });
  }

  async outbox(): Promise<OutboxMail[]> {
    // Awaited first, so the list is read after the purge has committed.
    await this.purgeOutbox();
    return many<OutboxMail>(
      this.pool,
      `SELECT id, recipient, subject, body, link, created_at AS "createdAt", sent_at AS "sentAt", failure
       FROM outbox ORDER BY id DESC LIMIT 200`,
    );
  }

  purgeOutbox(now = Date.now()): Promise<void> {
    return inTransaction(this.pool, (db) => purgeOutbox(db, this.keepMailLinks, now));
  }

  /** One statement, so the row's lock is held only while the claim is written. */
  claimMail(id: number, claim: MailClaim): Promise<ClaimedMail | undefined> {
    // With claimMs 60000 and now 1000000, a claim made at 939999 has lapsed but one made at 940000
    // still holds. The mail need not be due yet, only have a next try; undefined means there was
    // nothing to claim.
    const now = Date.now();
    return one<ClaimedMail>(
      this.pool,
      `UPDATE outbox SET claimed_at = $1, claimed_by = $2
       WHERE id = $3 AND sent_at IS NULL AND next_try_at IS NOT NULL AND (claimed_at IS NULL OR claimed_at < $4)
       RETURNING id, recipient, subject, body, link, tries`,
      [now, claim.owner, id, now - claim.claimMs],
    );
  }

  /** The rows another deliverer is claiming at this moment are skipped, not waited for. */
  claimDueMails(claim: MailClaim, limit: number): Promise<ClaimedMail[]> {
    // A null next_try_at fails the comparison, so mails given up on are left out, as are those
    // older than the delivery window. The longest due are taken first, up to `limit`, but
    // RETURNING promises no order.
    const now = Date.now();
    return many<ClaimedMail>(
      this.pool,
      `WITH due AS (
         SELECT id FROM outbox
         WHERE sent_at IS NULL AND next_try_at <= $1 AND created_at > $2 AND (claimed_at IS NULL OR claimed_at < $3)
         ORDER BY next_try_at LIMIT $4 FOR UPDATE SKIP LOCKED)
       UPDATE outbox o SET claimed_at = $1, claimed_by = $5 FROM due WHERE o.id = due.id
       RETURNING o.id, o.recipient, o.subject, o.body, o.link, o.tries`,
      [now, now - DELIVERY_WINDOW_MS, now - claim.claimMs, limit, claim.owner],
    );
  }

  mailSent(id: number, owner: string): Promise<void> {
    return inTransaction(this.pool, async (db) => {
      // Matching claimed_by keeps a deliverer whose claim passed to another owner from changing
      // the row. Clearing next_try_at takes the mail out of both claim queries.
      await run(
        db,
        `UPDATE outbox SET sent_at = $1, failure = NULL, next_try_at = NULL, claimed_at = NULL, claimed_by = NULL
         WHERE id = $2 AND claimed_by = $3`,
        [Date.now(), id, owner],
      );
      await purgeOutbox(db, this.keepMailLinks);
    });
  }

  mailFailed(id: number, owner: string, failure: string, retryAt: number | null): Promise<void> {
    return inTransaction(this.pool, async (db) => {
      // A null retryAt ends the attempts, since neither claim query takes a row without a next
      // try. Releasing the claim here lets the retry start at retryAt without waiting for the
      // claim to lapse.
      await run(
        db,
        `UPDATE outbox SET failure = $1, tries = tries + 1, next_try_at = $2, claimed_at = NULL, claimed_by = NULL
         WHERE id = $3 AND claimed_by = $4`,
        [failure.slice(0, 500), retryAt, id, owner],
      );
      await purgeOutbox(db, this.keepMailLinks);
    });
  }
}
