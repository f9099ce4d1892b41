/*
 * Explains the calendar's colours and signs, one entry per look. The looks come from dayLooks,
 * which the grid's cells use as well, so the two cannot drift apart. The waiting sign is added by
 * hand, because it is no status: a cell puts it after the sign of whatever status the day has.
 */
import { StyleSheet, Text, View } from 'react-native';
import { spacing, typeScale, useTheme } from '../../../theme';
import { dayLooks } from '../day-colors';

/** What each colour and sign of the calendar means; "…" marks a day with marks waiting to sync. */
export function Legend() {
  // Each entry is keyed by its words, so no two looks may share the same ones.
  const { colors } = useTheme();
  return (
    <View style={styles.legend} testID="calendar-legend">
      {Object.values(dayLooks(colors)).map((look) => (
        <View key={look.words} style={styles.item}>
          <View style={[styles.swatch, { backgroundColor: look.fill }]} aria-hidden>
            <Text style={[styles.sign, { color: look.text }]}>{look.sign}</Text>
          </View>
          <Text style={{ color: colors.text }}>{look.words}</Text>
        </View>
      ))}
      <View style={styles.item}>
        <Text style={[styles.sign, { color: colors.title }]} aria-hidden>
          …
        </Text>
        <Text style={{ color: colors.text }}>Waiting to sync</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: spacing.md },
  item: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  swatch: { width: 22, height: 22, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  sign: { fontSize: typeScale.label, fontWeight: '700' },
});
