import { write } from '../store/store';
import { progressDialog } from '../ui/dialogs';
import { errorToast } from '../ui/toast';
import { initCatalogue, loadLanguage, setCurrentLanguage, t, type LanguageCode } from './catalogue';
import { translateScreens } from './translate';

const CLOSE_DELAY_MS = 1500;

/**
 * Switches the interface to `language`: loads its resources under a progress dialog, then stores
 * the choice, retranslates every screen and lets the control that asked update itself.
 * A failure leaves the language, the catalogue and the stored choice as they were.
 */
export async function switchLanguage(language: LanguageCode, onSwitched: () => void): Promise<void> {
  const displayName = t(language === 'en' ? 'english' : 'french');
  const dialog = progressDialog();
  try {
    await loadLanguage(language);
  } catch {
    dialog.close();
    errorToast('validations:error_change_lang', { selectedLng: displayName });
    return;
  }
  write('select_lang', language);
  setCurrentLanguage(language);
  await initCatalogue();
  translateScreens();
  document.documentElement.lang = language;
  onSwitched();
  setTimeout(() => dialog.close(), CLOSE_DELAY_MS);
}
