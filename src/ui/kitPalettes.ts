import { PALETTES, type Palettes } from 'virtual:kit-palettes';

type MaterialColours = (hex?: string, scheme?: string) => Palettes;

let maths: MaterialColours | undefined;

/**
 * Stands in for the UI kit's palette maths in the build: the palettes of the app's own colours are
 * computed at build time, so the maths (a large module) is fetched only for another colour, by
 * `loadColourMaths`, before the kit computes it.
 */
export const materialColors: MaterialColours = (hex = '', scheme = 'default') => {
  const prebuilt = PALETTES[`${hex}-${scheme}`];
  // The kit adds entries to the palettes it is given.
  if (prebuilt) return structuredClone(prebuilt);
  if (maths) return maths(hex, scheme);
  throw new Error(`the colour maths is not loaded for ${hex} (${scheme})`);
};

export async function loadColourMaths(): Promise<void> {
  // @ts-expect-error the kit ships this module without types
  const module = (await import('framework7/shared/material-colors.js')) as { materialColors: MaterialColours };
  maths ??= module.materialColors;
}
