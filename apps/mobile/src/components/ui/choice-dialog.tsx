// One value chosen from a list: a subject for a class, a time zone for the timetable. The field
// shows only the chosen value; the list opens on a tap, so a screen of twenty classes does not
// repeat every subject twenty times. A long list (four hundred time zones) gets a search field.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { spacing, typeScale, useTheme } from '../../theme';
import { Dialog } from './dialog';

export type Choice = { value: string; label: string };

export type ChoiceFieldProps = {
  /** the words above the field, and its name unless a fuller one is given */
  label: string;
  /** leaves the words above out where the chosen value says enough (a class's subject) */
  hideLabel?: boolean;
  /** the field's name for a screen reader, which also hears the chosen value */
  accessibilityLabel?: string;
  choices: readonly Choice[];
  value: string;
  /** shown when nothing is chosen yet */
  placeholder: string;
  onChange: (value: string) => void;
  /** a search field over the list, named so */
  searchLabel?: string;
  /** what else a search may find: a typed value that the list lacks but that is good */
  extra?: (query: string) => Choice | null;
  testID?: string;
};

/** The chosen value as a compact button, and the list it opens. */
export function ChoiceField({
  label,
  hideLabel,
  accessibilityLabel,
  choices,
  value,
  placeholder,
  onChange,
  searchLabel,
  extra,
  testID,
}: ChoiceFieldProps) {
  const { colors } = useTheme();
  const [open, setOpen] = useState(false);
  const chosen = choices.find((choice) => choice.value === value)?.label ?? (value || null);
  const name = accessibilityLabel ?? label;
  return (
    <View style={styles.field}>
      {!hideLabel && <Text style={[styles.fieldLabel, { color: colors.text }]}>{label}</Text>}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name}: ${chosen ?? 'none chosen'}`}
        aria-haspopup="dialog"
        onPress={() => setOpen(true)}
        testID={testID}
        style={({ pressed }) => [
          styles.button,
          { borderColor: colors.muted, backgroundColor: colors.surface },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.value, breakAnywhere, { color: chosen ? colors.title : colors.muted }]}>
          {chosen ?? placeholder}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.text} aria-hidden />
      </Pressable>
      {open && (
        <ChoiceDialog
          title={name}
          choices={choices}
          value={value}
          searchLabel={searchLabel}
          extra={extra}
          onClose={() => setOpen(false)}
          onChoose={(next) => {
            setOpen(false);
            onChange(next);
          }}
        />
      )}
    </View>
  );
}

type ChoiceDialogProps = {
  title: string;
  choices: readonly Choice[];
  value: string;
  searchLabel?: string;
  extra?: (query: string) => Choice | null;
  onClose: () => void;
  onChoose: (value: string) => void;
};

/** "new york" finds "America/New_York": case and the underscores of zone names do not matter. */
const folded = (text: string) => text.toLowerCase().replace(/[_\s]+/g, ' ');

function ChoiceDialog({ title, choices, value, searchLabel, extra, onClose, onChoose }: ChoiceDialogProps) {
  const { colors } = useTheme();
  const [query, setQuery] = useState('');
  const wanted = folded(query.trim());
  const found = wanted ? choices.filter((choice) => folded(choice.label).includes(wanted)) : choices;
  const more = query.trim() && extra ? extra(query.trim()) : null;
  const shown = more && !found.some((choice) => choice.value === more.value) ? [more, ...found] : found;
  return (
    <Dialog title={title} onClose={onClose} cardStyle={styles.dialog} testID="choice-dialog">
      {searchLabel !== undefined && (
        <TextInput
          accessibilityLabel={searchLabel}
          placeholder={searchLabel}
          placeholderTextColor={colors.muted}
          value={query}
          onChangeText={setQuery}
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          style={[styles.search, { color: colors.title, borderColor: colors.muted }]}
        />
      )}
      <FlatList
        data={shown}
        keyExtractor={(choice) => choice.value}
        accessibilityRole="radiogroup"
        accessibilityLabel={title}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={30}
        style={styles.list}
        ListEmptyComponent={
          <Text style={[styles.none, { color: colors.muted }]}>Nothing matches “{query.trim()}”.</Text>
        }
        renderItem={({ item }) => (
          <ChoiceRow choice={item} chosen={item.value === value} onPress={() => onChoose(item.value)} />
        )}
      />
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
        <Text style={[styles.cancelText, { color: colors.text }]}>CANCEL</Text>
      </Pressable>
    </Dialog>
  );
}

function ChoiceRow({ choice, chosen, onPress }: { choice: Choice; chosen: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={choice.label}
      accessibilityState={{ checked: chosen }}
      // the web build reads the state from the ARIA prop only
      aria-checked={chosen}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {chosen ? (
        <MaterialIcons name="radio-button-checked" size={22} color={colors.blue} aria-hidden />
      ) : (
        <MaterialIcons name="radio-button-unchecked" size={22} color={colors.muted} aria-hidden />
      )}
      <Text style={[styles.rowText, breakAnywhere, { color: colors.title }]}>{choice.label}</Text>
    </Pressable>
  );
}

// "America/Argentina/Rio_Gallegos" has no space to wrap at: phones break such a word where it must,
// browsers only when told (a style React Native's types do not know, which the web build passes on).
const breakAnywhere = Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : null;

const styles = StyleSheet.create({
  field: { gap: spacing.xs, maxWidth: '100%' },
  fieldLabel: { fontSize: typeScale.label },
  button: {
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: 10,
    paddingRight: spacing.xs,
    paddingVertical: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
  // a long subject's name wraps inside the field rather than run past the screen
  value: { flex: 1, fontSize: typeScale.input },
  pressed: { opacity: 0.6 },
  // never taller than the window: the list scrolls inside it
  dialog: { maxHeight: '90%', gap: 10 },
  search: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: spacing.md,
    fontSize: typeScale.input,
  },
  list: { flexGrow: 0, flexShrink: 1 },
  none: { padding: spacing.lg, textAlign: 'center' },
  row: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: spacing.sm },
  rowText: { flexShrink: 1, fontSize: typeScale.input },
  cancel: { alignSelf: 'flex-end', minHeight: 44, justifyContent: 'center', paddingHorizontal: 14 },
  cancelText: { fontSize: typeScale.body, fontWeight: '600' },
});
