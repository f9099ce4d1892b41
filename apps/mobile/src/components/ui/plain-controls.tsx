// The controls of the plain screens (a subject's own, settings), drawn in the system's scheme.
import type { ReactNode } from 'react';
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
  /** a fuller accessible name than the label, for a button repeated down a list */
  accessibilityLabel?: string;
  /** one of a group of which one is chosen: announced as a radio button, checked when selected */
  choice?: boolean;
};

export function TextButton({
  label,
  onPress,
  color,
  selected,
  disabled,
  testID,
  accessibilityLabel,
  choice,
}: TextButtonProps) {
  const colors = useSchemeColors();
  const filled = color !== undefined;
  return (
    <Pressable
      accessibilityRole={choice ? 'radio' : 'button'}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={choice ? { checked: !!selected, disabled } : { selected, disabled }}
      // the web build reads the state from the ARIA prop only
      aria-checked={choice ? !!selected : undefined}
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
  /** a fuller accessible name than the label, for a field repeated down a list */
  accessibilityLabel?: string;
};

/** A labelled single-line field; the label is also its accessible name unless a fuller one is given. */
export function PlainField({
  label,
  accessibilityLabel,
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
        accessibilityLabel={accessibilityLabel ?? label}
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

/** A titled block of a plain screen. */
export function PlainSection({ title, children }: { title: string; children: ReactNode }) {
  const colors = useSchemeColors();
  return (
    <View style={[styles.section, { backgroundColor: colors.surface }]}>
      <Text style={[styles.heading, { color: colors.title }]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { borderRadius: 12, padding: 14, gap: 10 },
  heading: { fontSize: 17, fontWeight: '700' },
  button: {
    // the 44-point target a finger needs, also where the label is short
    minHeight: 44,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    // a long subject's name wraps inside its button rather than run past the screen
    maxWidth: '100%',
  },
  dimmed: { opacity: 0.6 },
  label: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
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
