import { PAGE_SIZE } from '../../envelope.js';
import type { ListedRow, Tier } from '../lists.js';

/**
 * The list walk of `lists.ts` over a database that answers asynchronously: the same keys, tiers
 * and chunks, each chunk one indexed query.
 */
export interface AsyncListReader<R extends ListedRow> {
  /** Up to `limit` rows of `key` after the position (created_at, user_id), newest first. */
  keyRows(key: string, afterCreated: number, afterId: number, limit: number): Promise<R[]>;
}

const SMALLEST_CHUNK = 4;
const LARGEST_CHUNK = 1024;

/** The rows of one key, newest first, fetched a chunk at a time as the walk needs them. */
class KeyCursor<R extends ListedRow> {
  private rows: R[] = [];
  private index = 0;
  private chunk: number;
  private done = false;
  private lastCreated = Number.MAX_SAFE_INTEGER;
  private lastId = Number.MAX_SAFE_INTEGER;

  constructor(
    private readonly reader: AsyncListReader<R>,
    private readonly key: string,
    firstChunk: number,
  ) {
    this.chunk = Math.min(LARGEST_CHUNK, Math.max(SMALLEST_CHUNK, firstChunk));
  }

  async peek(): Promise<R | undefined> {
    if (this.index < this.rows.length) return this.rows[this.index];
    if (this.done) return undefined;
    this.rows = await this.reader.keyRows(this.key, this.lastCreated, this.lastId, this.chunk);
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
async function* union<R extends ListedRow>(reader: AsyncListReader<R>, keys: string[], wanted: number): AsyncGenerator<R> {
  const cursors = keys.map((key) => new KeyCursor(reader, key, Math.ceil(wanted / keys.length) + 2));
  for (;;) {
    // The cursors that need a chunk fetch it at the same time.
    const heads = await Promise.all(cursors.map((cursor) => cursor.peek()));
    let best: R | undefined;
    for (const row of heads) if (row && (!best || newerFirst(row, best) < 0)) best = row;
    if (!best) return;
    heads.forEach((row, index) => {
      if (row?.user_id === best.user_id) cursors[index]!.advance();
    });
    yield best;
  }
}

/**
 * The rows of the page (from 1) of the tiers laid end to end, leaving out `hidden`. `total`, the
 * number of travellers the tiers hold, ends the walk once the last one is found.
 */
export async function walkTiers<R extends ListedRow>(reader: AsyncListReader<R>, tiers: Tier[], hidden: Set<number>, page: number, total: number): Promise<R[]> {
  const offset = (page - 1) * PAGE_SIZE;
  const rows: R[] = [];
  if (offset >= total) return rows;
  let position = 0;
  for (const tier of tiers) {
    if (tier.keys.length === 0) continue;
    for await (const row of union(reader, tier.keys, offset + PAGE_SIZE * 2)) {
      if (hidden.has(row.user_id) || !tier.accept(row)) continue;
      if (position >= offset) rows.push(row);
      position += 1;
      if (rows.length === PAGE_SIZE || position === total) return rows;
    }
  }
  return rows;
}
