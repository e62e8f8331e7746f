import { t } from '../localisation/catalogue';
import { clear, read } from '../store/store';
import { alertDialog } from '../ui/dialogs';
import { app } from '../ui/kit';
import { api_url } from './addresses';

/**
 * The session-expired dialog. Each expired answer opens its own; confirming clears the store and
 * moves to the login screen without restarting the app.
 */
export function SessionPage(): void {
  alertDialog(t('validations:session_expired'), () => {
    clear();
    app().views.main.router.navigate('/login');
  });
}

/**
 * Asks the service to revoke the stored session token. Nothing waits for the answer, and a
 * `keepalive` request is delivered even when the page restarts straight after.
 */
export function endSession(): void {
  const token = read('api_token');
  if (!token) return;
  fetch(`${api_url}/logged/logout`, {
    method: 'POST',
    keepalive: true,
    headers: { 'X-Auth-Token': token, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: '',
  }).catch(() => undefined);
}
