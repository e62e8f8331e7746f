import type pg from 'pg';
import type { MailStore } from '../store.js';
import type { ContactMessage, Mail, OutboxMail } from '../types.js';
import { many, purgeOutbox, queueMail, run } from './common.js';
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

  async mailSent(id: number): Promise<void> {
    await run(this.pool, 'UPDATE outbox SET sent_at = $1, failure = NULL WHERE id = $2', [Date.now(), id]);
  }

  async mailFailed(id: number, failure: string): Promise<void> {
    await run(this.pool, 'UPDATE outbox SET failure = $1 WHERE id = $2', [failure.slice(0, 500), id]);
  }
}
