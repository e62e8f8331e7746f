import type pg from 'pg';
import type { LimitStore } from '../store.js';
import type { LimitCount } from '../types.js';
import { one, run } from './common.js';

/** How often an instance deletes the windows that have ended. */
const PRUNE_EVERY_MS = 60_000;

/**
 * A new window of one event for a key whose window has ended ($2 is now, $3 the window's
 * length), else one more event in the current one; all in one statement, so events counted on
 * any instance at the same moment are counted one by one.
 */
const COUNT_ONE = `INSERT INTO limits AS l (key, count, window_start, expires_at) VALUES ($1, 1, $2::bigint, $2::bigint + $3::bigint)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN l.expires_at <= $2 THEN 1 ELSE l.count + 1 END,
    window_start = CASE WHEN l.expires_at <= $2 THEN $2 ELSE l.window_start END,
    expires_at = CASE WHEN l.expires_at <= $2 THEN $2::bigint + $3::bigint ELSE l.expires_at END`;

/** The counters of every instance, in the `limits` table. */
export class PostgresLimits implements LimitStore {
  private prunedAt = 0;

  constructor(private readonly pool: pg.Pool) {}

  private async prune(now: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    await run(this.pool, 'DELETE FROM limits WHERE expires_at <= $1', [now]);
  }

  async take(name: string, key: string, limit: number, windowMs: number): Promise<boolean> {
    const now = Date.now();
    await this.prune(now);
    // Past the limit the conflict's WHERE leaves the row as it is and nothing comes back.
    const row = await one(this.pool, `${COUNT_ONE} WHERE l.expires_at <= $2 OR l.count < $4 RETURNING l.count`, [
      `${name}\n${key}`,
      now,
      windowMs,
      limit,
    ]);
    return row !== undefined;
  }

  async count(name: string, key: string, _windowMs: number): Promise<number> {
    const row = await one<{ count: number }>(this.pool, 'SELECT count FROM limits WHERE key = $1 AND expires_at > $2', [`${name}\n${key}`, Date.now()]);
    return row?.count ?? 0;
  }

  async add(name: string, key: string, windowMs: number): Promise<LimitCount> {
    const now = Date.now();
    await this.prune(now);
    const row = await one<{ count: number; expires_at: number }>(this.pool, `${COUNT_ONE} RETURNING l.count, l.expires_at`, [
      `${name}\n${key}`,
      now,
      windowMs,
    ]);
    return { count: row!.count, resetAt: row!.expires_at };
  }

  async forgive(name: string, key: string, _windowMs: number): Promise<void> {
    await run(this.pool, 'UPDATE limits SET count = count - 1 WHERE key = $1 AND expires_at > $2 AND count > 0', [`${name}\n${key}`, Date.now()]);
  }

  async clear(name: string, key: string): Promise<void> {
    await run(this.pool, 'DELETE FROM limits WHERE key = $1', [`${name}\n${key}`]);
  }
}
