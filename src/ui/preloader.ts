import { app } from './kit';

/** The one modal busy indicator, which comes with the screens' parts (ui/screenParts.ts): whichever request hides it hides it for all. */
export function showPreloader(): void {
  app().preloader.show();
}

export function hidePreloader(): void {
  app().preloader.hide();
}
