// The actions of one row of a long list, behind a tap on the row: a list of five hundred rows with
// two buttons each is a wall a screen reader has to walk through button by button, and a finger
// misses between. On a phone the menu rises from the bottom edge as an action sheet; in a wider
// window it is a small dialog of its own width in the middle.
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { spacing, typeScale, useTheme } from '../../theme';
import { Dialog } from './dialog';

export type MenuAction = {
  label: string;
  onPress: () => void;
  /** drawn in the scheme's "no" colour: it takes something away */
  destructive?: boolean;
};

export type ActionMenuProps = {
  visible: boolean;
  /** what the actions act on, in words ("Attended at 09:00"): the dialog's heading and its name */
  title: string;
  actions: MenuAction[];
  /** called first on every way out: an action, CANCEL, a backdrop tap, the back button */
  onClose: () => void;
  testID?: string;
};

/** From this window width the menu is a dialog in the middle rather than a sheet at the bottom. */
const SHEET_BELOW = 600;

export function ActionMenu({ visible, title, actions, onClose, testID }: ActionMenuProps) {
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const sheet = width < SHEET_BELOW;
  const run = (action: MenuAction) => {
    // closed before the action runs, so that a dialog the action opens finds this one gone
    onClose();
    action.onPress();
  };
  return (
    <Dialog
      visible={visible}
      title={title}
      heading={false}
      onClose={onClose}
      placement={sheet ? 'bottom' : 'centre'}
      width="question"
      cardStyle={styles.card}
      testID={testID}
    >
      <Text style={[styles.title, { color: colors.muted }]} accessibilityRole="header">
        {title}
      </Text>
      {actions.map((action) => (
        <Item
          key={action.label}
          label={action.label}
          color={action.destructive ? colors.bad : colors.title}
          onPress={() => run(action)}
        />
      ))}
      <View style={[styles.rule, { backgroundColor: colors.divider }]} />
      <Item label="CANCEL" color={colors.text} onPress={onClose} />
      {/* above a phone's home indicator */}
      {sheet && <View style={{ height: insets.bottom }} />}
    </Dialog>
  );
}

function Item({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: spacing.md, paddingHorizontal: 0, gap: 0 },
  title: { fontSize: typeScale.body, paddingHorizontal: spacing.xxl, paddingVertical: 10 },
  // the 48-point rows of Material's menus: one finger, one action
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: spacing.xxl },
  pressed: { opacity: 0.6 },
  label: { fontSize: typeScale.input, fontWeight: '600' },
  rule: { height: StyleSheet.hairlineWidth, marginVertical: spacing.xs },
});
