declare module 'virtual:kit-palettes' {
  type Palette = Record<string, string | number[]>;
  export interface Palettes {
    light: Palette;
    dark: Palette;
  }
  /** The kit's light and dark palettes of each of the app's colours, by `${hex}-${scheme}`. */
  export const PALETTES: Record<string, Palettes>;
}

declare module 'virtual:language-texts' {
  /** The address of each language's texts: one JSON object holding every namespace, by its name. */
  export const TEXT_FILES: Readonly<Record<string, string>>;
}
