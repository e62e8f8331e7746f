import { loadComponents } from '../ui/components';

let sheet: Promise<void> | undefined;

/**
 * The full style sheet, switched on once: the home page paints and works with the rules inlined in
 * the page, so the page holds the sheet switched off (not fetched, `build/criticalCss.ts`) at the end
 * of its body, where its rules come after every screen's own, and the sheet loads once the view exists.
 */
export function loadStyleSheet(): Promise<void> {
  sheet ??= Promise.all(
    [...document.querySelectorAll<HTMLLinkElement>('link[data-full-sheet]')].map(
      (link) =>
        new Promise<void>((resolve) => {
          // A sheet that cannot be fetched leaves the screens unstyled rather than never shown.
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.removeAttribute('data-full-sheet');
          link.disabled = false;
        }),
    ),
  ).then(() => undefined);
  return sheet;
}

/**
 * The kit's side panel, popups and sheets, which the start does not use, installed in the
 * background once the home page works; the screens that open them wait for them (their route's
 * `kit`, and the side panel for the screens whose top bar opens it).
 */
export function installRestOfKit(): void {
  void loadComponents('panel', 'popup', 'sheet').catch(() => undefined);
}
