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
  // Escape confirms it: dismissed without logging out, the next expired answer would bring it back.
  alertDialog(
    t('validations:session_expired'),
    () => {
      clear();
      app().views.main.router.navigate('/login');
    },
    undefined,
    { escapeConfirms: true },
  );
}

/**
 * Asks the service to revoke the stored session token. Nothing waits for the answer: the request
 * leaves at once, well before the restart that follows logout, and the service acts on it whether
 * or not the page is still there to read the answer.
 */
export function endSession(): void {
  const token = read('api_token');
  if (!token) return;
  fetch(`${api_url}/logged/logout`, {
    method: 'POST',
    headers: { 'X-Auth-Token': token, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: '',
  }).catch(() => undefined);
}
