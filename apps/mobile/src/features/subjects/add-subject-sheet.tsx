import { MAX_SUBJECT_NAME_LENGTH } from '@tallyo/contract/constants';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { scheduleOnRN } from 'react-native-worklets';
import { Button } from '../../components/ui/button';
import { TextField } from '../../components/ui/text-field';
import { layout, useTheme } from '../../theme';

export type AddSubjectSheetProps = {
  visible: boolean;
  subjectName: string;
  onChangeSubjectName: (text: string) => void;
  onSubmit: () => void;
  onClose: () => void;
};

// A drag this far down the sheet closes it, as a tap above it does.
const CLOSING_DRAG = 40;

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
  const dragDown = Gesture.Pan()
    .withTestId('add-sheet-drag')
    .activeOffsetY(10)
    .failOffsetX([-10, 10])
    .onEnd((event) => {
      if (event.translationY > CLOSING_DRAG) scheduleOnRN(onClose);
    });
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label="Add subject"
    >
      {/* A modal is a window of its own on Android, so gestures need their root inside it. */}
      <GestureHandlerRootView style={styles.fill}>
        <KeyboardAvoidingView
          style={[styles.area, { backgroundColor: colors.scrimLight }]}
          behavior="padding"
        >
          <Pressable
            style={styles.fill}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="add-backdrop"
          />
          <GestureDetector gesture={dragDown}>
            <View style={[styles.sheet, { backgroundColor: colors.addSheet }]} testID="add-sheet">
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
            </View>
          </GestureDetector>
        </KeyboardAvoidingView>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  area: { flex: 1, justifyContent: 'flex-end' },
  // As wide as the cards in a desktop window, so the sheet reads as theirs.
  sheet: {
    width: '100%',
    maxWidth: layout.contentMaxWidth,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginBottom: 12,
  },
});
