/*
 * Draws the head of a subject's screen from one SubjectRecord: the ring with counts and status,
 * the goal editor, the links and the heading of the history. The goal in force is worked out once
 * and passed with the counts to the attendance helpers, so ring, label and status judge by the
 * same number. The only state kept here is whether the form for a past class is open.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { SubjectRecord } from '../../../api/subjects';
import { PercentageRing } from '../../../components/ui/percentage-ring';
import { TextButton } from '../../../components/ui/plain-controls';
import { spacing, typeScale, useTheme } from '../../../theme';
import { percentageLabel, ringColor, ringFraction, statusText } from '../../../lib/attendance';
import { InsightLinks } from '../../insights';
import { AddPastClass } from '../add-past-class';
import { SubjectGoal } from './subject-goal';

type SubjectSummaryProps = {
  email: string;
  subject: SubjectRecord;
  accountGoal: number;
  /** why the history below is what this device read last, when it is */
  keptNote: string | null;
};

/** The top of a subject's screen: its ring and counts, its goal, its way to the timetable and to a past class. */
export function SubjectSummary({ email, subject, accountGoal, keptNote }: SubjectSummaryProps) {
  const { colors } = useTheme();
  const { attended, classes } = subject;
  // The fallback applies to null and undefined only. A subject goal of 80 beats an account goal of
  // 75; without one, 75 is used.
  const goal = subject.goal ?? accountGoal;
  // AddPastClass is mounted only while this is true, so any state of its own starts afresh at each
  // opening.
  const [addingPast, setAddingPast] = useState(false);
  // The key on SubjectGoal changes with the saved goal, for example from "account" to "80", and
  // React then mounts it anew with the new number in its field. Without the key the field would
  // keep the old text after USE ACCOUNT GOAL. A missing goal is passed on as null, because
  // SubjectGoal compares own with null strictly.
  return (
    <View style={[styles.summary, { backgroundColor: colors.surface }]}>
      <View style={styles.row}>
        <PercentageRing
          testID="subject-ring"
          fraction={ringFraction(attended, classes, goal)}
          color={colors[ringColor(attended, classes, goal)]}
          trackColor={colors.ringTrack}
          label={percentageLabel(attended, classes, goal)}
          size={96}
          lineWidth={9}
          labelStyle={{ color: colors.title }}
        />
        <View style={styles.text}>
          <Text style={[styles.name, { color: colors.title }]}>{subject.subjectName}</Text>
          <Text style={{ color: colors.text }}>{`Attendance ${attended}/${classes}`}</Text>
          <Text style={{ color: colors.text }}>{`Status: ${statusText(attended, classes, goal)}`}</Text>
        </View>
      </View>
      <SubjectGoal
        key={`${subject.goal ?? 'account'}`}
        email={email}
        id={subject._id}
        own={subject.goal ?? null}
        accountGoal={accountGoal}
      />
      <InsightLinks subjectId={subject._id} />
      <View style={styles.timetableLink}>
        <TextButton
          label="ADD TO TIMETABLE"
          onPress={() => router.push({ pathname: '/timetable-screen', params: { subject: subject._id } })}
        />
        <TextButton label="ADD A PAST CLASS" onPress={() => setAddingPast(true)} />
      </View>
      {addingPast && <AddPastClass subject={subject} onClose={() => setAddingPast(false)} />}
      <Text style={[styles.heading, { color: colors.title }]}>History</Text>
      {keptNote !== null && (
        <Text style={{ color: colors.muted }} testID="history-kept">
          {keptNote}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  summary: { borderRadius: 12, padding: 14, gap: spacing.lg, marginBottom: spacing.md },
  row: { flexDirection: 'row', gap: spacing.xl, alignItems: 'center' },
  text: { flex: 1, gap: spacing.xs },
  name: { fontSize: typeScale.headline, fontWeight: '700' },
  heading: { fontSize: typeScale.heading, fontWeight: '700' },
  timetableLink: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.md },
});
