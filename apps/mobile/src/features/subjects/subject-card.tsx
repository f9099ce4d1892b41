import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { router } from 'expo-router';
import { MAX_COUNT } from '@tallyo/contract/constants';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { percentageLabel, ringColor, ringFraction, statusText } from './attendance';
import { palette } from '../../theme/palette';
import { useSchemeColors } from '../../theme/schemes';
import { ConfirmDialog, EditSubjectDialog } from '../../components/on-demand';
import { PercentageRing } from '../../components/ui/percentage-ring';
import { showBanner } from '../../components/ui/banner-queue';

export type SubjectCardProps = {
  id: string;
  subjectName: string;
  attended: number;
  classes: number;
  /** marks of this subject still waiting to reach the service; the counts already include them */
  waiting?: number;
  /** the subject's own goal, or the account's */
  goal?: number;
  onEdit: (id: string, name: string, attended: number, classes: number) => void;
  onAttended: (id: string) => void;
  onNotAttended: (id: string) => void;
  onDelete: (id: string) => void;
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

export function SubjectCard(props: SubjectCardProps) {
  const {
    id,
    subjectName,
    attended,
    classes,
    goal,
    waiting = 0,
    onEdit,
    onAttended,
    onNotAttended,
    onDelete,
  } = props;
  const colors = useSchemeColors();
  const [nameText, setName] = useState('');
  const [attendedText, setAttended] = useState('');
  const [classesText, setClasses] = useState('');
  const [isEditing, setEditing] = useState(false);
  const [isDeleting, setDeleting] = useState(false);
  const status = statusText(attended, classes, goal);

  const showEditBox = () => {
    setName(subjectName);
    setAttended(String(attended));
    setClasses(String(classes));
    setEditing(true);
  };
  const editSubject = () => {
    const checked = checkEdit(nameText, attendedText, classesText);
    setEditing(false);
    if ('message' in checked) showBanner(checked.message, 'red');
    else onEdit(id, nameText, checked.attended, checked.classes);
  };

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
            onPress={showEditBox}
          />
          <RoundButton
            icon="delete"
            label={`Delete: ${subjectName}`}
            color={colors.cardButton}
            onPress={() => setDeleting(true)}
          />
        </View>
      </View>
      <View style={[styles.column, styles.right]}>
        <PercentageRing
          fraction={ringFraction(attended, classes)}
          color={palette[ringColor(attended, classes, goal)]}
          label={percentageLabel(attended, classes)}
          size={70}
          lineWidth={7}
          labelStyle={[styles.ringLabel, { color: colors.title }]}
        />
        <View style={styles.row}>
          <RoundButton
            icon="check"
            label={`Mark attended: ${subjectName}`}
            color={palette.green}
            onPress={() => onAttended(id)}
          />
          <RoundButton
            icon="close"
            label={`Mark missed: ${subjectName}`}
            color={palette.red}
            onPress={() => onNotAttended(id)}
          />
        </View>
      </View>
      <EditSubjectDialog
        visible={isEditing}
        name={{ value: nameText, onChange: setName }}
        attended={{ value: attendedText, onChange: setAttended }}
        classes={{ value: classesText, onChange: setClasses }}
        onSubmit={editSubject}
        onClose={() => setEditing(false)}
      />
      <ConfirmDialog
        visible={isDeleting}
        kind="error"
        title="Are you sure?"
        description="This action cannot be undone."
        onClose={() => setDeleting(false)}
        onOk={() => onDelete(id)}
      />
    </View>
  );
}

type RoundButtonProps = {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  color: string;
  onPress: () => void;
  disabled?: boolean;
};

export function RoundButton({ icon, label, color, onPress, disabled }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.target, { opacity: disabled ? 0.4 : pressed ? 0.7 : 1 }]}
    >
      {/* The circle stays as drawn; the press area around it is the 44-point target a finger needs. */}
      <View style={[styles.round, { backgroundColor: color }]}>
        <MaterialIcons name={icon} size={20} color={palette.white} aria-hidden />
      </View>
    </Pressable>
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
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    boxShadow: '0 0 6px rgba(255, 255, 255, 0.8)',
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
  name: { fontSize: 18, fontWeight: '700', color: '#212121' },
  text: { fontSize: 14, color: '#424242' },
  waiting: { fontSize: 12, fontStyle: 'italic', color: '#616161' },
  row: { flexDirection: 'row', gap: 0 },
  ringLabel: { color: '#212121' },
  target: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  round: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
});
