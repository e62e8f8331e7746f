import { getCurrentLanguage, tText, type LanguageCode } from '../localisation/catalogue';
import { forgetPassword } from '../account/registerMemory';
import { removeRegistrationDrafts } from '../store/store';
import { afterHome } from './deferred';
import { AWAITING_LANGUAGE } from './inlineScreens';

/** The home route's own page-start operation: registration always starts afresh from here. */
export function HomePageInit(): void {
  removeRegistrationDrafts();
  forgetPassword();
}

const other = (language: LanguageCode): LanguageCode => (language === 'fr' ? 'en' : 'fr');

/**
 * The shell's home page is written in French. Started in another language, its texts and controls
 * stay hidden, and take no taps, until its first page start has translated it.
 */
export function holdHomeUntilTranslated(language: LanguageCode): void {
  if (language === document.documentElement.lang) return;
  document.querySelector('.view-main > .page[data-name="home"]')?.classList.add(AWAITING_LANGUAGE);
}

function showFlag(link: HTMLAnchorElement, target: LanguageCode): void {
  link.dataset.target = target;
  link.setAttribute('aria-label', tText(target === 'en' ? 'a11y.switch_to_en' : 'a11y.switch_to_fr'));
  const flag = link.querySelector('img');
  if (flag) flag.src = `img/flags/${target}.gif`;
}

/** The home page's language flag shows the other language and switches to it. */
export function setUpLanguageFlag(page: HTMLElement): void {
  page.classList.remove(AWAITING_LANGUAGE);
  const link = page.querySelector<HTMLAnchorElement>('.language-flag');
  if (!link) return;
  showFlag(link, other(getCurrentLanguage()));
  link.onclick = (event) => {
    event.preventDefault();
    const target = link.dataset.target === 'en' ? 'en' : 'fr';
    void afterHome().then(({ switchLanguage }) => switchLanguage(target, () => showFlag(link, other(target))), () => undefined);
  };
}
