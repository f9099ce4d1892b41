// The controls of the plain screens (a subject's own, settings), drawn in the system's scheme.
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { palette } from '../../theme/palette';
import { useSchemeColors } from '../../theme/schemes';

export type TextButtonProps = {
  label: string;
  onPress: () => void;
  /** the filled colour; a bordered button in the text's colour without it */
  color?: string;
  selected?: boolean;
  disabled?: boolean;
  testID?: string;
};

export function TextButton({ label, onPress, color, selected, disabled, testID }: TextButtonProps) {
  const colors = useSchemeColors();
  const filled = color !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        filled ? { backgroundColor: color } : { borderColor: colors.muted, borderWidth: 1 },
        selected && { borderColor: palette.blue, borderWidth: 2 },
        (pressed || disabled) && styles.dimmed,
      ]}
    >
      <Text style={[styles.label, { color: filled ? palette.white : colors.title }]}>{label}</Text>
    </Pressable>
  );
}

export type PlainFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  maxLength?: number;
};

/** A labelled single-line field; the label is also its accessible name. */
export function PlainField({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  secure,
  maxLength,
}: PlainFieldProps) {
  const colors = useSchemeColors();
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, { color: colors.text }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        keyboardType={keyboardType}
        secureTextEntry={secure}
        maxLength={maxLength}
        autoCapitalize="none"
        autoCorrect={false}
        style={[
          styles.input,
          { color: colors.title, borderColor: colors.muted, backgroundColor: colors.surface },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.6 },
  label: { fontSize: 14, fontWeight: '600' },
  field: { gap: 4 },
  fieldLabel: { fontSize: 13 },
  input: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    minWidth: 90,
  },
});
