import type pg from 'pg';
import { Refusal } from '../../refusal.js';
import type { Mail } from '../types.js';
import { NOT_BLOCKED, type UserRow } from '../user-rows.js';
import type { Queryable } from './pool.js';

export { NOT_BLOCKED, accountOf, fullName, iso, profileOf, type UserRow } from '../user-rows.js';

const names = new Map<string, string>();

/**
 * The statement as a prepared one: each connection parses and plans a text once, then only binds
 * its values, instead of planning every query again.
 */
function prepared(text: string, values: unknown[]): pg.QueryConfig {
  let name = names.get(text);
  if (!name) {
    name = `vyra_${names.size + 1}`;
    names.set(text, name);
  }
  return { name, text, values };
}

export async function one<T extends pg.QueryResultRow>(db: Queryable, text: string, values: unknown[] = []): Promise<T | undefined> {
  return (await db.query<T>(prepared(text, values))).rows[0];
}

export async function many<T extends pg.QueryResultRow>(db: Queryable, text: string, values: unknown[] = []): Promise<T[]> {
  return (await db.query<T>(prepared(text, values))).rows;
}

/** Runs a statement; gives the number of rows it changed. */
export async function run(db: Queryable, text: string, values: unknown[] = []): Promise<number> {
  return (await db.query(prepared(text, values))).rowCount ?? 0;
}

/** The digest of a token, worked out by the database the way `tokenDigest` does it. */
export const TOKEN_DIGEST = (text: string) => `encode(sha256(convert_to(${text}, 'UTF8')), 'hex')`;

export const USER_COLUMNS = `id, email, password_hash, first_name, last_name, image, description, nationality, language,
  interested, visited_country, destination, num_vol, activated, deactivated, select_lang`;

export function activeTraveller(db: Queryable, id: number): Promise<UserRow | undefined> {
  return one<UserRow>(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = $1 AND activated = 1 AND deactivated = 0`, [id]);
}

export async function blockedBetween(db: Queryable, a: number, b: number): Promise<boolean> {
  return (await one(db, `SELECT 1 AS blocked WHERE NOT (${NOT_BLOCKED('$1::bigint', '$2::bigint')})`, [a, b])) !== undefined;
}

export async function contactsBetween(db: Queryable, a: number, b: number): Promise<boolean> {
  const row = await one(
    db,
    `SELECT 1 AS contact FROM invitations WHERE accepted_at IS NOT NULL
     AND ((sender_id = $1 AND receiver_id = $2) OR (sender_id = $2 AND receiver_id = $1))`,
    [a, b],
  );
  return row !== undefined;
}

/** Another traveller (active, not self) that the user may act on; anything else is refused. */
export async function otherTraveller(db: Queryable, me: number, id: number): Promise<UserRow> {
  const other = id === me ? undefined : await activeTraveller(db, id);
  if (!other) throw new Refusal();
  return other;
}

/** A traveller on the other side of a block is answered as one who left. */
export async function visibleTraveller(db: Queryable, me: number, id: number): Promise<UserRow> {
  const row = await otherTraveller(db, me, id);
  if (await blockedBetween(db, me, id)) throw new Refusal();
  return row;
}

/** How long the outbox keeps a mail: longer than any link it carries stays valid. */
export const OUTBOX_KEEP_MS = 31 * 24 * 3600 * 1000;
/** How long a queued mail may still be sent: one found later (say, once sending is set up) is stale. */
export const DELIVERY_WINDOW_MS = 24 * 3600 * 1000;

/**
 * Queues a mail in the caller's transaction, after purging the earlier ones (see `purgeOutbox`);
 * gives its id.
 */
export async function queueMail(db: Queryable, mail: Mail, keepLiveLinks: boolean): Promise<number> {
  await purgeOutbox(db, keepLiveLinks);
  const row = await one<{ id: number }>(
    db,
    'INSERT INTO outbox (recipient, subject, body, link, created_at, next_try_at) VALUES ($1, $2, $3, $4, $5, $5) RETURNING id',
    [mail.recipient, mail.subject, mail.body, mail.link, Date.now()],
  );
  return row!.id;
}

/**
 * Deletes the mails older than a month (their links have all expired), and removes the token from
 * the others' links (in the link and in the body), so the table holds no token that opens
 * anything: the links whose token is used or expired and, when `keepLive` is false, every link of
 * a mail that is no longer to be sent (a mail still to be sent needs its link).
 */
export async function purgeOutbox(db: Queryable, keepLive: boolean, now = Date.now()): Promise<void> {
  await run(db, 'DELETE FROM outbox WHERE created_at < $1', [now - OUTBOX_KEEP_MS]);
  await run(
    db,
    `UPDATE outbox SET body = replace(body, link, split_part(link, '?', 1)), link = ''
     WHERE strpos(link, '?token=') > 0 AND ((NOT $1::boolean AND (sent_at IS NOT NULL OR next_try_at IS NULL OR created_at <= $3)) OR NOT EXISTS (
       SELECT 1 FROM account_tokens t
       WHERE t.token_hash = ${TOKEN_DIGEST("substr(link, strpos(link, '?token=') + 7)")} AND t.used_at IS NULL AND t.expires_at > $2))`,
    [keepLive, now, now - DELIVERY_WINDOW_MS],
  );
}
