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
  // amber 600 and the near-black that reads on it: the calendar's day with a class not marked
  amber: '#FFB300',
  onAmber: '#212121',
  white: '#FFFFFF',
  black: '#000000',

  // Roles that stay the same in both schemes: what is drawn on the gradient and on the filled sheets.
  onGradientSoft: 'rgba(255, 255, 255, 0.9)',
  onGradientDim: 'rgba(255, 255, 255, 0.7)',
  fieldFill: 'rgba(255, 255, 255, 0.3)',
  /** a field on a filled sheet or dialog rather than on the gradient */
  fieldOnSolid: 'rgba(0, 0, 0, 0.25)',
  tabIndicator: 'rgba(255, 255, 255, 0.18)',
  sheetHandle: 'rgba(255, 255, 255, 0.6)',
  addSheet: '#9546C4',
  offlineBar: '#37474F',
  bannerIconTint: '#801336',
  totalsDivider: '#9E9E9E',
  // The white buttons on the gradient, in Material's black-text opacities (87 % text, 54 % icons,
  // 26 % the pressed fill).
  onLightButton: 'rgba(0, 0, 0, 0.87)',
  onLightButtonDim: 'rgba(0, 0, 0, 0.54)',
  lightButtonPressed: 'rgba(0, 0, 0, 0.26)',
  /** the profile's floating send button */
  floatingButton: 'rgba(0, 0, 0, 0.54)',
  /** behind every dialog and sheet */
  scrim: 'rgba(0, 0, 0, 0.5)',
  /** beside the open drawer, lighter: the list it slid over stays readable */
  drawerOverlay: 'rgba(0, 0, 0, 0.4)',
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
