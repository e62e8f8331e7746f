import type { Palettes } from 'virtual:kit-palettes';

type MaterialColours = (hex?: string, scheme?: string) => Palettes;

let prebuilt: Readonly<Record<string, Palettes>> | undefined;
let maths: MaterialColours | undefined;

/**
 * Stands in for the UI kit's palette maths in the build: the palettes of the app's own colours are
 * computed at build time, so the maths (a large module) is fetched only for another colour, by
 * `loadColourMaths`, before the kit computes it. The palettes themselves are read only when a
 * colour changes (the colour sheet is built with the app), so they come after start too.
 */
export const materialColors: MaterialColours = (hex = '', scheme = 'default') => {
  const palettes = prebuilt?.[`${hex}-${scheme}`];
  // The kit adds entries to the palettes it is given.
  if (palettes) return structuredClone(palettes);
  if (maths) return maths(hex, scheme);
  throw new Error(`the colour maths is not loaded for ${hex} (${scheme})`);
};

export async function loadPalettes(): Promise<void> {
  prebuilt ??= (await import('virtual:kit-palettes')).PALETTES;
}

export async function loadColourMaths(): Promise<void> {
  // @ts-expect-error the kit ships this module without types
  const [module] = (await Promise.all([import('framework7/shared/material-colors.js'), loadPalettes()])) as [{ materialColors: MaterialColours }];
  maths ??= module.materialColors;
}
