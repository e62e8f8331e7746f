/** Keys one limiter keeps at most, so that its memory stays bounded whatever the callers send. */
const MAX_KEYS = 100_000;

/** Counts events per key over a fixed window. */
export class FailureLimiter {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** The events counted for the key in its current window. */
  count(key: string, now = Date.now()): number {
    const entry = this.failures.get(key);
    if (!entry) return 0;
    if (now - entry.since >= this.windowMs) {
      this.failures.delete(key);
      return 0;
    }
    return entry.count;
  }

  blocked(key: string, now = Date.now()): boolean {
    return this.count(key, now) >= this.limit;
  }

  /** Counts one event; gives the count it makes. */
  fail(key: string, now = Date.now()): number {
    const entry = this.failures.get(key);
    let count = 1;
    if (!entry || now - entry.since >= this.windowMs) this.failures.set(key, { count, since: now });
    else count = entry.count += 1;
    if (this.failures.size > MAX_KEYS) this.prune(now);
    return count;
  }

  /**
   * Counts one event unless the limit is reached; false when it is. Checking and counting in one
   * step lets no burst of simultaneous requests slip past the limit.
   */
  take(key: string, now = Date.now()): boolean {
    if (this.blocked(key, now)) return false;
    this.fail(key, now);
    return true;
  }

  /** Takes back one event counted for the key. */
  forgive(key: string): void {
    const entry = this.failures.get(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** Drops what has expired, then, past the bound, the oldest keys. */
  private prune(now: number): void {
    for (const [key, entry] of this.failures) if (now - entry.since >= this.windowMs) this.failures.delete(key);
    for (const key of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS * 0.9) break;
      this.failures.delete(key);
    }
  }
}

const WINDOW_MS = 15 * 60 * 1000;
/** Failed checks of one account from one client address before that pair is refused. */
const PAIR_LIMIT = 10;
/** Failed checks of one account, from anywhere, before its checks are slowed down. */
const ACCOUNT_SLOWDOWN_FROM = 10;
/** Failed checks from one client address, on any account, before its checks are slowed down. */
const CLIENT_SLOWDOWN_FROM = 50;
/** Failed checks from one client address before it is refused: only a spray of many accounts gets there. */
const CLIENT_LIMIT = 500;
const MAX_DELAY_MS = 8000;

function slowdown(failures: number, from: number): number {
  return failures <= from ? 0 : Math.min(MAX_DELAY_MS, 250 * 2 ** Math.min(failures - from - 1, 10));
}

/**
 * Password checks, limited so that a stranger can neither guess nor lock the owner out. Each
 * attempt is counted before its slow hash, so simultaneous attempts count one by one. One account
 * from one client address gets 10 failed checks per 15 minutes; beyond 10 failures of an account
 * from anywhere, or 50 from one address, checks are delayed rather than refused, so the owner
 * still gets in from their own address. An address that fails 500 times is refused outright.
 */
export class LoginGuard {
  private readonly byPair = new FailureLimiter(PAIR_LIMIT, WINDOW_MS);
  private readonly byAccount = new FailureLimiter(Number.POSITIVE_INFINITY, WINDOW_MS);
  private readonly byClient = new FailureLimiter(CLIENT_LIMIT, WINDOW_MS);

  /**
   * Counts an attempt as failed until `succeed` says otherwise. Gives null when the attempt is
   * refused, otherwise how long to wait before checking the password.
   */
  attempt(account: string, client: string): number | null {
    const key = account.trim().toLowerCase();
    if (this.byClient.blocked(client) || !this.byPair.take(`${client}\n${key}`)) return null;
    const accountFailures = this.byAccount.fail(key);
    const clientFailures = this.byClient.fail(client);
    return Math.max(slowdown(accountFailures - 1, ACCOUNT_SLOWDOWN_FROM), slowdown(clientFailures - 1, CLIENT_SLOWDOWN_FROM));
  }

  /** The password was right: the attempt was no failure of this address on this account. */
  succeed(account: string, client: string): void {
    const key = account.trim().toLowerCase();
    this.byPair.clear(`${client}\n${key}`);
    this.byAccount.forgive(key);
    this.byClient.forgive(client);
  }
}

export function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
