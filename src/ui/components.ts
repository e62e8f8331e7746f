import type { Framework7Plugin } from 'framework7/types';
import type * as KitUtilities from 'framework7/shared/utils.js';
import { appCreated } from './kit';

// UI kit components that the home page does not need are loaded on first use, with their styles,
// to keep the first load small.
const loaders = {
  // The bars, fields and touch light of every screen but the home page, and the base of the
  // modals: their styles are in the full sheet, and the login screen's in the page.
  screenParts: () => import('./screenParts').then(({ screenParts }) => screenParts),
  modal: () => Promise.all([import('framework7/components/modal/modal.js')]),
  utilities: () =>
    import('./kitUtilities').then((utilities) => {
      const utils = utilities as unknown as typeof KitUtilities;
      return [{ name: 'utils', proto: { utils }, static: { utils } }];
    }),
  // Their styles are in the full sheet: the shell holds the side panel, popups and sheets, and
  // dialogs and toasts open once it is in.
  panel: () => Promise.all([import('framework7/components/panel')]),
  popup: () => Promise.all([import('framework7/components/popup')]),
  sheet: () => Promise.all([import('framework7/components/sheet')]),
  dialog: () => Promise.all([import('framework7/components/dialog')]),
  toast: () => Promise.all([import('framework7/components/toast')]),
  swiper: () => Promise.all([import('framework7/components/swiper'), import('framework7/components/swiper/css')]),
  smartSelect: () =>
    Promise.all([
      import('framework7/components/smart-select'),
      import('framework7/components/smart-select/css'),
      import('framework7/components/searchbar'),
      import('framework7/components/searchbar/css'),
      import('framework7/components/checkbox/css'),
    ]),
  pullToRefresh: () => Promise.all([import('framework7/components/pull-to-refresh'), import('framework7/components/pull-to-refresh/css')]),
  swipeout: () => Promise.all([import('framework7/components/swipeout'), import('framework7/components/swipeout/css')]),
  tabs: () => Promise.all([import('framework7/components/tabs'), import('framework7/components/tabs/css')]),
  messages: () =>
    Promise.all([
      import('framework7/components/messages'),
      import('framework7/components/messages/css'),
      import('framework7/components/messagebar'),
      import('framework7/components/messagebar/css'),
    ]),
  photoBrowser: () => Promise.all([import('framework7/components/photo-browser'), import('framework7/components/photo-browser/css')]),
} satisfies Record<string, () => Promise<unknown[]>>;

export type LazyComponent = keyof typeof loaders;

/** The components a component uses, installed before it. Pick-lists and the photo browser open in a popup. */
const needs: Partial<Record<LazyComponent, LazyComponent[]>> = {
  popup: ['modal'],
  sheet: ['modal'],
  dialog: ['modal'],
  // The light under a finger, which comes with the screens' parts, shows on toasts, search fields
  // and the message bar too.
  toast: ['modal', 'screenParts'],
  smartSelect: ['popup', 'screenParts'],
  photoBrowser: ['popup', 'screenParts'],
  pullToRefresh: ['screenParts'],
  tabs: ['screenParts'],
  messages: ['screenParts'],
};

const loaded = new Map<LazyComponent, Promise<void>>();

type KitModule = Framework7Plugin & { on?: { init?: (this: unknown) => void } };
/** What the running app shows of its module set (the kit's types omit it). */
interface RunningKit {
  initialized?: boolean;
  modules?: Record<string, unknown>;
  loadModule(module: KitModule): unknown;
}

/**
 * Installs a kit module into the running app. Some modules (the fields, the swipe-out rows) bind
 * their document listeners or gestures only in their start-up hook, which the app ran before this
 * module was there: it runs here instead, once, for a module the app did not have yet.
 */
function install(running: unknown, module: KitModule): void {
  const kit = running as RunningKit;
  const missedStartUp = kit.initialized === true && !kit.modules?.[module.name];
  kit.loadModule(module);
  if (missedStartUp) module.on?.init?.call(kit);
}

/**
 * Installs the named components into the app, once it is created; each is fetched once, beside
 * the components it uses, and installed after them.
 */
export function loadComponents(...names: LazyComponent[]): Promise<void> {
  return Promise.all(
    names.map((name) => {
      let done = loaded.get(name);
      if (!done) {
        // A component that could not be fetched (offline, say) is fetched again when next asked for.
        done = Promise.all([loaders[name](), loadComponents(...(needs[name] ?? [])), appCreated()])
          .then(([modules, , running]) => {
            for (const module of modules) {
              // A module's own file, or a plugin of a file that holds several.
              const plugin = (module as { default?: unknown }).default ?? module;
              if (plugin && typeof plugin === 'object' && 'name' in plugin) install(running, plugin as KitModule);
            }
          })
          .catch((error: unknown) => {
            loaded.delete(name);
            throw error;
          });
        loaded.set(name, done);
      }
      return done;
    }),
  ).then(() => undefined);
}
