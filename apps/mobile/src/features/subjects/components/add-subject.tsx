/*
 * Joins the floating button, the sheet and the add action, and owns the state they share: whether
 * the sheet is open and the text typed in it. Pressing the button empties the text and opens the
 * sheet; submitting closes the sheet, capitalizes the name and passes it to addSubject. While
 * isAdding is true the button shows a spinner in place of its label.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuthUser } from '../../../lib/auth';
import { capitalize } from '../../../lib/capitalize';
import { typeScale, useTheme } from '../../../theme';
import { AddSubjectSheet } from '../on-demand';
import { useAddSubjectAction } from '../use-subject-actions';

/**
 * Together with the bottom offset, the button reaches 50 + 16 = 66 above the safe-area inset;
 * content that must stay clear of it needs at least that much room.
 */
export const addButtonHeight = 50;
export const addButtonBottom = 16;

/** The floating add button and the sheet it opens. */
export function AddSubject() {
  const email = useAuthUser()?.email;
  // The button takes 40% of the window up to a cap of 240: a 400-wide window gives 160, and from
  // 600 on it stays at 240.
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const { addSubject, isAdding } = useAddSubjectAction(email);
  const [isSheetOpen, setSheetOpen] = useState(false);
  const [subjectName, setSubjectName] = useState('');
  const open = () => {
    // Cleared on opening rather than on closing, so a name abandoned or submitted earlier never
    // reappears in a newly opened sheet.
    setSubjectName('');
    setSheetOpen(true);
  };
  const submit = () => {
    setSheetOpen(false);
    // Kept in a local because setSubjectName changes the state only for the next render:
    // addSubject(subjectName) would still send the text as typed.
    const name = capitalize(subjectName);
    setSubjectName(name);
    addSubject(name);
  };
  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={open}
        style={[
          styles.button,
          {
            width: Math.min(width * 0.4, 240),
            bottom: addButtonBottom + insets.bottom,
            backgroundColor: colors.addButton,
            borderColor: colors.addButtonEdge,
            boxShadow: colors.addButtonShadow,
          },
        ]}
        testID="add-subject"
      >
        {isAdding ? (
          <ActivityIndicator color={colors.onAddButton} testID="adding" />
        ) : (
          <>
            <MaterialIcons name="add" size={22} color={colors.onAddButton} />
            <Text style={[styles.text, { color: colors.onAddButton }]}> Add Subject</Text>
          </>
        )}
      </Pressable>
      <AddSubjectSheet
        visible={isSheetOpen}
        subjectName={subjectName}
        onChangeSubjectName={setSubjectName}
        onSubmit={submit}
        onClose={() => setSheetOpen(false)}
      />
    </>
  );
}

/**
 * The radius of 25 is half of addButtonHeight, which makes the ends full half circles; a taller
 * button needs a larger radius to keep that shape.
 */
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    alignSelf: 'center',
    height: addButtonHeight,
    borderRadius: 25,
    borderWidth: 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: typeScale.input },
});
