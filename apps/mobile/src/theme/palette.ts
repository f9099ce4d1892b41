/** The Material palette shades the screens name (red 500, red accent 200, green 500, blue grey 500, blue 500). */
export const palette = {
  red: '#F44336',
  accentRed: '#FF5252',
  green: '#4CAF50',
  blueGrey: '#607D8B',
  blue: '#2196F3',
  darkPurple: '#61357C',
  drawerPurple: 'rgba(140, 38, 204, 0.6)',
  profileBand: '#49535C',
  // Darker shades for text and behind white text (red 700, blue 700, blue grey 600, green 800),
  // where the 500s hold it below 4.5:1.
  redText: '#D32F2F',
  greenText: '#2E7D32',
  blueText: '#1976D2',
  blueGreyText: '#546E7A',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** The three colours a banner may take: failure, the sign-in screen's lighter failure, success. */
export type BannerColor = 'red' | 'accentRed' | 'green';

/**
 * What each banner colour fills the box with. White text needs 4.5:1 on it, which red 500 (3.7:1),
 * red accent 200 (3.2:1) and green 500 (2.8:1) miss; red 800, red 700 and green 800 hold it, and
 * the accent stays the lighter of the two reds.
 */
export const bannerFill: Record<BannerColor, string> = {
  red: '#C62828',
  accentRed: palette.redText,
  green: palette.greenText,
};
