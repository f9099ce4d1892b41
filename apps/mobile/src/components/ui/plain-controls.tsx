// The controls of the plain screens (a subject's own, settings), drawn in the system's scheme.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { radii, spacing, typeScale, useTheme } from '../../theme';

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
  const { colors } = useTheme();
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
        selected && { borderColor: colors.blue, borderWidth: 2 },
        (pressed || disabled) && styles.dimmed,
      ]}
    >
      <Text style={[styles.label, { color: filled ? colors.white : colors.title }]}>{label}</Text>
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
  const { colors } = useTheme();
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
  const { colors } = useTheme();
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
  section: { borderRadius: radii.md, padding: 14, gap: 10 },
  heading: { fontSize: typeScale.heading, fontWeight: '700' },
  button: {
    // the 44-point target a finger needs, also where the label is short
    minHeight: 44,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    // a long subject's name wraps inside its button rather than run past the screen
    maxWidth: '100%',
  },
  dimmed: { opacity: 0.6 },
  label: { fontSize: typeScale.body, fontWeight: '600', textAlign: 'center' },
  field: { gap: spacing.xs },
  fieldLabel: { fontSize: typeScale.label },
  input: {
    borderWidth: 1,
    borderRadius: radii.sm,
    paddingHorizontal: 10,
    paddingVertical: spacing.md,
    fontSize: typeScale.input,
    minWidth: 90,
  },
});
