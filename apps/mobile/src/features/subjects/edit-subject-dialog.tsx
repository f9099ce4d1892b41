import { MAX_SUBJECT_NAME_LENGTH } from '@tallyo/contract/constants';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { spacing, useTheme } from '../../theme';
import { Button } from '../../components/ui/button';
import { Dialog } from '../../components/ui/dialog';
import { useKeyboardHeight } from '../../components/ui/keyboard';
import { TextField } from '../../components/ui/text-field';

type Field = { value: string; onChange: (text: string) => void };

export type EditSubjectDialogProps = {
  visible: boolean;
  name: Field;
  attended: Field;
  classes: Field;
  onSubmit: () => void;
  onClose: () => void;
};

export function EditSubjectDialog({
  visible,
  name,
  attended,
  classes,
  onSubmit,
  onClose,
}: EditSubjectDialogProps) {
  const { height: screenHeight } = useWindowDimensions();
  const { colors } = useTheme();
  const keyboard = useKeyboardHeight();
  // The card reaches down to the bottom with its fields at the top, so while the keyboard is up
  // the fields stand just above it; it never starts above the dialog's area.
  const fields = [
    { label: 'Enter subject name', icon: 'subject', field: name, maxLength: MAX_SUBJECT_NAME_LENGTH },
    { label: 'Enter no of classes attended', icon: 'school', field: attended, maxLength: undefined },
    { label: 'Enter total no of classes', icon: 'schema', field: classes, maxLength: undefined },
  ] as const;
  const top = keyboard > 0 ? Math.max(0, keyboard - 60) : screenHeight * 0.55;
  return (
    <Dialog
      visible={visible}
      title="Edit subject"
      heading={false}
      onClose={onClose}
      placement="bottom"
      width="content"
      fill={colors.blueGrey}
      cardStyle={[styles.card, { marginTop: top }]}
      testID="edit-dialog"
      scrimTestID="edit-backdrop"
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {fields.map(({ label, icon, field, maxLength }, at) => (
          <View key={label} style={at > 0 && styles.gap}>
            <TextField
              label={label}
              icon={icon}
              isPassword={false}
              value={field.value}
              onChangeText={field.onChange}
              maxLength={maxLength}
              onSolid
            />
          </View>
        ))}
        <Button label="Edit Subject" onPress={onSubmit} isLoading={false} fontSize={16} />
      </ScrollView>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  // It reaches down to the bottom with its fields at the top; as wide as the cards in a desktop
  // window, like the add sheet.
  card: { flex: 1 },
  content: { padding: spacing.xl },
  gap: { marginTop: 10 },
});
