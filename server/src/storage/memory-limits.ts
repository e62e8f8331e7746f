import type { LimitStore } from './store.js';
import type { LimitCount } from './types.js';

/** Keys kept at most, so that memory stays bounded whatever the callers send. */
const MAX_KEYS = 100_000;

/**
 * The limits in this process's memory: enough where one process owns the data, as with SQLite.
 * Each call runs to its end before any other, so counting is atomic.
 */
export class MemoryLimits implements LimitStore {
  private readonly windows = new Map<string, { count: number; since: number; windowMs: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async take(name: string, key: string, limit: number, windowMs: number): Promise<boolean> {
    if (this.current(name, key, windowMs) >= limit) return false;
    this.addOne(name, key, windowMs);
    return true;
  }

  async count(name: string, key: string, windowMs: number): Promise<number> {
    return this.current(name, key, windowMs);
  }

  async add(name: string, key: string, windowMs: number): Promise<LimitCount> {
    return this.addOne(name, key, windowMs);
  }

  async forgive(name: string, key: string, windowMs: number): Promise<void> {
    const entry = this.live(name, key, windowMs);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  async clear(name: string, key: string): Promise<void> {
    this.windows.delete(`${name}\n${key}`);
  }

  private live(name: string, key: string, windowMs: number) {
    const id = `${name}\n${key}`;
    const entry = this.windows.get(id);
    if (entry && this.now() - entry.since >= windowMs) {
      this.windows.delete(id);
      return undefined;
    }
    return entry;
  }

  private current(name: string, key: string, windowMs: number): number {
    return this.live(name, key, windowMs)?.count ?? 0;
  }

  private addOne(name: string, key: string, windowMs: number): LimitCount {
    let entry = this.live(name, key, windowMs);
    if (entry) entry.count += 1;
    else {
      entry = { count: 1, since: this.now(), windowMs };
      this.windows.set(`${name}\n${key}`, entry);
      if (this.windows.size > MAX_KEYS) this.prune();
    }
    return { count: entry.count, resetAt: entry.since + windowMs };
  }

  /** Drops what has expired, then, past the bound, the oldest keys. */
  private prune(): void {
    const now = this.now();
    for (const [id, entry] of this.windows) if (now - entry.since >= entry.windowMs) this.windows.delete(id);
    for (const id of this.windows.keys()) {
      if (this.windows.size <= MAX_KEYS * 0.9) break;
      this.windows.delete(id);
    }
  }
}
