/*
 * Keeps accounts, their activation and reset tokens, and their sessions in PostgreSQL. The helpers
 * at the top take the connection as an argument, so the class methods can combine several of them
 * in one transaction; single-statement reads and updates go straight to the pool. Tokens are
 * stored and looked up by digest only, so the raw value exists just where it is handed out or
 * presented. Expiry is judged by this process's clock, in milliseconds, not by the database's.
 */
import type pg from 'pg';
import { flightKey, fold } from '../../codes.js';
import { newToken, tokenDigest } from '../../passwords.js';
import { Refusal, invalid } from '../../refusal.js';
import { uploadName } from '../picture-names.js';
import type { AccountStore } from '../store.js';
import type { Account, Mail, NewAccount, NewToken, TokenPurpose } from '../types.js';
import { USER_COLUMNS, type UserRow, accountOf, one, queueMail, run } from './common.js';
import { type Queryable, inTransaction } from './pool.js';

/** Replaces a user's codes of one list; the statement's trigger refiles the user's list keys once. */
export async function replaceCodes(db: Queryable, userId: number, list: 'language' | 'interested', codes: string[]): Promise<void> {
  await run(db, 'DELETE FROM user_codes WHERE user_id = $1 AND list = $2', [userId, list]);
  // An empty list is complete after the delete: the user is left with no codes of that list.
  if (codes.length > 0) {
    await run(db, 'INSERT INTO user_codes (user_id, list, code) SELECT $1, $2, unnest($3::text[])', [userId, list, codes]);
  }
}

/**
 * Takes a client rather than any `Queryable`, because the row lock below lasts only as long as a
 * transaction on one connection.
 */
async function insertAccount(db: pg.PoolClient, account: NewAccount): Promise<number> {
  const emailKey = account.email.trim().toLowerCase();
  // An empty image means no picture and skips the upload check. Any other value must have the
  // `uploads/` form, or `picture` is null and the account is refused below.
  const picture = account.image === '' ? null : uploadName(account.image);
  if (account.image !== '') {
    // Locked until the end of the transaction, so two registrations cannot both take one upload.
    const upload = picture ? await one<{ owner_id: number | null }>(db, 'SELECT owner_id FROM uploads WHERE name = $1 FOR UPDATE', [picture]) : undefined;
    // Refuses a malformed path, a name with no upload row and an upload that already has an owner.
    if (!upload || upload.owner_id !== null) throw invalid('image', 'not an uploaded picture');
  }
  // A taken `email_key` yields no row instead of an error, so two simultaneous registrations of
  // one address end with one account and one `EmailExist`.
  const created = await one<{ id: number }>(
    db,
    `INSERT INTO users (email, email_key, password_hash, first_name, last_name, image, description,
       nationality, language, interested, visited_country, destination, destination_key, num_vol,
       num_vol_key, activated, deactivated, demo, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19)
     ON CONFLICT (email_key) DO NOTHING RETURNING id`,
    [
      account.email.trim(),
      emailKey,
      account.passwordHash,
      account.first_name,
      account.last_name,
      account.image,
      account.description,
      account.nationality.join(','),
      account.language.join(','),
      account.interested.join(','),
      account.visited_country.join(','),
      account.destination,
      fold(account.destination),
      account.num_vol,
      flightKey(account.num_vol),
      account.activated ? 1 : 0,
      account.deactivated ? 1 : 0,
      account.demo ? 1 : 0,
      account.createdAt ?? Date.now(),
    ],
  );
  if (!created) throw new Refusal('EmailExist');
  // The codes are kept twice: ['fr', 'en'] is the text 'fr,en' in the user's row and two rows in
  // `user_codes`. A change to one must be made to the other.
  await replaceCodes(db, created.id, 'language', account.language);
  await replaceCodes(db, created.id, 'interested', account.interested);
  // Claims the upload locked above; this has to wait for the insert, which gives the owner's id.
  if (picture) await run(db, 'UPDATE uploads SET owner_id = $1 WHERE name = $2', [created.id, picture]);
  return created.id;
}

/**
 * A token made at 1,000,000 with a lifetime of 60,000 expires at 1,060,000, and is already refused
 * in that very millisecond, since readers ask for `expires_at > now`.
 */
async function insertToken(db: Queryable, userId: number, purpose: TokenPurpose, token: NewToken): Promise<void> {
  await run(db, 'INSERT INTO account_tokens (token_hash, user_id, purpose, expires_at) VALUES ($1, $2, $3, $4)', [
    tokenDigest(token.token),
    userId,
    purpose,
    Date.now() + token.lifetimeMs,
  ]);
}

/** Marks a live token used, in one statement, so that two uses of one link cannot both succeed. */
async function consumeToken(db: Queryable, token: string, purpose: TokenPurpose): Promise<number | undefined> {
  const now = Date.now();
  const row = await one<{ user_id: number }>(
    db,
    `UPDATE account_tokens SET used_at = $3 WHERE token_hash = $1 AND purpose = $2 AND used_at IS NULL AND expires_at > $3
     RETURNING user_id`,
    [tokenDigest(token), purpose, now],
  );
  // Undefined covers an unknown, used or expired token and one of another purpose alike; the
  // caller cannot tell which.
  return row?.user_id;
}

function voidResetLinks(db: Queryable, userId: number): Promise<unknown> {
  return run(db, "UPDATE account_tokens SET used_at = $1 WHERE user_id = $2 AND purpose = 'reset' AND used_at IS NULL", [Date.now(), userId]);
}

