import { StyleSheet, Text, View } from 'react-native';
import { TextButton } from '../../../components/ui/plain-controls';
import { useTheme } from '../../../theme';
import { entryWords, isChangeable, timeOf, type ShownEntry } from '../history-days';

type HistoryEntryProps = {
  entry: ShownEntry;
  onChange: () => void;
  onDelete: () => void;
};

const sign = (n: number) => (n < 0 ? String(n) : `+${n}`);

/** One line of a subject's history: what it was, when, and its Change and Delete where it has them. */
export function HistoryEntryRow({ entry, onChange, onDelete }: HistoryEntryProps) {
  const { colors } = useTheme();
  const words = entryWords[entry.kind];
  const time = timeOf(entry.at);
  const dot =
    entry.kind === 'attended' ? colors.green : entry.kind === 'missed' ? colors.red : colors.blueGrey;
  return (
    <View
      style={[styles.entry, { backgroundColor: colors.surface, borderColor: colors.divider }]}
      testID={`entry-${entry.id}`}
      accessibilityLabel={`${words} at ${time}${entry.waiting ? ', waiting to sync' : ''}`}
    >
      <View style={[styles.dot, { backgroundColor: dot }]} />
      <View style={styles.text}>
        <Text style={[styles.words, { color: colors.title }]}>{words}</Text>
        <Text style={{ color: colors.muted }}>
          {entry.kind === 'set' || entry.kind === 'other'
            ? `${time} · ${sign(entry.attended)} / ${sign(entry.classes)}`
            : entry.waiting
              ? `${time} · waiting to sync`
              : time}
        </Text>
      </View>
      {isChangeable(entry) && (
        <View style={styles.buttons}>
          <TextButton label="Change" onPress={onChange} />
          <TextButton label="Delete" onPress={onDelete} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  text: { flex: 1 },
  words: { fontSize: 15, fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: 6 },
});
