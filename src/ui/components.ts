import type { Framework7Plugin } from 'framework7/types';
import { app } from './kit';

// UI kit components that the home page does not need are loaded on first use, with their styles,
// to keep the first load small.
const loaders = {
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

// Pick-lists and the photo browser open in a popup.
const needs: Partial<Record<LazyComponent, LazyComponent[]>> = { smartSelect: ['popup'], photoBrowser: ['popup'] };

const loaded = new Map<LazyComponent, Promise<void>>();

type KitModule = Framework7Plugin & { on?: { init?: (this: unknown) => void } };
/** What the running app shows of its module set (the kit's types omit it). */
interface RunningKit {
  initialized?: boolean;
  modules?: Record<string, unknown>;
  loadModule(module: KitModule): unknown;
}

/**
 * Installs a kit module into the running app. Some modules (the swipe-out rows) bind their gestures
 * only in their start-up hook, which the app ran before this module was there: it runs here instead,
 * once, for a module the app did not have yet.
 */
function install(module: KitModule): void {
  const kit = app() as unknown as RunningKit;
  const missedStartUp = kit.initialized === true && !kit.modules?.[module.name];
  kit.loadModule(module);
  if (missedStartUp) module.on?.init?.call(kit);
}

/** Installs the named components into the running app; each is fetched once. */
export function loadComponents(...names: LazyComponent[]): Promise<void> {
  return Promise.all(
    names.map((name) => {
      let done = loaded.get(name);
      if (!done) {
        const installed = loaders[name]().then((modules) => {
          for (const module of modules) {
            const plugin = (module as { default?: unknown }).default;
            if (plugin && typeof plugin === 'object' && 'name' in plugin) install(plugin as KitModule);
          }
        });
        // A component that could not be fetched (offline, say) is fetched again when next asked for.
        done = Promise.all([loadComponents(...(needs[name] ?? [])), installed]).then(
          () => undefined,
          (error: unknown) => {
            loaded.delete(name);
            throw error;
          },
        );
        loaded.set(name, done);
      }
      return done;
    }),
  ).then(() => undefined);
}
