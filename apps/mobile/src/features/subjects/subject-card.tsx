import { memo, useState } from 'react';
import { router } from 'expo-router';
import { MAX_COUNT } from '@tallyo/contract/constants';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RoundButton } from '../../components/ui/round-button';
import { percentageLabel, ringColor, ringFraction, statusText } from '../../lib/attendance';
import { spacing, typeScale, useTheme } from '../../theme';
import { ConfirmDialog } from '../../components/on-demand';
import { EditSubjectDialog } from './on-demand';
import { PercentageRing } from '../../components/ui/percentage-ring';
import { showBanner } from '../../components/ui/banner-queue';
import type { SubjectRecord } from '../../api/subjects';
import type { MarkKind } from '../../state/marks';
import { useSubjectEdit, useSubjectRemoval } from './use-subject-actions';
import { cardFrame } from './home-shell';

export type SubjectCardProps = {
  /** the subject with its waiting marks applied */
  subject: SubjectRecord;
  /** marks of this subject still waiting to reach the service; the counts already include them */
  waiting?: number;
  /** the account's goal, which a subject without its own follows */
  accountGoal: number;
  /** the signed-in student's address, under which edits and deletions go */
  email: string | null | undefined;
  /** the list's one mark function (`useMarkSubject`) */
  onMark: (subject: SubjectRecord, kind: MarkKind) => void;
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

type Shown = 'never' | 'open' | 'closed';

/**
 * A subject's card. The home screen draws a screenful of them on its first paint, so a card holds
 * no store of its own: the list hands it the figures and one mark function for every card, and it
 * is drawn again only when they change. Its edit and its deletion are made with their dialog the
 * first time it opens and kept from then on, since each change's banner comes from its own call's
 * callbacks, which need the asking component still there when the answer comes.
 */
export const SubjectCard = memo(function SubjectCard({
  subject,
  waiting = 0,
  accountGoal,
  email,
  onMark,
}: SubjectCardProps) {
  const { _id: id, subjectName, attended, classes } = subject;
  const goal = subject.goal ?? accountGoal;
  const { colors } = useTheme();
  const [edit, setEdit] = useState<Shown>('never');
  const [removal, setRemoval] = useState<Shown>('never');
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
            onPress={() => setEdit('open')}
          />
          <RoundButton
            icon="delete"
            label={`Delete: ${subjectName}`}
            color={colors.cardButton}
            onPress={() => setRemoval('open')}
          />
        </View>
      </View>
      <RingAndMarks subject={subject} goal={goal} onMark={onMark} />
      {edit !== 'never' && (
        <EditBox
          email={email}
          subject={subject}
          visible={edit === 'open'}
          onClose={() => setEdit('closed')}
        />
      )}
      {removal !== 'never' && (
        <DeleteQuestion
          email={email}
          id={id}
          visible={removal === 'open'}
          onClose={() => setRemoval('closed')}
        />
      )}
    </View>
  );
});

type RingAndMarksProps = Pick<SubjectCardProps, 'subject' | 'onMark'> & { goal: number };

/** The ring of the subject's percentage and, under the thumb, its two marks. */
function RingAndMarks({ subject, goal, onMark }: RingAndMarksProps) {
  const { colors } = useTheme();
  const { subjectName, attended, classes } = subject;
  return (
    <View style={[styles.column, styles.right]}>
      <PercentageRing
        fraction={ringFraction(attended, classes)}
        color={colors[ringColor(attended, classes, goal)]}
        trackColor={colors.ringTrack}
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
          onPress={() => onMark(subject, 'attended')}
        />
        <RoundButton
          icon="close"
          label={`Mark missed: ${subjectName}`}
          color={colors.red}
          onPress={() => onMark(subject, 'missed')}
        />
      </View>
    </View>
  );
}

type EditBoxProps = {
  email: string | null | undefined;
  subject: SubjectRecord;
  visible: boolean;
  onClose: () => void;
};

const fieldsOf = (subject: SubjectRecord) => ({
  name: subject.subjectName,
  attended: String(subject.attended),
  classes: String(subject.classes),
});

/** The edit dialog, its fields filled from the subject each time it opens and checked before they go. */
function EditBox({ email, subject, visible, onClose }: EditBoxProps) {
  const save = useSubjectEdit(email, subject._id);
  const [fields, setFields] = useState(() => fieldsOf(subject));
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setFields(fieldsOf(subject));
  }
  const field = (key: keyof typeof fields) => ({
    value: fields[key],
    onChange: (text: string) => setFields((now) => ({ ...now, [key]: text })),
  });
  const submit = () => {
    const checked = checkEdit(fields.name, fields.attended, fields.classes);
    onClose();
    if ('message' in checked) showBanner(checked.message, 'red');
    else save(fields.name, checked.attended, checked.classes);
  };
  return (
    <EditSubjectDialog
      visible={visible}
      name={field('name')}
      attended={field('attended')}
      classes={field('classes')}
      onSubmit={submit}
      onClose={onClose}
    />
  );
}

type DeleteQuestionProps = {
  email: string | null | undefined;
  id: string;
  visible: boolean;
  onClose: () => void;
};

function DeleteQuestion({ email, id, visible, onClose }: DeleteQuestionProps) {
  const remove = useSubjectRemoval(email, id);
  return (
    <ConfirmDialog
      visible={visible}
      kind="error"
      title="Are you sure?"
      description="This action cannot be undone."
      onClose={onClose}
      onOk={remove}
    />
  );
}

const styles = StyleSheet.create({
  card: cardFrame,
  column: { justifyContent: 'space-between', gap: spacing.xs },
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
  name: { fontSize: typeScale.title, fontWeight: '700' },
  text: { fontSize: typeScale.body },
  waiting: { fontSize: typeScale.caption, fontStyle: 'italic' },
  row: { flexDirection: 'row', gap: 0 },
});
