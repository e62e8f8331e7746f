import { loadComponents } from '../ui/components';
import { loadPalettes } from '../ui/kitPalettes';

/**
 * The kit's bars, fields, side panel, popups, sheets, dialogs and toasts, which the start does not
 * use, installed in the background once the home page works; the screens that use them wait for
 * them (every screen but the home page for the bars and fields, their route's `kit`, and the side
 * panel for the screens whose top bar opens it), and so do dialogs and toasts (ui/dialogs.ts,
 * ui/toast.ts). The kit's utilities and the palettes of the app's colours come with them, for its
 * colour utilities.
 */
export function installRestOfKit(): void {
  void loadComponents('screenParts', 'panel', 'popup', 'sheet', 'dialog', 'toast', 'utilities').catch(() => undefined);
  void loadPalettes().catch(() => undefined);
}
