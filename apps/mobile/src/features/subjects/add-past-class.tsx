// "Add a past class": a class of an earlier day (or earlier today) marked now, through the mark
// queue like any tap, dated when it took place. When the timetable has a class of the subject at
// that moment the mark names it, so the service counts that class once however else it is marked.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { showBanner } from '../../components/ui/banner-queue';
import { DateTimeField } from '../../components/ui/date-time-field';
import { Dialog } from '../../components/ui/dialog';
import { TextButton } from '../../components/ui/plain-controls';
import { useAuthUser } from '../../lib/auth';
import { useMark, type MarkKind, type MarkTarget } from '../../state/marks';
import { useTimetable } from '../../state/queries/timetable';
import type { Timetable } from '../../api/timetable';
import { spacing, useTheme } from '../../theme';
import { classAt } from '../timetable';

export const futureClassMessage = 'A past class cannot be in the future: pick a date and time before now.';

type Subject = { _id: string; subjectName: string };

/** The mark of a class at `when`, or why there is none. */
export function pastClassMark(
  subject: Subject,
  kind: MarkKind,
  when: Date,
  now: number,
  timetable: Pick<Timetable, 'slots' | 'timeZone'> | undefined,
): MarkTarget | { refused: string } {
  const at = new Date(when);
  at.setSeconds(0, 0);
  if (at.getTime() > now) return { refused: futureClassMessage };
  const lesson = timetable ? classAt(timetable, subject._id, at.getTime()) : null;
  return { subjectId: subject._id, subjectName: subject.subjectName, kind, at: at.toISOString(), ...lesson };
}

type Props = { subject: Subject; onClose: () => void };

export function AddPastClass({ subject, onClose }: Props) {
  const { colors } = useTheme();
  const email = useAuthUser()?.email;
  const mark = useMark(email);
  const timetable = useTimetable(email);
  const [when, setWhen] = useState(() => new Date());
  const [kind, setKind] = useState<MarkKind>('attended');
  const add = () => {
    const made = pastClassMark(subject, kind, when, Date.now(), timetable.data);
    if ('refused' in made) {
      showBanner(made.refused, 'red');
      return;
    }
    mark(made);
    onClose();
  };
  return (
    <Dialog title="Add a past class" onClose={onClose} closeOnScrim={false} testID="add-past-class">
      <View style={styles.row}>
        <DateTimeField label="Day" mode="date" value={when} onChange={setWhen} maximumDate={new Date()} />
        <DateTimeField label="Time" mode="time" value={when} onChange={setWhen} />
      </View>
      <View style={styles.row} role="radiogroup" aria-label="How it went">
        <TextButton
          label="Attended"
          choice
          selected={kind === 'attended'}
          onPress={() => setKind('attended')}
        />
        <TextButton label="Missed" choice selected={kind === 'missed'} onPress={() => setKind('missed')} />
      </View>
      <View style={styles.row}>
        <TextButton label="CANCEL" onPress={onClose} />
        <TextButton label="ADD" color={colors.blueText} onPress={add} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: spacing.md },
});
