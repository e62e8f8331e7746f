import { loadComponents } from '../ui/components';

let sheet: Promise<unknown> | undefined;

/**
 * The full style sheet, asked for once: the home page paints and works with the rules inlined in
 * the page, so the sheet loads after the view exists.
 */
export function loadStyleSheet(): Promise<unknown> {
  sheet ??= import('../styles/sheet').catch((error: unknown) => {
    sheet = undefined;
    throw error;
  });
  return sheet;
}

/**
 * The kit's popups and sheets, which the start does not use, installed in the background once the
 * home page works; the screens that open them wait for them (their route's `kit`).
 */
export function installRestOfKit(): void {
  void loadComponents('popup', 'sheet').catch(() => undefined);
}
