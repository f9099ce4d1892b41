// A time of day ("09:00") or a day ("2026-12-24") held as its text, possibly still empty (a new
// class of the timetable has no start yet), in a phone's plain field: typed in the fixed form
// the placeholder shows, and checked by the screen before anything is sent. The web build draws the
// browser's own time and date inputs instead (`typed-date-time-field.web.tsx`); both give the same texts.
import { PlainField } from './plain-controls';

export type TypedDateTimeFieldProps = {
  kind: 'time' | 'date';
  label: string;
  /** a fuller accessible name than the label, for a field repeated down a list */
  accessibilityLabel?: string;
  /** "HH:MM" or "YYYY-MM-DD"; empty while not filled in */
  value: string;
  onChange: (value: string) => void;
};

const forms = { time: 'HH:MM', date: 'YYYY-MM-DD' } as const;

export function TypedDateTimeField({
  kind,
  label,
  accessibilityLabel,
  value,
  onChange,
}: TypedDateTimeFieldProps) {
  return (
    <PlainField
      label={label}
      accessibilityLabel={accessibilityLabel}
      value={value}
      onChangeText={onChange}
      placeholder={forms[kind]}
      keyboardType="numbers-and-punctuation"
      maxLength={forms[kind].length}
    />
  );
}
