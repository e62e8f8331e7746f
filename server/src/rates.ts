import { Refusal } from './refusal.js';
import type { Settings } from './settings.js';
import type { LimitStore } from './storage/store.js';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

type RateSetting = 'messagesPerMinute' | 'messagesPerDay' | 'positionChangesPerHour' | 'invitationsPerDay' | 'reportsPerDay' | 'profileEditsPerHour';

/** What one account may do, each bounded by its settings over their windows. */
const RATES = {
  messages: [
    ['messagesPerMinute', MINUTE_MS],
    ['messagesPerDay', DAY_MS],
  ],
  positions: [['positionChangesPerHour', HOUR_MS]],
  invitations: [['invitationsPerDay', DAY_MS]],
  reports: [['reportsPerDay', DAY_MS]],
  edits: [['profileEditsPerHour', HOUR_MS]],
} satisfies Record<string, [RateSetting, number][]>;

export type Rate = keyof typeof RATES;

/**
 * Counts one action of the account, refused with `TooManyAttempts` once any of its rates is
 * spent. Counted before the action, so simultaneous requests cannot pass the limit together.
 */
export async function spend(limits: LimitStore, settings: Settings, rate: Rate, account: number): Promise<void> {
  for (const [setting, windowMs] of RATES[rate]) {
    if (!(await limits.take(`${rate} ${windowMs}`, String(account), settings[setting], windowMs))) throw new Refusal('TooManyAttempts');
  }
}

/**
 * A position report, counted against the account's position changes when it falls in a grid
 * cell the account has not reported within the hour: paging a list or searching again from the
 * same place costs nothing, moving around to watch how the list changes does.
 */
export async function spendPosition(limits: LimitStore, settings: Settings, account: number, cell: { y: number; x: number }): Promise<void> {
  const key = `${account}\n${cell.y}:${cell.x}`;
  if ((await limits.count('position-cell', key, HOUR_MS)) > 0) return;
  await spend(limits, settings, 'positions', account);
  await limits.add('position-cell', key, HOUR_MS);
}
