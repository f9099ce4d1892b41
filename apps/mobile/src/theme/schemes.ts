// The colours that change with the system's light or dark setting. The light ones are the app's
// colours as they always were; the dark ones keep the same hues on dark grounds, with text light
// enough for WCAG AA contrast on them.
import { useColorScheme } from 'react-native';
import { palette } from './palette';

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
  /** a dialog over a plain screen: a step lighter than the surfaces under it in the dark */
  raised: string;
  divider: string;
  muted: string;
  ringTrack: string;
  /** the home screen's add button, which must stand out from the cards it floats over */
  addButton: string;
  onAddButton: string;
  /** its ring and its shadow, which part it from the gradient and from a card alike */
  addButtonEdge: string;
  addButtonShadow: string;
  /** a yes and a no in words (the profile's "Email verified") */
  good: string;
  bad: string;
  /** a marked class's words on a card, at 4.5:1 on it */
  attendedText: string;
  missedText: string;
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
    raised: '#FFFFFF',
    divider: '#E0E0E0',
    muted: '#616161',
    ringTrack: '#CFD8DC',
    // the gradient's own violet, deepened until white text holds 4.5:1 on it, in a white ring:
    // the near-black button it replaces sat on the magenta-to-violet screens as a hole
    addButton: '#4A1D96',
    onAddButton: '#FFFFFF',
    addButtonEdge: '#FFFFFF',
    addButtonShadow: '0 2px 8px rgba(0, 0, 0, 0.35)',
    good: palette.greenText,
    bad: palette.redText,
    attendedText: palette.greenText,
    missedText: palette.redText,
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
    raised: '#2F2F36',
    divider: '#333333',
    muted: '#BDBDBD',
    ringTrack: '#455A64',
    // light on the dark cards, as Material 3's dark tonal buttons are
    addButton: '#E8DEF8',
    onAddButton: '#1D192B',
    addButtonEdge: '#4A4458',
    addButtonShadow: '0 2px 8px rgba(0, 0, 0, 0.6)',
    good: '#81C784',
    bad: '#EF9A9A',
    attendedText: palette.green,
    missedText: palette.accentRed,
  },
};

export function useSchemeName(): SchemeName {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}
