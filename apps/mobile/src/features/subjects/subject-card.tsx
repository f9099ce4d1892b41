import { useState } from 'react';
import { router } from 'expo-router';
import { MAX_COUNT } from '@tallyo/contract/constants';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RoundButton } from '../../components/ui/round-button';
import { percentageLabel, ringColor, ringFraction, statusText } from '../../lib/attendance';
import { useTheme } from '../../theme';
import { ConfirmDialog } from '../../components/on-demand';
import { EditSubjectDialog } from './on-demand';
import { PercentageRing } from '../../components/ui/percentage-ring';
import { showBanner } from '../../components/ui/banner-queue';
import type { SubjectRecord } from '../../api/subjects';
import { useAuthUser } from '../../lib/auth';
import { useAccountGoal } from '../../state/queries/goal';
import type { MarkKind } from '../../state/marks';
import { useSubjectActions } from './use-subject-actions';

export type SubjectCardProps = {
  /** the subject with its waiting marks applied */
  subject: SubjectRecord;
  /** marks of this subject still waiting to reach the service; the counts already include them */
  waiting?: number;
};

const wholeNumber = /^[+-]?[0-9]+$/;

export const notWholeText = 'Counts must be whole numbers.';
export const tooLargeText = `Counts cannot be above ${MAX_COUNT}.`;

/**
 * The dialog's checks, first failure wins: the banner to show, or the counts to send. Counts above
 * the service's limit stop here, so a long run of digits never reaches the request as a rounded
 * float that the service can only refuse vaguely.
 */
export function checkEdit(
  name: string,
  attendedText: string,
  classesText: string,
): { message: string } | { attended: number; classes: number } {
  if (name === '' || classesText === '' || attendedText === '')
    return { message: 'All the fields must be field' };
  if (!wholeNumber.test(attendedText) || !wholeNumber.test(classesText)) return { message: notWholeText };
  const attended = Number(attendedText);
  const classes = Number(classesText);
  if (attended < 0 || classes < 0) return { message: 'Counts cannot be negative.' };
  if (attended > MAX_COUNT || classes > MAX_COUNT) return { message: tooLargeText };
  if (classes < attended) return { message: 'Attended classes cannot be greater than total classes.' };
  return { attended, classes };
}

/** The edit dialog's fields, filled from the subject each time it opens; checked before they go. */
function useEditBox(
  subject: SubjectRecord,
  onEdit: (name: string, attended: number, classes: number) => void,
) {
  const [visible, setVisible] = useState(false);
  const [fields, setFields] = useState({ name: '', attended: '', classes: '' });
  const field = (key: keyof typeof fields) => ({
    value: fields[key],
    onChange: (text: string) => setFields((now) => ({ ...now, [key]: text })),
  });
  const open = () => {
    setFields({
      name: subject.subjectName,
      attended: String(subject.attended),
      classes: String(subject.classes),
    });
    setVisible(true);
  };
  const submit = () => {
    const checked = checkEdit(fields.name, fields.attended, fields.classes);
    setVisible(false);
    if ('message' in checked) showBanner(checked.message, 'red');
    else onEdit(fields.name, checked.attended, checked.classes);
  };
  const dialog = {
    visible,
    name: field('name'),
    attended: field('attended'),
    classes: field('classes'),
    onSubmit: submit,
    onClose: () => setVisible(false),
  };
  return { open, dialog };
}

