import type Framework7 from 'framework7/lite';
import type { Router } from 'framework7/types';
import { initCatalogue, getCurrentLanguage } from '../localisation/catalogue';
import { translateScreens } from '../localisation/translate';
import { apiPublicUrl } from '../service/addresses';
import { isEmpty } from '../service/isEmpty';
import { read, removeRegistrationDrafts } from '../store/store';
import { reachScrollAreas } from '../ui/focus';
import { app } from '../ui/kit';
import { cameInFront, leftFront } from '../ui/pageTimers';
import { handOverEarlyTap } from './earlyTap';
import { setUpLanguageFlag } from './home';
import { AWAITING_LANGUAGE } from './inlineScreens';
import { loadStyleSheet } from '../ui/fullSheet';
import { installRestOfKit } from './restOfKit';
import { preloadScreen } from './routes';
import { bindLogout, startUnreadPoll } from './deferred';
import { pageInits, type PageName } from './routes';

export const DEFAULT_PICTURE = 'img/profile.png';

/** Every own-picture image shows the stored picture, or keeps the default one. */
export function LoadCurrentUserData(): void {
  const picture = read('img_user');
  if (isEmpty(picture)) return;
  document.querySelectorAll<HTMLImageElement>('img.own-picture').forEach((img) => {
    img.src = `${apiPublicUrl}${picture}`;
  });
}

/**
 * The home page works: the router takes taps on it, a tap made before is handed over, and the login
 * screen (asked for since the start, app/start.ts), then the full style sheet and the rest of the kit
 * come in, off its way: the login screen's rules are in the page.
 */
function homeWorks(loggedIn: boolean): void {
  // The start-up benchmark measures from navigation to here.
  performance.mark('home-ready');
  handOverEarlyTap(loggedIn ? undefined : (path) => app().views.main.router.navigate(path));
  void (loggedIn ? Promise.resolve() : preloadScreen('/login')).then(() => {
    void loadStyleSheet();
    installRestOfKit();
  });
}

/** Runs after each page's own page-start operation, on every page when it is first shown. */
export async function pageStartHook(page: HTMLElement, pageName: string): Promise<void> {
  const loggedIn = !isEmpty(read('iduser'));
  // The shell's home page is written in the start-up language unless it waits for its texts
  // (app/home.ts): then it works at once, while the texts still cross the link behind the main
  // script, and every screen it leads to waits for them itself (app/routes.ts).
  const worksAtOnce = pageName === 'home' && !page.classList.contains(AWAITING_LANGUAGE);
  if (pageName === 'home') removeRegistrationDrafts();
  if (worksAtOnce) homeWorks(loggedIn);
  if (await initCatalogue()) {
    translateScreens();
    document.documentElement.lang = getCurrentLanguage();
  }
  reachScrollAreas(page);
  bindLogout();
  if (pageName === 'home') {
    if (loggedIn) setTimeout(() => app().views.main.router.navigate('/dashboard'), 0);
    setUpLanguageFlag(page);
  }
  LoadCurrentUserData();
  if (loggedIn) startUnreadPoll();
  if (pageName === 'home' && !worksAtOnce) homeWorks(loggedIn);
}

const started = new WeakSet<HTMLElement>();

function startOnce(page: Router.Page): void {
  if (started.has(page.el)) return;
  started.add(page.el);
  const name = page.name as PageName;
  pageInits.get(name)?.(page.el);
  void pageStartHook(page.el, name);
}

/** The page of the main view that a router event is about. */
function mainViewPage(event: Event): HTMLElement | undefined {
  const el = event.target;
  return el instanceof HTMLElement && el.matches('.view-main > .page') ? el : undefined;
}

/**
 * The one lifecycle rule of every screen. The router builds some pages out of sight (the page below
 * the one shown after a back move, by a link, the back button or the browser's own history); a
 * page's start, with its requests and timers, runs when the page is first shown, never when it is
 * built. Timers belong to the page in front (`ui/pageTimers`); a page kept in the history and shown
 * again is not started anew.
 */
export function installPageLifecycle(kit: Framework7): void {
  // Captured on the document, so the page in front is known before any page's own listener runs.
  document.addEventListener('page:beforein', (event) => {
    const page = mainViewPage(event);
    if (page) cameInFront(page);
  }, true);
  for (const leaving of ['page:beforeout', 'page:beforeremove']) {
    document.addEventListener(leaving, (event) => {
      const page = mainViewPage(event);
      if (page) leftFront(page);
    }, true);
  }
  kit.on('pageBeforeIn', (page: Router.Page) => {
    if (page.el.matches('.view-main > .page')) startOnce(page);
  });
}
