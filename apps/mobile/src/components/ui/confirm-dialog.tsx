import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { spacing, typeScale, useTheme, type ThemeColors } from '../../theme';
import { Dialog } from './dialog';
import { ScalingCard } from './scaling-card';

export type ConfirmDialogProps = {
  visible: boolean;
  kind: 'question' | 'error';
  title: string;
  description?: string;
  /** the OK button's words: what it does, where a plain "OK" would not say */
  okLabel?: string;
  /** called first on every way out: OK, CANCEL, a backdrop tap, the back button */
  onClose: () => void;
  /** called after onClose, for OK only */
  onOk: () => void;
  testID?: string;
};

const kinds = (colors: ThemeColors) =>
  ({
    question: { icon: 'help-outline', color: colors.blue, okColor: colors.blueText },
    error: { icon: 'error-outline', color: colors.red, okColor: colors.redText },
  }) as const;

/**
 * A modal yes/no question. The caller owns `visible`: every way out asks it to close through onClose, and
 * only OK goes on to onOk, after the close, so an action that opens something else finds the dialog gone.
 */
export function ConfirmDialog({
  visible,
  kind,
  title,
  description,
  okLabel = 'OK',
  onClose,
  onOk,
  testID,
}: ConfirmDialogProps) {
  const { colors } = useTheme();
  const { icon, color, okColor } = kinds(colors)[kind];
  return (
    <Dialog
      visible={visible}
      title={title}
      heading={false}
      onClose={onClose}
      width="question"
      card={ScalingCard}
      cardStyle={styles.card}
      modalTestID={testID}
      scrimTestID="confirm-dialog-backdrop"
    >
      <View style={[styles.badge, { backgroundColor: color, borderColor: colors.raised }]}>
        <MaterialIcons name={icon} size={44} color={colors.white} aria-hidden />
      </View>
      <Text style={[styles.title, { color: colors.title }]}>{title}</Text>
      {description !== undefined && (
        <Text style={[styles.description, { color: colors.muted }]}>{description}</Text>
      )}
      <View style={styles.buttons}>
        <DialogButton text="CANCEL" color={colors.blueGreyText} onPress={onClose} />
        <DialogButton
          text={okLabel}
          color={okColor}
          onPress={() => {
            onClose();
            onOk();
          }}
        />
      </View>
    </Dialog>
  );
}

function DialogButton({ text, color, onPress }: { text: string; color: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color, opacity: pressed ? 0.8 : 1 }]}
    >
      <Text style={[styles.buttonText, { color: colors.white }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // the frame's card, with room at the top for the badge
  card: {
    borderRadius: 16,
    alignItems: 'center',
    gap: 0,
    paddingTop: 48,
    paddingHorizontal: spacing.xxl,
    paddingBottom: spacing.xxl,
    marginTop: 36,
  },
  // sits half above the card's top edge
  badge: {
    position: 'absolute',
    top: -36,
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
  },
  title: { fontSize: typeScale.headline, fontWeight: 'bold', textAlign: 'center' },
  description: { fontSize: typeScale.bodyLarge, textAlign: 'center', marginTop: spacing.md },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: spacing.xxxl, gap: spacing.lg },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: typeScale.bodyLarge, fontWeight: 'bold' },
});