export function SubjectCard({ subject, waiting = 0 }: SubjectCardProps) {
  const email = useAuthUser()?.email;
  const { _id: id, subjectName, attended, classes } = subject;
  const accountGoal = useAccountGoal(email);
  const goal = subject.goal ?? accountGoal;
  const actions = useSubjectActions(email, subject);
  const { colors } = useTheme();
  const editBox = useEditBox(subject, actions.edit);
  const [isDeleting, setDeleting] = useState(false);
  const status = statusText(attended, classes, goal);

  return (
    <View
      style={[styles.card, { backgroundColor: colors.card, boxShadow: colors.cardShadow }]}
      testID={`subject-${id}`}
    >
      <View style={[styles.column, styles.left]}>
        <Pressable
          accessibilityRole="link"
          accessibilityHint="Opens the subject's history"
          onPress={() => router.push({ pathname: '/subject/[id]', params: { id } })}
          style={styles.nameTarget}
        >
          <Text style={[styles.name, { color: colors.title }]}>{subjectName}</Text>
        </Pressable>
        <Text style={[styles.text, { color: colors.text }]}>{`Attendance ${attended}/${classes}`}</Text>
        <Text style={[styles.text, { color: colors.text }]}>{`Status: ${status}`}</Text>
        {waiting > 0 && (
          <Text style={[styles.waiting, { color: colors.text }]}>{`${waiting} waiting to sync`}</Text>
        )}
        <View style={styles.row}>
          <RoundButton
            icon="edit"
            label={`Edit: ${subjectName}`}
            color={colors.cardButton}
            onPress={editBox.open}
          />
          <RoundButton
            icon="delete"
            label={`Delete: ${subjectName}`}
            color={colors.cardButton}
            onPress={() => setDeleting(true)}
          />
        </View>
      </View>
      <RingAndMarks subject={subject} goal={goal} onMark={actions.mark} />
      <EditSubjectDialog {...editBox.dialog} />
      <ConfirmDialog
        visible={isDeleting}
        kind="error"
        title="Are you sure?"
        description="This action cannot be undone."
        onClose={() => setDeleting(false)}
        onOk={actions.remove}
      />
    </View>
  );
}

type RingAndMarksProps = { subject: SubjectRecord; goal: number; onMark: (kind: MarkKind) => void };

/** The ring of the subject's percentage and, under the thumb, its two marks. */
function RingAndMarks({ subject, goal, onMark }: RingAndMarksProps) {
  const { colors } = useTheme();
  const { subjectName, attended, classes } = subject;
  return (
    <View style={[styles.column, styles.right]}>
      <PercentageRing
        fraction={ringFraction(attended, classes)}
        color={colors[ringColor(attended, classes, goal)]}
        label={percentageLabel(attended, classes)}
        size={70}
        lineWidth={7}
        labelStyle={{ color: colors.title }}
      />
      <View style={styles.row}>
        <RoundButton
          icon="check"
          label={`Mark attended: ${subjectName}`}
          color={colors.green}
          onPress={() => onMark('attended')}
        />
        <RoundButton
          icon="close"
          label={`Mark missed: ${subjectName}`}
          color={colors.red}
          onPress={() => onMark('missed')}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    // A status that wraps makes the card taller rather than pushing its contents out.
    minHeight: 150,
    marginHorizontal: 8,
    marginVertical: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 15,
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
  },
  column: { justifyContent: 'space-between', gap: 4 },
  // The left column takes what the right one leaves and wraps its texts inside it.
  left: { flex: 1, minWidth: 0 },
  // A fixed width keeps the ring and the marks under the thumb whatever the status says; it holds
  // two 44-wide buttons and their gap. Its height is the inside of a card of the least height, so a
  // card grown by a long status leaves the ring and the buttons where every other card has them.
  right: { width: 98, height: 130, flexShrink: 0, alignSelf: 'flex-start', alignItems: 'center' },
  // A one-line name is 21 high; its link takes a 44-high tap, up into the card's padding and down
  // over the top of the line below, drawn above that line so the tap reaches the link. The margins
  // take back what the padding adds, so no text moves.
  nameTarget: { paddingTop: 10, marginTop: -10, paddingBottom: 13, marginBottom: -13, zIndex: 1 },
  name: { fontSize: 18, fontWeight: '700' },
  text: { fontSize: 14 },
  waiting: { fontSize: 12, fontStyle: 'italic' },
  row: { flexDirection: 'row', gap: 0 },
});
