// The one frame of every dialog and sheet: the scrim, the card at its own width in a desktop window,
// and the ways out. React Native's Modal does the rest on each platform: the back button on Android
// asks onRequestClose; on the web react-native-web draws it as role="dialog" with aria-modal, keeps
// Tab inside it, closes it on Escape and gives the focus back to what had it. (A second trap from
// focus-trap, as the drawer uses, would pull the focus to and fro against that one.)
// It brings no animation or gesture library, so a screen that draws a dialog inline keeps them out
// of its first load; a dialog that animates passes its own card.
import type { ComponentType, ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { layout, radii, spacing, typeScale, useTheme } from '../../theme';

const widths = {
  /** a yes/no question */
  question: layout.confirmMaxWidth,
  /** a small form over a plain screen */
  dialog: layout.dialogMaxWidth,
  /** as wide as the home screen's cards, whose sheet it is */
  content: layout.contentMaxWidth,
} as const;

export type DialogCardProps = { style: StyleProp<ViewStyle>; testID?: string; children: ReactNode };

/** A card that grows as its dialog opens: from this share of its size, on a spring. */
export const cardSpring = { from: 0.8, stiffness: 120, damping: 12 } as const;

/** A sheet's drag down: it begins once this far down, and closes the sheet past `distance`. */
export const dragToClose = { start: 10, distance: 40 } as const;

export type DialogProps = {
  /** true by default, for a dialog its owner draws only while it is open */
  visible?: boolean;
  /** the dialog's accessible name, and its heading unless `heading` is false */
  title: string;
  heading?: boolean;
  /** asked on every way out the frame offers: the back button, Escape, a tap on the scrim */
  onClose: () => void;
  /**
   * whether a tap on the scrim closes it: yes for a question or a sheet, where nothing is lost;
   * a form whose typing a stray tap would throw away says no
   */
  closeOnScrim?: boolean;
  /** in the middle of the window, or a sheet along its bottom edge */
  placement?: 'centre' | 'bottom';
  width?: keyof typeof widths;
  animation?: 'fade' | 'slide';
  /** the card's colour; the scheme's raised surface unless the dialog has a colour of its own */
  fill?: string;
  /** the card's own view, for a dialog that animates it */
  card?: ComponentType<DialogCardProps>;
  cardStyle?: StyleProp<ViewStyle>;
  /** on the card */
  testID?: string;
  /** on the modal itself (where the back button's request arrives in tests) */
  modalTestID?: string;
  scrimTestID?: string;
  children: ReactNode;
};

export function Dialog({
  visible = true,
  title,
  heading = true,
  onClose,
  closeOnScrim = true,
  placement = 'centre',
  width = 'dialog',
  animation = 'fade',
  fill,
  card: Card = View,
  cardStyle,
  testID,
  modalTestID,
  scrimTestID,
  children,
}: DialogProps) {
  const { colors } = useTheme();
  const bottom = placement === 'bottom';
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      onRequestClose={onClose}
      aria-label={title}
      testID={modalTestID}
    >
      <SafeAreaView
        // A sheet runs down to the screen's edge, under the home indicator.
        edges={bottom ? ['top', 'left', 'right'] : undefined}
        style={[styles.area, bottom ? styles.bottom : styles.centre, { backgroundColor: colors.scrim }]}
      >
        {closeOnScrim && (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID={scrimTestID}
          />
        )}
        <Card
          style={[
            bottom ? styles.sheet : styles.card,
            { maxWidth: widths[width], backgroundColor: fill ?? colors.raised },
            cardStyle,
          ]}
          testID={testID}
        >
          {heading && (
            <Text style={[styles.heading, { color: colors.title }]} accessibilityRole="header">
              {title}
            </Text>
          )}
          {children}
        </Card>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  centre: { justifyContent: 'center', padding: spacing.xxl },
  bottom: { justifyContent: 'flex-end' },
  card: {
    width: '100%',
    alignSelf: 'center',
    borderRadius: radii.md,
    padding: spacing.xl,
    gap: 14,
  },
  sheet: {
    width: '100%',
    alignSelf: 'center',
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
  },
  heading: { fontSize: typeScale.heading, fontWeight: '700' },
});
