import { isEmpty } from '../service/isEmpty';
import { request } from '../service/request';
import { read } from '../store/store';
import { offTheFirstFrame } from '../ui/frames';
import { resetBadges, showBadge, type BadgeName } from './badges';
import { readCount } from './counts';

export { readCount };

export interface UnreadCounts {
  count_message?: number | string | null;
  count_invitation?: number | string | null;
}

function applyCount(name: BadgeName, value: unknown): void {
  const count = readCount(value);
  if (count !== null && count > 0) showBadge(name, count);
}

function applyCounts(counts: UnreadCounts | null | undefined): void {
  applyCount('messages', counts?.count_message);
  applyCount('invitations', counts?.count_invitation);
}

/**
 * The last counts the service gave with their version. The version is sent back, and a bodiless
 * "not modified" means those counts again: they are applied as an equal answer would be, so the
 * badges of a screen built since, or hidden by a screen since, show them as before.
 */
let held: { version: string; counts: UnreadCounts | null | undefined } | undefined;

/** One unread poll: asks the service for the unread counts and updates the badges. */
export function getUserNotificationsNbre(): Promise<void> {
  const iduser = read('iduser');
  if (isEmpty(iduser) || isEmpty(read('api_token'))) return Promise.resolve();
  const asked = held;
  return request<UnreadCounts | null>({
    method: 'GET',
    path: '/logged/users/unread',
    fields: { iduser },
    preloader: false,
    quiet: true,
    failureText: 'validations:error_data_load',
    heldVersion: asked?.version,
    onTransportFailure: resetBadges,
    onFailure: resetBadges,
    onUnchanged() {
      applyCounts(asked?.counts);
    },
    onSuccess(envelope, version) {
      held = version === undefined ? undefined : { version, counts: envelope.data };
      applyCounts(envelope.data);
    },
  });
}

const POLL_PERIOD_MS = 5000;
let pollTimer: ReturnType<typeof setInterval> | undefined;

/**
 * Polls once the screen being shown has its first frame, and starts the one app-wide poll timer if
 * it is not running yet.
 */
export function startUnreadPoll(): void {
  offTheFirstFrame(() => void getUserNotificationsNbre());
  pollTimer ??= setInterval(() => void getUserNotificationsNbre(), POLL_PERIOD_MS);
}