/** A new password, by a reset or a change, makes every reset link sent before it open nothing. */
async function setPassword(db: Queryable, userId: number, passwordHash: string): Promise<void> {
  await run(db, 'UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
  await voidResetLinks(db, userId);
}

export class PostgresAccounts implements AccountStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly keepMailLinks: boolean,
  ) {}

  createAccount(account: NewAccount): Promise<number> {
    return inTransaction(this.pool, (db) => insertAccount(db, account));
  }

  register(account: NewAccount, activation: NewToken, mail: Mail): Promise<{ id: number; mailId: number }> {
    return inTransaction(this.pool, async (db) => {
      const id = await insertAccount(db, account);
      await insertToken(db, id, 'activate', activation);
      return { id, mailId: await queueMail(db, mail, this.keepMailLinks) };
    });
  }

  /**
   * The address is normalised just as `insertAccount` builds `email_key`; the two must stay the
   * same or accounts are no longer found. Inactive accounts are returned too.
   */
  async accountByEmail(email: string): Promise<Account | undefined> {
    const row = await one<UserRow>(this.pool, `SELECT ${USER_COLUMNS} FROM users WHERE email_key = $1`, [email.trim().toLowerCase()]);
    return row && accountOf(row);
  }

  async accountById(id: number): Promise<Account | undefined> {
    const row = await one<UserRow>(this.pool, `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
    return row && accountOf(row);
  }

  async setAccountState(userId: number, state: { activated?: boolean; deactivated?: boolean }): Promise<void> {
    // Null leaves a column as it is: `{ deactivated: true }` sends null and 1, so `activated`
    // keeps its value.
    await run(this.pool, 'UPDATE users SET activated = coalesce($2, activated), deactivated = coalesce($3, deactivated) WHERE id = $1', [
      userId,
      state.activated === undefined ? null : state.activated ? 1 : 0,
      state.deactivated === undefined ? null : state.deactivated ? 1 : 0,
    ]);
  }

  /** A newer reset link makes the older ones open nothing. */
  requestReset(userId: number, reset: NewToken, mail: Mail): Promise<number> {
    return inTransaction(this.pool, async (db) => {
      // Must come before the insert, or the new token would be voided with the old ones.
      await voidResetLinks(db, userId);
      await insertToken(db, userId, 'reset', reset);
      // Queueing also purges the outbox, which by now finds the older reset tokens used and strips
      // them from their mails.
      return queueMail(db, mail, this.keepMailLinks);
    });
  }

  /**
   * Only looks, without using the token up, so a later `activate` or `resetPassword` can still
   * come back undefined.
   */
  async accountTokenUser(token: string, purpose: TokenPurpose): Promise<number | undefined> {
    const row = await one<{ user_id: number }>(
      this.pool,
      'SELECT user_id FROM account_tokens WHERE token_hash = $1 AND purpose = $2 AND used_at IS NULL AND expires_at > $3',
      [tokenDigest(token), purpose, Date.now()],
    );
    return row?.user_id;
  }

  activate(token: string): Promise<number | undefined> {
    return inTransaction(this.pool, async (db) => {
      const userId = await consumeToken(db, token, 'activate');
      if (userId !== undefined) await run(db, 'UPDATE users SET activated = 1 WHERE id = $1', [userId]);
      return userId;
    });
  }

  /**
   * The token is consumed first, so a dead link changes nothing. On success every session of the
   * user ends, and they must log in again.
   */
  resetPassword(token: string, passwordHash: string): Promise<number | undefined> {
    return inTransaction(this.pool, async (db) => {
      const userId = await consumeToken(db, token, 'reset');
      if (userId === undefined) return undefined;
      await setPassword(db, userId, passwordHash);
      await run(db, 'DELETE FROM sessions WHERE user_id = $1', [userId]);
      return userId;
    });
  }

  changePassword(userId: number, passwordHash: string, keepToken: string): Promise<void> {
    return inTransaction(this.pool, async (db) => {
      await setPassword(db, userId, passwordHash);
      // The session that made the change survives; all the user's others end.
      await run(db, 'DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [userId, tokenDigest(keepToken)]);
    });
  }

  async createSession(userId: number, expiresAt: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await inTransaction(this.pool, async (db) => {
      // Clears only this user's expired sessions, so old rows do not pile up with each login.
      await run(db, 'DELETE FROM sessions WHERE user_id = $1 AND expires_at <= $2', [userId, now]);
      await run(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        tokenDigest(token),
        userId,
        now,
        expiresAt,
      ]);
    });
    // The caller gets the raw token, which cannot be read back from the table later.
    return token;
  }

  /** Read from the database on every request: a logout or a switch-off on any instance counts at once. */
  async sessionUser(token: string): Promise<number | undefined> {
    const row = await one<{ user_id: number }>(
      this.pool,
      `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = $1 AND s.expires_at > $2 AND u.activated = 1 AND u.deactivated = 0`,
      [tokenDigest(token), Date.now()],
    );
    return row?.user_id;
  }

  /**
   * Ending an unknown or already ended session deletes nothing and still succeeds.
   */
  async endSession(token: string): Promise<void> {
    await run(this.pool, 'DELETE FROM sessions WHERE token_hash = $1', [tokenDigest(token)]);
  }
}
