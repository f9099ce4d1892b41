// A date or a time of day picked with the platform's own picker: iOS draws its compact field in
// place, Android opens its dialog from a button showing the value. The web has its own file.
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { format } from 'date-fns/format';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { radii, spacing, typeScale, useTheme } from '../../theme';

export type DateTimeFieldProps = {
  label: string;
  mode: 'date' | 'time';
  /** in the device's time zone; only the part `mode` names is changed */
  value: Date;
  onChange: (value: Date) => void;
  /** the latest day the picker offers */
  maximumDate?: Date;
};

export function DateTimeField({ label, mode, value, onChange, maximumDate }: DateTimeFieldProps) {
  const { colors } = useTheme();
  const shown = mode === 'date' ? format(value, 'EEE d MMM yyyy') : format(value, 'HH:mm');
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      {Platform.OS === 'ios' ? (
        <DateTimePicker
          testID={`picker-${mode}`}
          accessibilityLabel={label}
          value={value}
          mode={mode}
          display="compact"
          maximumDate={maximumDate}
          onChange={(_event, picked) => picked && onChange(picked)}
        />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${shown}`}
          onPress={() =>
            DateTimePickerAndroid.open({
              value,
              mode,
              maximumDate,
              is24Hour: true,
              onChange: (event, picked) => event.type === 'set' && picked && onChange(picked),
            })
          }
          style={[styles.button, { borderColor: colors.muted, backgroundColor: colors.surface }]}
        >
          <Text style={[styles.value, { color: colors.title }]}>{shown}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs, alignItems: 'flex-start' },
  label: { fontSize: typeScale.label },
  button: {
    minHeight: 44,
    borderWidth: 1,
    borderRadius: radii.sm,
    paddingHorizontal: 10,
    justifyContent: 'center',
  },
  value: { fontSize: typeScale.input },
});
