import type { SmartSelect } from 'framework7/types';
import { getCurrentLanguage, tText, type LanguageCode } from '../localisation/catalogue';
import { switchLanguage } from '../localisation/languageSwitch';
import { translateElement } from '../localisation/translate';
import { loadComponents } from '../ui/components';
import { app } from '../ui/kit';
import { reachableByKeyboard } from '../ui/smartSelectPopup';
import 'framework7/components/radio/css';
import '../styles/settings.css';

/** The part of the kit's opened chooser that is used here. */
interface OpenedChooser {
  0: HTMLElement;
  find(selector: string): { attr(name: string, value: string): unknown };
}

// Any value but "en" counts as French, for the flag as for the switch.
const languageOf = (value: string): LanguageCode => (value === 'en' ? 'en' : 'fr');

/**
 * The settings screen: the language row opens a full-screen chooser of the two languages, titled
 * like the row; every closing of the chooser, with or without a pick, runs the language switch to
 * the value selected, so a close without a change still translates the screens again.
 */
export async function SettingsPageInit(page: HTMLElement): Promise<void> {
  const row = page.querySelector<HTMLElement>('.language-chooser');
  const select = row?.querySelector('select');
  const flag = row?.querySelector<HTMLImageElement>('.language-flag-shown');
  if (!row || !select || !flag) return;
  select.querySelectorAll('option').forEach(translateElement);
  select.value = getCurrentLanguage();

  const showSelectedFlag = (): void => {
    flag.src = `img/flags/${languageOf(select.value)}.gif`;
  };
  showSelectedFlag();

  await loadComponents('smartSelect');
  const chooser: SmartSelect.SmartSelect = app().smartSelect.create({
    el: row,
    openIn: 'popup',
    popupTabletFullscreen: true,
    searchbar: false,
    closeOnSelect: true,
    setValueText: false,
    popupCloseLinkText: '',
    cssClass: 'language-chooser-popup',
    on: {
      open(instance) {
        showSelectedFlag();
        // The close link shows only a cross.
        const popup = (instance as SmartSelect.SmartSelect & { $containerEl: OpenedChooser }).$containerEl;
        reachableByKeyboard(popup[0]);
        popup.find('.popup-close').attr('aria-label', tText('a11y.close'));
      },
      opened: showSelectedFlag,
      change: showSelectedFlag,
      closed() {
        showSelectedFlag();
        const language = languageOf(select.value);
        void switchLanguage(language, showSelectedFlag);
      },
    } as SmartSelect.Parameters['on'],
  });
  page.addEventListener('page:beforeremove', () => chooser.destroy(), { once: true });
}
