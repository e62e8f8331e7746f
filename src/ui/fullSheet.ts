import { loadComponents } from './components';

let sheet: Promise<void> | undefined;
let styled = false;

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
  ).then(() => {
    styled = true;
  });
  return sheet;
}

/**
 * Runs `show` once the full sheet is in and the kit's `component` is installed (after start,
 * app/restOfKit.ts): at once when they are, otherwise when they arrive. The kit's dialogs and
 * toasts finish opening at the end of their transition, which only the full sheet gives them; one
 * opened before it would stay half open, its focus never moved into it.
 */
export function whenStyled(component: 'dialog' | 'toast', show: () => void): void {
  const installed = loadComponents(component);
  const shown = () => void installed.then(show, () => undefined);
  if (styled) shown();
  else void loadStyleSheet().then(shown);
}
