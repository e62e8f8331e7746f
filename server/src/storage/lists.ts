import { PAGE_SIZE } from '../envelope.js';

/**
 * The traveller lists (meets, search) read through `list_keys`: every active traveller is filed
 * under a few keys (all, destination city, flight, each language, each interest, city with each
 * language, whole code lists), newest account first. A page is found by walking the keys that can hold its
 * travellers and skipping the few that do not belong, so its cost follows the page asked for, not
 * the number of travellers. Totals come from the counts kept per key.
 */

/** A traveller as a list walk sees it: enough to tell which list and tier it belongs to. */
export interface ListedRow {
  created_at: number;
  user_id: number;
  place_key: string;
  num_vol_key: string;
  language: string;
  interested: string;
}

export interface ListReader {
  /** Up to `limit` rows of `key` after the position (created_at, user_id), newest first. */
  keyRows(key: string, afterCreated: number, afterId: number, limit: number): ListedRow[];
}

export const KEY_SQL = {
  rows: `SELECT k.created_at, k.user_id, u.place_key, u.num_vol_key, u.language, u.interested
    FROM list_keys k JOIN users u ON u.id = k.user_id
    WHERE k.key = ? AND (k.created_at, k.user_id) < (?, ?)
    ORDER BY k.created_at DESC, k.user_id DESC LIMIT ?`,
  count: 'SELECT n FROM list_counts WHERE key = ?',
  countsInRange: 'SELECT key, n FROM list_counts WHERE key >= ? AND key < ? AND n > 0',
  /** Travellers of some keys that match every search criterion given, leaving out `@hidden`. */
  searchCount: `SELECT COUNT(*) AS n FROM users u
    WHERE u.id IN (SELECT user_id FROM list_keys WHERE key IN (SELECT value FROM json_each(@keys)))
      AND u.id NOT IN (SELECT value FROM json_each(@hidden))
      AND (@place = '' OR (u.place_key >= @place AND u.place_key < @place_end)
        OR u.place_key IN (SELECT value FROM json_each(@same_city)))
      AND (@flight = '' OR u.num_vol_key = @flight)
      AND (@languages = '[]' OR EXISTS (SELECT 1 FROM user_codes c WHERE c.user_id = u.id AND c.list = 'language'
        AND c.code IN (SELECT value FROM json_each(@languages))))
      AND (@interests = '[]' OR EXISTS (SELECT 1 FROM user_codes c WHERE c.user_id = u.id AND c.list = 'interested'
        AND c.code IN (SELECT value FROM json_each(@interests))))`,
  lastListed: 'SELECT coalesce(max(listed_seq), 0) AS seq FROM users',
  /** Active travellers who joined the lists after `@seq`, with their list columns. */
  listedSince: `SELECT u.created_at, u.id AS user_id, u.place_key, u.num_vol_key, u.language, u.interested
    FROM users u WHERE u.listed_seq > @seq AND u.activated = 1 AND u.deactivated = 0`,
  /** The user and the active travellers hidden from the user's lists, with their list columns. */
  hidden: `SELECT u.created_at, u.id AS user_id, u.place_key, u.num_vol_key, u.language, u.interested
    FROM users u WHERE u.activated = 1 AND u.deactivated = 0 AND u.id IN (
      SELECT @me UNION SELECT dismissed_id FROM dismissals WHERE user_id = @me
      UNION SELECT receiver_id FROM invitations WHERE sender_id = @me
      UNION SELECT sender_id FROM invitations WHERE receiver_id = @me
      UNION SELECT blocked_id FROM blocks WHERE blocker_id = @me
      UNION SELECT blocker_id FROM blocks WHERE blocked_id = @me)`,
};

export const ALL_KEY = 'a';
export const destinationKey = (key: string) => `d:${key}`;
export const flightListKey = (key: string) => `f:${key}`;
export const languageKey = (code: string) => `l:${code}`;
export const interestKey = (code: string) => `i:${code}`;
/** Keys of whole code lists, whose counts give exact totals of any-of searches. */
export const languageListKey = (list: string) => `L:${list}`;
export const interestListKey = (list: string) => `I:${list}`;
export const destinationLanguageKey = (destination: string, code: string) => `dl:${destination}\x01${code}`;
/** Above every character, to end a range of keys sharing a prefix. */
export const KEY_RANGE_END = '\u{10FFFF}';

const SMALLEST_CHUNK = 4;
const LARGEST_CHUNK = 1024;

