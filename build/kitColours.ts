import type { Plugin } from 'vite';
import { KIT_COLOURS } from '../src/app/kitColours.ts';

const ID = 'virtual:kit-colours.css';
const RESOLVED = '\0kit-colours.css';

/**
 * `virtual:kit-colours.css`: the colour sheet that the UI kit would otherwise build in the page at
 * each start (Material palettes for every named colour), computed once here by the kit's own code.
 */
export function kitColours(): Plugin {
  return {
    name: 'vyra-kit-colours',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      // @ts-expect-error the kit ships this module without types
      const { colorThemeCSSStyles } = (await import('framework7/shared/utils.js')) as {
        colorThemeCSSStyles: (colours: Record<string, string>, scheme: string) => string;
      };
      return colorThemeCSSStyles({ ...KIT_COLOURS }, 'default');
    },
  };
}
