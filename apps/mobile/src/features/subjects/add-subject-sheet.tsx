import { MAX_SUBJECT_NAME_LENGTH } from '@tallyo/contract/constants';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { scheduleOnRN } from 'react-native-worklets';
import { Button } from '../../components/ui/button';
import { Dialog } from '../../components/ui/dialog';
import { TextField } from '../../components/ui/text-field';
import { useTheme } from '../../theme';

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
      {/* A modal is a window of its own on Android, so gestures need their root inside it. */}
      <GestureHandlerRootView>
        <GestureDetector gesture={dragDown}>
          <View style={styles.content}>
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
          </View>
        </GestureDetector>
      </GestureHandlerRootView>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 8 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginBottom: 12,
  },
});
