// The theme: colour roles for the light and the dark scheme, spacing, type, radii and layout
// widths. Components read it with useTheme(); the measures are also exported for styles made once.
export { hexStringToColor } from './colors';
export type { BannerColor } from './palette';
export type { SchemeName } from './schemes';
export { themeOf, useTheme, type Theme, type ThemeColors } from './theme';
export { layout, radii, spacing, typeScale } from './tokens';
