import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { HistoryEntry } from '../../../api/history';
import { typeScale, useTheme } from '../../../theme';
import { entryWords, isChangeable, timeOf, type ShownEntry } from '../history-days';

type HistoryEntryProps = {
  entry: ShownEntry;
  /** opens the mark's menu of Change and Delete */
  onOpen: () => void;
};

const sign = (n: number) => (n < 0 ? String(n) : `+${n}`);

/** What a mark is, in words: its menu's heading. */
export const entryTitle = (entry: ShownEntry | HistoryEntry) =>
  `${entryWords[entry.kind]} at ${timeOf(entry.at)}`;

/**
 * One line of a subject's history: what it was and when. A mark that the service holds is one
 * button, whose menu changes or deletes it (two buttons on every row made a long history a wall of
 * them); a count edit and a mark still waiting to be sent have nothing to change and are plain rows.
 */
export function HistoryEntryRow({ entry, onOpen }: HistoryEntryProps) {
  const { colors } = useTheme();
  const words = entryWords[entry.kind];
  const time = timeOf(entry.at);
  const dot =
    entry.kind === 'attended' ? colors.green : entry.kind === 'missed' ? colors.red : colors.blueGrey;
  const body = (
    <>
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
    </>
  );
  const look = [styles.entry, { backgroundColor: colors.surface, borderColor: colors.divider }];
  if (!isChangeable(entry))
    return (
      <View
        style={look}
        testID={`entry-${entry.id}`}
        accessibilityLabel={`${words} at ${time}${entry.waiting ? ', waiting to sync' : ''}`}
      >
        {body}
      </View>
    );
  return (
    <Pressable
      style={({ pressed }) => [look, pressed && styles.pressed]}
      testID={`entry-${entry.id}`}
      accessibilityRole="button"
      // named by its visible words alone, as a voice command names it
      accessibilityHint="Change or delete this mark"
      aria-haspopup="dialog"
      onPress={onOpen}
    >
      {body}
      <MaterialIcons name="more-vert" size={22} color={colors.muted} aria-hidden />
    </Pressable>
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
  pressed: { opacity: 0.7 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  text: { flex: 1 },
  words: { fontSize: typeScale.bodyLarge, fontWeight: '600' },
});
