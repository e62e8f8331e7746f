declare module 'virtual:kit-palettes' {
  type Palette = Record<string, string | number[]>;
  export interface Palettes {
    light: Palette;
    dark: Palette;
  }
  /** The kit's light and dark palettes of each of the app's colours, by `${hex}-${scheme}`. */
  export const PALETTES: Record<string, Palettes>;
}
