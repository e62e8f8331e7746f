/** Counts failures per key over a fixed window. */
export class FailureLimiter {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  blocked(key: string, now = Date.now()): boolean {
    const entry = this.failures.get(key);
    if (!entry) return false;
    if (now - entry.since >= this.windowMs) {
      this.failures.delete(key);
      return false;
    }
    return entry.count >= this.limit;
  }

  fail(key: string, now = Date.now()): void {
    const entry = this.failures.get(key);
    if (!entry || now - entry.since >= this.windowMs) this.failures.set(key, { count: 1, since: now });
    else entry.count += 1;
    if (this.failures.size > 100_000) this.prune(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures) if (now - entry.since >= this.windowMs) this.failures.delete(key);
  }
}

const WINDOW_MS = 15 * 60 * 1000;

/** Failed password checks, counted per account (10 per 15 minutes) and per client address (50). */
export class LoginGuard {
  private readonly byAccount = new FailureLimiter(10, WINDOW_MS);
  private readonly byClient = new FailureLimiter(50, WINDOW_MS);

  blocked(account: string, client: string): boolean {
    return this.byAccount.blocked(account.toLowerCase()) || this.byClient.blocked(client);
  }

  fail(account: string, client: string): void {
    this.byAccount.fail(account.toLowerCase());
    this.byClient.fail(client);
  }

  succeed(account: string): void {
    this.byAccount.clear(account.toLowerCase());
  }
}
