import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Sheet from 'framework7/components/sheet';
import Toast from 'framework7/components/toast';
import Input from 'framework7/components/input';
import { getCurrentLanguage, initCatalogue, setCurrentLanguage, startupLanguage } from '../localisation/catalogue';
import { tokenRule } from '../notifications/push';
import { markDeviceReady } from '../notifications/badges';
import { loadPlatform, platform } from '../platform';
import { write } from '../store/store';
import { setApp } from '../ui/kit';
import { onBackButton } from './backButton';
import { pageStartHook } from './pageStart';
import { pageInits, routerRoutes, type PageName } from './routes';

Framework7.use([Dialog, Panel, Popup, Preloader, Sheet, Toast, Input]);

/** The device is ready: keep its id, take over the back button, register the push token. */
export function onDeviceReady(): void {
  write('deviceID', platform.deviceId());
  platform.onBackButton(onBackButton);
  platform.onPushTokenRefresh(tokenRule);
  void platform.pushToken().then(tokenRule, () => undefined);
  markDeviceReady();
}

export async function startApp(): Promise<void> {
  await loadPlatform();
  setCurrentLanguage(startupLanguage());
  document.documentElement.lang = getCurrentLanguage();
  // The resources load while the kit sets itself up (the home page's start waits for them); one
  // turn of the event loop lets their requests go out before the set-up holds the thread.
  void initCatalogue();
  await new Promise((resolve) => setTimeout(resolve, 0));

  const app = new Framework7({
    el: '#app',
    name: 'Vyra DEV',
    theme: 'md',
    // The kit derives its Material palette from this colour (its default is another blue).
    colors: { primary: '#364895' },
    routes: routerRoutes(),
    sheet: { closeByOutsideClick: true },
    input: { scrollIntoViewOnFocus: true, scrollIntoViewCentered: true },
    statusbar: { androidTextColor: 'white', androidBackgroundColor: '#364895' },
    panel: { swipe: false },
    on: {
      pageInit(page) {
        const name = page.name as PageName;
        // After a back move the router builds the page below the new current one in advance. A
        // home page built that way is not shown: its start (removing the registration drafts,
        // moving a logged-in user on) waits until a move to it builds it again.
        if (name === 'home' && page.router.currentRoute.path !== page.route.path) return;
        pageInits.get(name)?.(page.el);
        void pageStartHook(page.el, name);
      },
    },
  });
  setApp(app);
  app.views.create('.view-main', {
    main: true,
    url: '/',
    browserHistory: true,
    browserHistoryInitialMatch: false,
    // The kit would keep the navigation history in localStorage, outside the closed key set and
    // past logout; every start begins at the home page anyway.
    browserHistoryStoreHistory: false,
    iosSwipeBack: false,
    mdSwipeBack: false,
  });
  platform.onDeviceReady(onDeviceReady);
}
