import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { KIT_COLOURS } from '../src/app/kitColours.ts';

const SHEET = 'virtual:kit-colours.css';
const PALETTES = 'virtual:kit-palettes';
const STAND_IN = fileURLToPath(new URL('../src/ui/kitPalettes.ts', import.meta.url));
/** The scheme the app's kit runs with (it sets no other). */
const SCHEME = 'default';

type MaterialColours = (hex: string, scheme: string) => object;

/** Written once per process: later builds in it would find the kit's cache already added to. */
let palettes: string | undefined;

/**
 * The UI kit's colours, computed once here by the kit's own code instead of in the page at each start:
 * - `virtual:kit-colours.css`: the colour sheet (Material palettes for every named colour);
 * - `virtual:kit-palettes`: those palettes, which the kit's colour utilities read in place of their
 *   maths (its import is replaced by `src/ui/kitPalettes.ts`, which loads the maths on demand).
 */
export function kitColours(): Plugin {
  return {
    name: 'vyra-kit-colours',
    // Before the bundler's own resolution, which would find the kit's maths beside its utilities.
    enforce: 'pre',
    // The kit's sheet function adds entries to the palettes its maths keeps cached, so the palettes
    // are written out before any sheet is made: the same build gives the same output every time.
    async buildStart() {
      // @ts-expect-error the kit ships this module without types
      const { materialColors } = (await import('framework7/shared/material-colors.js')) as { materialColors: MaterialColours };
      palettes ??= JSON.stringify(Object.fromEntries(Object.values(KIT_COLOURS).map((hex) => [`${hex}-${SCHEME}`, materialColors(hex, SCHEME)])));
    },
    // The utilities' second instance (src/ui/kitUtilities.ts) is named with a query.
    resolveId(id, importer) {
      if (id === SHEET || id === PALETTES) return `\0${id}`;
      if (id === './material-colors.js' && importer && /[\\/]framework7[\\/]shared[\\/]utils\.js(\?|$)/.test(importer)) return STAND_IN;
      return undefined;
    },
    async load(id) {
      if (id === `\0${SHEET}`) {
        // @ts-expect-error the kit ships this module without types
        const { colorThemeCSSStyles } = (await import('framework7/shared/utils.js')) as {
          colorThemeCSSStyles: (colours: Record<string, string>, scheme: string) => string;
        };
        return colorThemeCSSStyles({ ...KIT_COLOURS }, SCHEME);
      }
      if (id === `\0${PALETTES}`) return `export const PALETTES = ${palettes};`;
      return undefined;
    },
  };
}
