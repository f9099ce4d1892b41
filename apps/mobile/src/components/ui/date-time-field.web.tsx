// The web's date and time fields: the browser's own `<input type="date">` and `type="time"`, which
// bring its picker, its keyboard entry and its screen-reader support.
import { format } from 'date-fns/format';
import { StyleSheet, Text, View } from 'react-native';
import { radii, spacing, typeScale, useTheme } from '../../theme';
import type { DateTimeFieldProps } from './date-time-field';

export function DateTimeField({ label, mode, value, onChange, maximumDate }: DateTimeFieldProps) {
  const { colors, scheme } = useTheme();
  const text = mode === 'date' ? format(value, 'yyyy-MM-dd') : format(value, 'HH:mm');
  const change = (typed: string) => {
    const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typed);
    const time = /^(\d{2}):(\d{2})$/.exec(typed);
    const next = new Date(value);
    // A field emptied or half typed changes nothing: the last whole value stays.
    if (mode === 'date' && date) next.setFullYear(Number(date[1]), Number(date[2]) - 1, Number(date[3]));
    else if (mode === 'time' && time) next.setHours(Number(time[1]), Number(time[2]));
    else return;
    onChange(next);
  };
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <input
        type={mode}
        aria-label={label}
        data-testid={`picker-${mode}`}
        value={text}
        max={mode === 'date' && maximumDate ? format(maximumDate, 'yyyy-MM-dd') : undefined}
        onChange={(event) => change(event.currentTarget.value)}
        style={{
          minHeight: 44,
          boxSizing: 'border-box',
          padding: `0 ${spacing.md}px`,
          fontSize: typeScale.input,
          fontFamily: 'inherit',
          color: colors.title,
          backgroundColor: colors.surface,
          border: `1px solid ${colors.muted}`,
          borderRadius: radii.sm,
          // the browser's own picker and its icon in the scheme's colours
          colorScheme: scheme,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  label: { fontSize: typeScale.label },
});
