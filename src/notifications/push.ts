import { isEmpty } from '../service/isEmpty';
import { request } from '../service/request';
import { read, write } from '../store/store';

/** Registers a push token with the service and remembers it once the service has accepted it. */
export function updateNotificationToken(token: string): Promise<void> {
  return request({
    method: 'POST',
    path: '/logged/users/setting',
    fields: { iduser: read('iduser'), select_lang: read('select_lang'), notify_token: token, plateform: 'android' },
    preloader: false,
    quiet: true,
    ignoreExpiry: true,
    successOnlyOn200: true,
    failureText: 'validations:error',
    onFailure: () => undefined,
    onSuccess: () => write('notify_token', token),
  });
}

/** The device-ready and refresh triggers register a token only when it is new for a logged-in user. */
export function tokenRule(token: string | null): void {
  if (isEmpty(read('iduser')) || isEmpty(token) || token === read('notify_token')) return;
  void updateNotificationToken(token as string);
}