/** The rows of one key, newest first, fetched a chunk at a time as the walk needs them. */
class KeyCursor {
  private rows: ListedRow[] = [];
  private index = 0;
  private chunk: number;
  private done = false;
  private lastCreated = Number.MAX_SAFE_INTEGER;
  private lastId = Number.MAX_SAFE_INTEGER;

  constructor(
    private readonly reader: ListReader,
    private readonly key: string,
    firstChunk: number,
  ) {
    this.chunk = Math.min(LARGEST_CHUNK, Math.max(SMALLEST_CHUNK, firstChunk));
  }

  peek(): ListedRow | undefined {
    if (this.index < this.rows.length) return this.rows[this.index];
    if (this.done) return undefined;
    this.rows = this.reader.keyRows(this.key, this.lastCreated, this.lastId, this.chunk);
    this.index = 0;
    if (this.rows.length < this.chunk) this.done = true;
    this.chunk = Math.min(LARGEST_CHUNK, this.chunk * 4);
    const last = this.rows[this.rows.length - 1];
    if (last) {
      this.lastCreated = last.created_at;
      this.lastId = last.user_id;
    }
    return this.rows[0];
  }

  advance(): void {
    this.index += 1;
  }
}

const newerFirst = (a: ListedRow, b: ListedRow) => b.created_at - a.created_at || b.user_id - a.user_id;

/** The union of several keys' rows, newest first, each traveller once; `wanted` rows are expected. */
function* union(reader: ListReader, keys: string[], wanted: number): Generator<ListedRow> {
  const cursors = keys.map((key) => new KeyCursor(reader, key, Math.ceil(wanted / keys.length) + 2));
  for (;;) {
    let best: ListedRow | undefined;
    for (const cursor of cursors) {
      const row = cursor.peek();
      if (row && (!best || newerFirst(row, best) < 0)) best = row;
    }
    if (!best) return;
    for (const cursor of cursors) if (cursor.peek()?.user_id === best.user_id) cursor.advance();
    yield best;
  }
}

/** One part of a list: the travellers of some keys that pass `accept`, newest first. */
export interface Tier {
  keys: string[];
  accept(row: ListedRow): boolean;
}

/**
 * The ids of the page (from 1) of the tiers laid end to end, leaving out `hidden`. `total`, the
 * number of travellers the tiers hold, ends the walk once the last one is found.
 */
export function walkTiers(reader: ListReader, tiers: Tier[], hidden: Set<number>, page: number, total: number): number[] {
  const offset = (page - 1) * PAGE_SIZE;
  const ids: number[] = [];
  if (offset >= total) return ids;
  let position = 0;
  for (const tier of tiers) {
    if (tier.keys.length === 0) continue;
    for (const row of union(reader, tier.keys, offset + PAGE_SIZE * 2)) {
      if (hidden.has(row.user_id) || !tier.accept(row)) continue;
      if (position >= offset) ids.push(row.user_id);
      position += 1;
      if (ids.length === PAGE_SIZE || position === total) return ids;
    }
  }
  return ids;
}

/** The place a folded destination text names: its part before the first comma, the city. */
export function placeKey(folded: string): string {
  return folded.split(',')[0]!.trim();
}

/** The codes of a comma-joined code list. */
export function codeSet(text: string): Set<string> {
  return new Set(text === '' ? [] : text.split(','));
}

export function sharesCode(text: string, codes: Set<string>): boolean {
  if (text === '' || codes.size === 0) return false;
  for (const code of text.split(',')) if (codes.has(code)) return true;
  return false;
}

const PAGINGS = 50_000;
/** A paging older than this starts again as if from its first page. */
export const PAGING_LIFETIME_MS = 3600 * 1000;

/**
 * Where each user's paging of each list started: page 1 records a mark (the last listing
 * sequence number, or the time), and the later pages leave out travellers who came after it, so
 * that paging on lists everyone once while travellers join. Held in memory only: after a restart
 * a later page simply starts a new mark.
 */
export class Pagings {
  private readonly marks = new Map<string, { mark: number; at: number }>();

  mark(me: number, list: 'meets' | 'search' | 'nearby', page: number, now: number, current: () => number): number {
    const key = `${me}:${list}`;
    const known = this.marks.get(key);
    if (page > 1 && known && now - known.at < PAGING_LIFETIME_MS) return known.mark;
    const mark = current();
    this.marks.delete(key);
    if (this.marks.size >= PAGINGS) this.marks.delete(this.marks.keys().next().value!);
    this.marks.set(key, { mark, at: now });
    return mark;
  }
}
