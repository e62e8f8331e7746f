import { t } from '../localisation/catalogue';
import { clear } from '../store/store';
import { alertDialog } from '../ui/dialogs';
import { app } from '../ui/kit';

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
