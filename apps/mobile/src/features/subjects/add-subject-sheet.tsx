/*
 * Draws the bottom sheet with one text field and one button, and keeps no state of its own. The
 * caller holds the text and the visibility: typing goes out through onChangeSubjectName and comes
 * back as subjectName. Submitting does not close the sheet, so the caller has to do that itself in
 * onSubmit.
 */
import { MAX_SUBJECT_NAME_LENGTH } from '@tallyo/contract/constants';
import { StyleSheet, View } from 'react-native';
import { Button } from '../../components/ui/button';
import { Dialog } from '../../components/ui/dialog';
import { DragToClose } from '../../components/ui/drag-to-close';
import { KeyboardAvoidingView } from '../../components/ui/keyboard';
import { TextField } from '../../components/ui/text-field';
import { spacing, useTheme } from '../../theme';

export type AddSubjectSheetProps = {
  visible: boolean;
  subjectName: string;
  /**
   * Has to store the text it is given, since the field shows whatever subjectName holds.
   */
  onChangeSubjectName: (text: string) => void;
  /**
   * Reached from both the keyboard's done key and the button. It carries no text, so the caller
   * reads its own copy.
   */
  onSubmit: () => void;
  /**
   * Shared by the dialog and the drag gesture, so however the sheet is dismissed the caller has
   * one place to set visible to false.
   */
  onClose: () => void;
};

/**
 * The sheet that names a new subject, kept above the keyboard while it is up. Ours rather than
 * @gorhom/bottom-sheet, which never presented in the web build with this gesture handler.
 */
export function AddSubjectSheet({
  visible,
  subjectName,
  onChangeSubjectName,
  onSubmit,
  onClose,
}: AddSubjectSheetProps) {
  const { colors } = useTheme();
  return (
    <Dialog
      visible={visible}
      title="Add subject"
      heading={false}
      onClose={onClose}
      placement="bottom"
      width="content"
      animation="slide"
      fill={colors.addSheet}
      testID="add-sheet"
      scrimTestID="add-backdrop"
    >
      <DragToClose onClose={onClose} gestureTestID="add-sheet-drag" style={styles.content}>
        <KeyboardAvoidingView behavior="padding">
          <View style={[styles.handle, { backgroundColor: colors.sheetHandle }]} />
          <TextField
            label="Enter subject name"
            icon="subject"
            isPassword={false}
            value={subjectName}
            onChangeText={onChangeSubjectName}
            maxLength={MAX_SUBJECT_NAME_LENGTH}
            onSolid
            returnKeyType="done"
            onSubmitEditing={onSubmit}
          />
          <Button label="ADD SUBJECT" onPress={onSubmit} isLoading={false} fontSize={17} />
        </KeyboardAvoidingView>
      </DragToClose>
    </Dialog>
  );
}

/**
 * The handle's radius is half its height, 2 of 4, which gives the small bar round ends.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.md },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginBottom: spacing.lg,
  },
});
