// The measures the screens share. They do not change with the colour scheme, so styles made once
// with StyleSheet.create may read them directly; useTheme() hands out the same objects.

/** Gaps and paddings, on a 4-point grid with the few in-between steps the screens use. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  lg: 12,
  xl: 16,
  xxl: 20,
  xxxl: 24,
} as const;

/** Font sizes, smallest first. */
export const typeScale = {
  caption: 12,
  label: 13,
  body: 14,
  bodyLarge: 15,
  input: 16,
  heading: 17,
  title: 18,
  headline: 20,
  display: 25,
} as const;

export const radii = {
  sm: 8,
  md: 12,
  card: 15,
  lg: 16,
  xl: 20,
} as const;

/** Widths a desktop window holds things to, and the window widths where the layout changes. */
export const layout = {
  /** from this window width the tabs become a rail at the side */
  railFrom: 840,
  /** below this width the profile card's margin shrinks so that its dates keep one line */
  narrowFrom: 360,
  /** the cards, the add sheet, the edit dialog, the timetable's editor */
  contentMaxWidth: 640,
  /** a dialog over a plain screen, and the sign-in forms */
  dialogMaxWidth: 480,
  /** the yes/no question */
  confirmMaxWidth: 400,
  /** a banner and the offline bar */
  bannerMaxWidth: 560,
  /** pages of running text (the privacy notice, the deletion page) */
  readingMaxWidth: 720,
  /** the profile card keeps a phone's width */
  profileMaxWidth: 440,
  /** the profile card in a desktop window, its identity and its facts side by side */
  profileWideMaxWidth: 760,
} as const;
