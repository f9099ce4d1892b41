// The colours that change with the system's light or dark setting. The light ones are the app's
// colours as they always were; the dark ones keep the same hues on dark grounds, with text light
// enough for WCAG AA contrast on them.
import { useColorScheme } from 'react-native';

export type SchemeName = 'light' | 'dark';

export type SchemeColors = {
  /** the background gradient's three stops, top to bottom, as hexadecimal texts */
  gradient: readonly [string, string, string];
  card: string;
  cardShadow: string;
  title: string;
  text: string;
  /** the card's edit and delete buttons */
  cardButton: string;
  /** plain screens (the subject's own, settings) */
  screen: string;
  surface: string;
  divider: string;
  muted: string;
  ringTrack: string;
};

export const schemes: Record<SchemeName, SchemeColors> = {
  light: {
    gradient: ['CB2B93', '9546C4', '5E61f4'],
    card: 'rgba(255, 255, 255, 0.9)',
    cardShadow: '0 0 6px rgba(255, 255, 255, 0.8)',
    title: '#212121',
    text: '#424242',
    cardButton: '#263238',
    screen: '#F5F5F5',
    surface: '#FFFFFF',
    divider: '#E0E0E0',
    muted: '#616161',
    ringTrack: '#CFD8DC',
  },
  dark: {
    gradient: ['4A1036', '34184A', '1E2052'],
    card: 'rgba(33, 33, 40, 0.92)',
    cardShadow: '0 0 6px rgba(0, 0, 0, 0.6)',
    title: '#F5F5F5',
    text: '#E0E0E0',
    cardButton: '#546E7A',
    screen: '#121212',
    surface: '#1E1E1E',
    divider: '#333333',
    muted: '#BDBDBD',
    ringTrack: '#455A64',
  },
};

export function useSchemeName(): SchemeName {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The colours of the system's scheme; it follows a change of the setting while the app runs. */
export function useSchemeColors(): SchemeColors {
  return schemes[useSchemeName()];
}
