/*
 * Lets the user give one history mark another kind, date or time. The entry's values seed three
 * pieces of local state, which the controls then edit; nothing leaves the dialog until SAVE runs
 * save, which turns the two text fields into one instant through instantFrom and hands the result
 * to onSave. save does not call onClose, so closing after a successful save is up to the parent.
 */
import { format } from 'date-fns/format';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ClassKind, HistoryEntry } from '../../../api/history';
import { showBanner } from '../../../components/ui/banner-queue';
import { Dialog } from '../../../components/ui/dialog';
import { PlainField, TextButton } from '../../../components/ui/plain-controls';
import { spacing, useTheme } from '../../../theme';
import { instantFrom } from '../history-days';

type ChangeMarkDialogProps = {
  entry: HistoryEntry;
  onClose: () => void;
  /**
   * An undefined at means that the time was left alone and only the kind counts.
   */
  onSave: (kind: ClassKind, at: string | undefined) => void;
};

/** What an entry may become: a mark of a class of the timetable may also say it was cancelled. */
const choicesFor = (entry: HistoryEntry): ClassKind[] =>
  entry.slotId ? ['attended', 'missed', 'cancelled'] : ['attended', 'missed'];
const choiceWords = { attended: 'Attended', missed: 'Missed', cancelled: 'Cancelled' } as const;

export function ChangeMarkDialog({ entry, onClose, onSave }: ChangeMarkDialogProps) {
  const { colors } = useTheme();
  const when = new Date(entry.at);
  // A kind without a button here, such as set, starts as attended.
  const [kind, setKind] = useState<ClassKind>(
    entry.kind === 'missed' || entry.kind === 'cancelled' ? entry.kind : 'attended',
  );
  // Both texts are in the device's time zone, the same one in which instantFrom reads them back.
  const [date, setDate] = useState(format(when, 'yyyy-MM-dd'));
  const [time, setTime] = useState(format(when, 'HH:mm'));
  const save = () => {
    const at = instantFrom(date, time);
    if (at === null) {
      showBanner('Enter the date as YYYY-MM-DD and the time as HH:MM.', 'red');
      return;
    }
    // The minute shown is the one kept unless it was changed; the seconds stay as they were.
    const moved = at !== new Date(new Date(entry.at).setSeconds(0, 0)).toISOString();
    // An entry at 10:15:42 shows 10:15; saved untouched, both sides come to 10:15:00 and undefined
    // goes out. Typing 10:16 sends 10:16:00.
    onSave(kind, moved ? at : undefined);
  };
  return (
    <Dialog title="Change the mark" onClose={onClose} closeOnScrim={false} testID="change-mark">
      <View style={styles.row}>
        {choicesFor(entry).map((choice) => (
          <TextButton
            key={choice}
            label={choiceWords[choice]}
            choice
            selected={kind === choice}
            onPress={() => setKind(choice)}
          />
        ))}
      </View>
      <View style={styles.row}>
        <PlainField
          label="Date"
          value={date}
          onChangeText={setDate}
          placeholder="YYYY-MM-DD"
          maxLength={10}
        />
        <PlainField label="Time" value={time} onChangeText={setTime} placeholder="HH:MM" maxLength={5} />
      </View>
      <View style={styles.row}>
        <TextButton label="CANCEL" onPress={onClose} />
        <TextButton label="SAVE" color={colors.blueText} onPress={save} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: spacing.md },
});
