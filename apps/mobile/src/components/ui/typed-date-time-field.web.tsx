// The browser's own time and date inputs: a picker on touch screens, fields that take only a valid
// time or day from the keyboard, and the browser's words for screen readers. Their values are the
// same texts the phone's field gives ("09:00", "2026-12-24"), so the screen checks both alike.
import { StyleSheet, Text, View } from 'react-native';
import { spacing, typeScale, useTheme } from '../../theme';
import type { TypedDateTimeFieldProps } from './typed-date-time-field';

export function TypedDateTimeField({
  kind,
  label,
  accessibilityLabel,
  value,
  onChange,
}: TypedDateTimeFieldProps) {
  const { colors, scheme } = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <input
        type={kind}
        aria-label={accessibilityLabel ?? label}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
        style={{
          // the browser draws its picker's icon in the page's scheme
          colorScheme: scheme,
          color: colors.title,
          backgroundColor: colors.surface,
          border: `1px solid ${colors.muted}`,
          borderRadius: 8,
          // about the plain field's height, so the two sit level in one row
          padding: '6px 10px',
          fontSize: typeScale.input,
          fontFamily: 'inherit',
          width: '100%',
          boxSizing: 'border-box',
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  label: { fontSize: typeScale.label },
});
