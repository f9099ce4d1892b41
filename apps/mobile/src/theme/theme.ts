import { bannerFill, palette, type BannerColor } from './palette';
import { schemes, useSchemeName, type SchemeColors, type SchemeName } from './schemes';
import { layout, radii, spacing, typeScale } from './tokens';

export type ThemeColors = SchemeColors &
  typeof palette & {
    /** what each banner colour fills the box with */
    banner: Record<BannerColor, string>;
  };

export type Theme = {
  scheme: SchemeName;
  /** the scheme's colour roles, with the colours that are the same in both */
  colors: ThemeColors;
  spacing: typeof spacing;
  type: typeof typeScale;
  radii: typeof radii;
  layout: typeof layout;
};

// One object per scheme, made once, so a component's styles only change when the scheme does.
const themes: Record<SchemeName, Theme> = {
  light: {
    scheme: 'light',
    colors: { ...palette, ...schemes.light, banner: bannerFill },
    spacing,
    type: typeScale,
    radii,
    layout,
  },
  dark: {
    scheme: 'dark',
    colors: { ...palette, ...schemes.dark, banner: bannerFill },
    spacing,
    type: typeScale,
    radii,
    layout,
  },
};

export function themeOf(scheme: SchemeName): Theme {
  return themes[scheme];
}

/**
 * The theme of the system's colour scheme; it follows a change of the setting while the app runs.
 * Every component reads it itself rather than being handed colours by its parent.
 */
export function useTheme(): Theme {
  return themes[useSchemeName()];
}
