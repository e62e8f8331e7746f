import Framework7 from 'framework7/components/app/app-class.js';
import DeviceModule from 'framework7/modules/device/device.js';
import SupportModule from 'framework7/modules/support/support.js';
import ResizeModule from 'framework7/modules/resize/resize.js';
import TouchModule from 'framework7/modules/touch/touch.js';
import ClicksModule from 'framework7/modules/clicks/clicks.js';
import RouterModule from 'framework7/modules/router/router.js';
import HistoryModule from 'framework7/modules/history/history.js';
import StoreModule from 'framework7/modules/store/store.js';
import View from 'framework7/components/view/view.js';
import TouchRipple from 'framework7/components/touch-ripple/touch-ripple.js';
import { getCurrentLanguage, initCatalogue, setCurrentLanguage, startupLanguage } from '../localisation/catalogue';
import { markDeviceReady } from '../notifications/badges';
import { loadPlatform, platform } from '../platform';
import { read, write } from '../store/store';
import { isEmpty } from '../service/isEmpty';
import { installFocusRules } from '../ui/focus';
import { afterNextPaint } from '../ui/frames';
import { loadComponents } from '../ui/components';
import { loadColourMaths } from '../ui/kitPalettes';
import { onAppEvents, setApp } from '../ui/kit';
import { afterHome } from './deferred';
import { KIT_PARAMS } from './kitParams';
import { installPageLifecycle } from './pageStart';
import { holdHomeUntilTranslated, HomePageInit } from './home';
import { keepHomeTemplate, pageInits, preloadScreen, routerRoutes } from './routes';

// The kit holds only what the home page needs to work: the router in its view, and taps. The top
// and bottom bars, the fields, the busy indicator, the modals and the light under a finger on them,
// which only other screens have, come with the first of them, or in the background once the home
// page works (app/restOfKit.ts), with a phone wrapper's status bar and the kit's utilities object.
// The kit's own offline copy is left out: the app has its own.
Framework7.use([DeviceModule, SupportModule, ResizeModule, TouchModule, ClicksModule, RouterModule, HistoryModule, StoreModule, View, TouchRipple]);

// The kit's colour sheet is built with the app from KIT_COLOURS (virtual:kit-colours.css), so the
// kit's own colour set-up at init, which computes the same palettes, is skipped; later colour
// changes still go through it, once its colour maths and its utilities (ui/kitUtilities.ts) are in.
type ColourSetUp = { setColors(this: unknown): void };
const kitPrototype = Framework7.prototype as unknown as ColourSetUp;
const computeColours = kitPrototype.setColors;
let colourSheetBuilt = true;
kitPrototype.setColors = function setColors(this: unknown) {
  if (colourSheetBuilt) {
    colourSheetBuilt = false;
    return;
  }
  void Promise.all([loadColourMaths(), loadComponents('utilities')]).then(() => computeColours.call(this));
};

/** The device is ready: keep its id, then take over the back button and register the push token. */
export function onDeviceReady(): void {
  write('deviceID', platform.deviceId());
  markDeviceReady();
  void afterHome().then((later) => later.takeOverDevice(), () => undefined);
}

export async function startApp(): Promise<void> {
  holdHomeUntilTranslated(startupLanguage());
  await loadPlatform();
  setCurrentLanguage(startupLanguage());
  document.documentElement.lang = getCurrentLanguage();
  // The texts and the login screen's code are preloaded by the page, behind the main script
  // (build/startPreloads.ts) and ahead of the home page's pictures (fetched at low priority); asking
  // for them here finds them loaded or in flight. The home page works without the texts when it is
  // written in the start-up language (app/pageStart.ts). The full style sheet, which only the other
  // screens need, waits until the login screen's code is in (app/pageStart.ts). The set-up waits for
  // the next frame, so the shell's home page is painted first and the requests are out before it
  // holds the thread.
  void initCatalogue();
  if (isEmpty(read('iduser'))) void preloadScreen('/login');
  await new Promise<void>((resolve) => afterNextPaint(resolve));

  const app = new Framework7({ ...KIT_PARAMS, routes: routerRoutes() });
  setApp(app);
  installPageLifecycle(app);
  installFocusRules(app);
  // The side panel's pictures load when it first opens, not with the home page.
  onAppEvents(app, 'panelBeforeOpen', () => {
    document.querySelectorAll<HTMLImageElement>('.panel img[data-src]').forEach((img) => {
      img.src = img.dataset.src ?? '';
      img.removeAttribute('data-src');
    });
  });
  const home = document.querySelector('.view-main > .page[data-name="home"]');
  if (home) keepHomeTemplate(home);
  pageInits.set('home', HomePageInit);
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
