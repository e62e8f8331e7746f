import { onBackButton } from './backButton';
import { platform } from '../platform';
import { tokenRule } from '../notifications/push';

export { startUnreadPoll } from '../notifications/unread';
export { bindLogout } from './logout';
export { topBar } from './topbars';
export { switchLanguage } from '../localisation/languageSwitch';

/** The device is ready: take over the back button, register the push token. */
export function takeOverDevice(): void {
  platform.onBackButton(onBackButton);
  platform.onPushTokenRefresh(tokenRule);
  void platform.pushToken().then(tokenRule, () => undefined);
}
