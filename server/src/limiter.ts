import type { Settings } from './settings.js';
import type { LimitStore } from './storage/store.js';

/** The window of every login count. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const DAY_MS = 24 * 3600 * 1000;
const MAX_DELAY_MS = 8000;

export type LoginLimits = Pick<
  Settings,
  'loginFailuresPerPair' | 'loginSlowdownPerAccount' | 'loginSlowdownPerAddress' | 'loginFailuresPerAddress' | 'loginFailuresPerAccountDay'
>;

/** Where a password is checked: the login form, or a password change in a live session. */
export type PasswordCheck = 'login' | 'session';

function slowdown(failures: number, from: number): number {
  return failures <= from ? 0 : Math.min(MAX_DELAY_MS, 250 * 2 ** Math.min(failures - from - 1, 10));
}

/**
 * Password checks, limited so that a stranger can neither guess nor lock the owner out. Each
 * attempt is counted before its slow hash, so simultaneous attempts count one by one, on every
 * instance. One account from one client address gets 10 failed checks per 15 minutes; beyond 10
 * failures of an account from anywhere, or 50 from one address, checks are delayed rather than
 * refused, so the owner still gets in from their own address. An address that fails 500 times is
 * refused outright. Guesses spread over many addresses meet a hard cap: past 50 failed logins of
 * an account in a day, from anywhere, its logins are refused until a password reset by mail;
 * the sessions already open, and password changes in them, go on. (Those are the defaults of the
 * login settings.)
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
  async attempt(account: string, client: string, check: PasswordCheck = 'login'): Promise<number | null> {
    const { limits, settings } = this;
    const key = account.trim().toLowerCase();
    if ((await limits.count('login-address', client, LOGIN_WINDOW_MS)) >= settings.loginFailuresPerAddress) return null;
    if (!(await limits.take('login-pair', `${client}\n${key}`, settings.loginFailuresPerPair, LOGIN_WINDOW_MS))) return null;
    if (check === 'login' && !(await limits.take('login-account-day', key, settings.loginFailuresPerAccountDay, DAY_MS))) return null;
    const accountFailures = (await limits.add('login-account', key, LOGIN_WINDOW_MS)).count;
    const clientFailures = (await limits.add('login-address', client, LOGIN_WINDOW_MS)).count;
    return Math.max(
      slowdown(accountFailures - 1, settings.loginSlowdownPerAccount),
      slowdown(clientFailures - 1, settings.loginSlowdownPerAddress),
    );
  }

  /** The password was right: the attempt was no failure of this address on this account. */
  async succeed(account: string, client: string, check: PasswordCheck = 'login'): Promise<void> {
    const key = account.trim().toLowerCase();
    await Promise.all([
      check === 'login' ? this.limits.forgive('login-account-day', key, DAY_MS) : null,
      this.limits.clear('login-pair', `${client}\n${key}`),
      this.limits.forgive('login-account', key, LOGIN_WINDOW_MS),
      this.limits.forgive('login-address', client, LOGIN_WINDOW_MS),
    ]);
  }

  /** The owner set a new password through a mailed link: the account's logins open again. */
  async reopen(account: string): Promise<void> {
    await this.limits.clear('login-account-day', account.trim().toLowerCase());
  }
}

export function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
