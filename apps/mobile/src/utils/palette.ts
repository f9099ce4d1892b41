// STAND-IN: the kit fills in the exact shades.
/** The standard palette colours the screens name. */
export const palette = {
  red: '#F44336',
  accentRed: '#FF5252',
  green: '#4CAF50',
  blueGrey: '#607D8B',
  blue: '#2196F3',
  darkPurple: '#61357C',
  drawerPurple: 'rgba(140, 38, 204, 0.6)',
  profileBand: '#49535C',
  white: '#FFFFFF',
  black: '#000000',
} as const;
export type BannerColor = 'red' | 'accentRed' | 'green';
