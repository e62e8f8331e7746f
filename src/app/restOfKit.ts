import { loadComponents } from '../ui/components';
import { loadPalettes } from '../ui/kitPalettes';

/**
 * The kit's side panel, popups and sheets, which the start does not use, installed in the
 * background once the home page works; the screens that open them wait for them (their route's
 * `kit`, and the side panel for the screens whose top bar opens it). The palettes of the app's
 * colours come with them, for the kit's colour utilities.
 */
export function installRestOfKit(): void {
  void loadComponents('panel', 'popup', 'sheet').catch(() => undefined);
  void loadPalettes().catch(() => undefined);
}
