import { isEmpty } from '../service/isEmpty';
import { request } from '../service/request';
import { read } from '../store/store';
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

/** One unread poll: asks the service for the unread counts and updates the badges. */
export function getUserNotificationsNbre(): Promise<void> {
  const iduser = read('iduser');
  if (isEmpty(iduser) || isEmpty(read('api_token'))) return Promise.resolve();
  return request<UnreadCounts | null>({
    method: 'GET',
    path: '/logged/users/unread',
    fields: { iduser },
    preloader: false,
    quiet: true,
    failureText: 'validations:error_data_load',
    onTransportFailure: resetBadges,
    onFailure: resetBadges,
    onSuccess(envelope) {
      applyCount('messages', envelope.data?.count_message);
      applyCount('invitations', envelope.data?.count_invitation);
    },
  });
}

const POLL_PERIOD_MS = 5000;
let pollTimer: ReturnType<typeof setInterval> | undefined;

/** Polls at once, and starts the one app-wide poll timer if it is not running yet. */
export function startUnreadPoll(): void {
  void getUserNotificationsNbre();
  pollTimer ??= setInterval(() => void getUserNotificationsNbre(), POLL_PERIOD_MS);
}
