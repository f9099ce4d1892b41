// The home screen's frame with nobody's data in it: the title bar and the list's first cards as
// empty outlines. It stands where the home will be while it is not yet known who is signed in, and
// the build draws it into the signed-in pages' HTML (scripts/pre-render.ts), so that a returning
// student sees the frame before any script has arrived and then their own list in it. Loaded with
// the first screen, so it holds nothing of the home screen's own code.
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackgroundGradient } from '../../components/ui/background-gradient';
import { layout, spacing, useTheme } from '../../theme';
import { TitleBar, titleBarHeight } from './components/title-bar';

/** A card's outline: the subject cards' and the frame's empty ones. */
export const cardFrame = {
  // A status that wraps makes the card taller rather than pushing its contents out.
  minHeight: 150,
  marginHorizontal: spacing.md,
  marginVertical: spacing.sm,
  paddingHorizontal: spacing.xl,
  paddingVertical: 10,
  borderRadius: 15,
  flexDirection: 'row',
  justifyContent: 'space-between',
  gap: spacing.lg,
} as const;

/**
 * Where the list's own top edge sits: below the title bar, so scrolled cards pass under nothing; a
 * window too short for 12 % still keeps the bar's height clear.
 */
export function useListTop(): number {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return Math.max(height * 0.12, insets.top + titleBarHeight);
}

// As many as fill a tall phone's screen.
const EMPTY_CARDS = 4;

export function HomeShell() {
  return (
    <BackgroundGradient testID="home-shell" role="main">
      <EmptyCards />
      <TitleBar />
    </BackgroundGradient>
  );
}

/** The list's first cards as empty outlines, where the list will draw its own. */
export function EmptyCards() {
  const { colors } = useTheme();
  const top = useListTop();
  const shape = { backgroundColor: colors.text, opacity: 0.14 };
  return (
    <View style={[styles.list, { marginTop: top }]} role="progressbar" aria-label="Loading your subjects">
      {Array.from({ length: EMPTY_CARDS }, (_, index) => (
        <View
          key={index}
          style={[cardFrame, { backgroundColor: colors.card, boxShadow: colors.cardShadow }]}
          testID="empty-card"
        >
          <View style={styles.left}>
            <View style={[styles.name, shape]} />
            <View style={[styles.line, shape]} />
            <View style={[styles.line, shape]} />
            <View style={styles.row}>
              <View style={[styles.button, shape]} />
              <View style={[styles.button, shape]} />
            </View>
          </View>
          <View style={styles.right}>
            <View style={[styles.ring, { borderColor: colors.text, opacity: 0.14 }]} />
            <View style={styles.row}>
              <View style={[styles.button, shape]} />
              <View style={[styles.button, shape]} />
            </View>
          </View>
        </View>
      ))}
    </View>
  );
}

// The subject card's places: a 21-high name over two lines of text and two 44-wide round buttons;
// beside them the 70-wide ring over the two marks.
const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: layout.contentMaxWidth, alignSelf: 'center' },
  left: { flex: 1, justifyContent: 'space-between', gap: spacing.xs },
  right: { width: 98, height: 130, alignItems: 'center', justifyContent: 'space-between' },
  name: { width: '55%', height: 18, borderRadius: 9, marginTop: spacing.xxs },
  line: { width: '70%', height: 12, borderRadius: 6 },
  row: { flexDirection: 'row' },
  button: { width: 32, height: 32, borderRadius: 16, margin: spacing.sm },
  ring: { width: 70, height: 70, borderRadius: 35, borderWidth: 7 },
});
