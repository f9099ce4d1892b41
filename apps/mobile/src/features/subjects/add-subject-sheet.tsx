import { useMemo } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Button } from '../../components/ui/button';
import { TextField } from '../../components/ui/text-field';

export type AddSubjectSheetProps = {
  visible: boolean;
  subjectName: string;
  onChangeSubjectName: (text: string) => void;
  onSubmit: () => void;
  onClose: () => void;
};

// A drag this far down the sheet closes it, as a tap above it does.
const CLOSING_DRAG = 40;

export function AddSubjectSheet({
  visible,
  subjectName,
  onChangeSubjectName,
  onSubmit,
  onClose,
}: AddSubjectSheetProps) {
  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          gesture.dy > 10 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > CLOSING_DRAG) onClose();
        },
      }),
    [onClose],
  );
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView style={styles.area} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable style={styles.above} onPress={onClose} accessibilityLabel="Close" testID="add-backdrop" />
        <View style={styles.sheet} testID="add-sheet" {...drag.panHandlers}>
          <View style={styles.handle} />
          <TextField
            label="Enter subject name"
            icon="subject"
            isPassword={false}
            value={subjectName}
            onChangeText={onChangeSubjectName}
          />
          <Button label="ADD SUBJECT" onPress={onSubmit} isLoading={false} fontSize={17} />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  above: { flex: 1 },
  sheet: {
    backgroundColor: '#9546C4',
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
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
  },
});
