/**
 * The UI kit's named colours: its own defaults, with VYRA's blue as the primary colour. The build
 * turns them into the kit's colour sheet, so the app does not compute the palettes at each start.
 */
export const KIT_COLOURS = {
  primary: '#364895',
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
} as const;
