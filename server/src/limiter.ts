import type { Settings } from './settings.js';
import type { LimitStore } from './storage/store.js';

/** The window of every login count. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const MAX_DELAY_MS = 8000;

export type LoginLimits = Pick<Settings, 'loginFailuresPerPair' | 'loginSlowdownPerAccount' | 'loginSlowdownPerAddress' | 'loginFailuresPerAddress'>;

function slowdown(failures: number, from: number): number {
  return failures <= from ? 0 : Math.min(MAX_DELAY_MS, 250 * 2 ** Math.min(failures - from - 1, 10));
}

/**
 * Password checks, limited so that a stranger can neither guess nor lock the owner out. Each
 * attempt is counted before its slow hash, so simultaneous attempts count one by one, on every
 * instance. One account from one client address gets 10 failed checks per 15 minutes; beyond 10
 * failures of an account from anywhere, or 50 from one address, checks are delayed rather than
 * refused, so the owner still gets in from their own address. An address that fails 500 times is
 * refused outright. (Those are the defaults of the login settings.)
 */
export class LoginGuard {
  constructor(
    private readonly limits: LimitStore,
    private readonly settings: LoginLimits,
  ) {}

  /**
   * Counts an attempt as failed until `succeed` says otherwise. Gives null when the attempt is
   * refused, otherwise how long to wait before checking the password.
   */
  async attempt(account: string, client: string): Promise<number | null> {
    const { limits, settings } = this;
    const key = account.trim().toLowerCase();
    if ((await limits.count('login-address', client, LOGIN_WINDOW_MS)) >= settings.loginFailuresPerAddress) return null;
    if (!(await limits.take('login-pair', `${client}\n${key}`, settings.loginFailuresPerPair, LOGIN_WINDOW_MS))) return null;
    const accountFailures = (await limits.add('login-account', key, LOGIN_WINDOW_MS)).count;
    const clientFailures = (await limits.add('login-address', client, LOGIN_WINDOW_MS)).count;
    return Math.max(
      slowdown(accountFailures - 1, settings.loginSlowdownPerAccount),
      slowdown(clientFailures - 1, settings.loginSlowdownPerAddress),
    );
  }

  /** The password was right: the attempt was no failure of this address on this account. */
  async succeed(account: string, client: string): Promise<void> {
    const key = account.trim().toLowerCase();
    await Promise.all([
      this.limits.clear('login-pair', `${client}\n${key}`),
      this.limits.forgive('login-account', key, LOGIN_WINDOW_MS),
      this.limits.forgive('login-address', client, LOGIN_WINDOW_MS),
    ]);
  }
}

export function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
