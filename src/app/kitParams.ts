import type { Framework7Parameters } from 'framework7/types';
import { KIT_COLOURS } from './kitColours';

/**
 * The UI kit's parameters, but for the routes. The build trims the kit's touch module to the MD
 * theme and to its touch defaults (build/kitTrim.ts), which is why they are set apart here, with the
 * test that holds them to that.
 */
export const KIT_PARAMS = {
  el: '#app',
  name: 'Vyra DEV',
  theme: 'md',
  colors: { ...KIT_COLOURS },
  sheet: { closeByOutsideClick: true },
  input: { scrollIntoViewOnFocus: true, scrollIntoViewCentered: true },
  statusbar: { androidTextColor: 'white', androidBackgroundColor: '#364895' },
  panel: { swipe: false },
} satisfies Framework7Parameters;
