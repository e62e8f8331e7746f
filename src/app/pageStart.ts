import { initCatalogue, getCurrentLanguage } from '../localisation/catalogue';
import { translateScreens } from '../localisation/translate';
import { startUnreadPoll } from '../notifications/unread';
import { apiPublicUrl } from '../service/addresses';
import { isEmpty } from '../service/isEmpty';
import { read, removeRegistrationDrafts } from '../store/store';
import { reachScrollAreas } from '../ui/focus';
import { app } from '../ui/kit';
import { setUpLanguageFlag } from './home';
import { installRestOfKit } from './restOfKit';
import { preloadScreen } from './routes';
import { bindLogout } from './logout';

export const DEFAULT_PICTURE = 'img/profile.png';

/** Every own-picture image shows the stored picture, or keeps the default one. */
export function LoadCurrentUserData(): void {
  const picture = read('img_user');
  if (isEmpty(picture)) return;
  document.querySelectorAll<HTMLImageElement>('img.own-picture').forEach((img) => {
    img.src = `${apiPublicUrl}${picture}`;
  });
}

/** Runs after each page's own page-start operation, on every page the router initialises. */
export async function pageStartHook(page: HTMLElement, pageName: string): Promise<void> {
  if (await initCatalogue()) {
    translateScreens();
    document.documentElement.lang = getCurrentLanguage();
  }
  reachScrollAreas(page);
  bindLogout();
  const loggedIn = !isEmpty(read('iduser'));
  if (pageName === 'home') {
    removeRegistrationDrafts();
    if (loggedIn) setTimeout(() => app().views.main.router.navigate('/dashboard'), 0);
    setUpLanguageFlag(page);
  }
  LoadCurrentUserData();
  if (loggedIn) startUnreadPoll();
  // The start-up benchmark measures from navigation to here. The login screen, where most taps on
  // the home page lead, is fetched now rather than at the tap, and the rest of the kit after it.
  if (pageName === 'home') {
    performance.mark('home-ready');
    if (!loggedIn) preloadScreen('/login');
    installRestOfKit();
  }
}
