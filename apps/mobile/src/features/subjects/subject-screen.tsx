import { format } from 'date-fns';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { ActivityIndicator, SectionList, StyleSheet, Text, View } from 'react-native';
import { showBanner } from '../../components/ui/banner-queue';
import { ConfirmDialog } from '../../components/on-demand';
import { Dialog } from '../../components/ui/dialog';
import { Loader } from '../../components/ui/loader';
import { PercentageRing } from '../../components/ui/percentage-ring';
import { PlainField, TextButton } from '../../components/ui/plain-controls';
import { PageTitle } from '../../components/ui/page-title';
import { failureMessage } from '../../api/errors';
import type { ClassKind, HistoryEntry } from '../../api/history';
import { useAuthUser } from '../../lib/auth';
import { useTheme } from '../../theme';
import { badGoalMessage, readGoalText } from '../../lib/goal-text';
import { useAccountGoal, useSaveSubjectGoal } from '../../state/queries/goal';
import { useSubjects } from '../../state/queries/subjects';
import { percentageLabel, ringColor, ringFraction, statusText } from '../../lib/attendance';
import {
  entryWords,
  groupByDay,
  isChangeable,
  instantFrom,
  timeOf,
  withQueue,
  type ShownEntry,
} from './history-days';
import { useChangeEntry, useDeleteEntry, useHistory } from '../../state/queries/history';
import { useWaiting, withWaiting } from '../../state/marks';
import { InsightLinks } from '../insights';
import { AddPastClass } from './add-past-class';

export function SubjectScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const email = useAuthUser()?.email ?? '';
  const { colors } = useTheme();
  const subjects = useSubjects(email);
  const accountGoal = useAccountGoal(email);
  const waiting = useWaiting(email);
  // The counts with this device's waiting marks applied, as the home screen's card shows them.
  const subject = withWaiting(subjects.data?.subjects ?? [], waiting).find(
    ({ record }) => record._id === id,
  )?.record;
  const history = useHistory(id);
  const change = useChangeEntry(email, id);
  const remove = useDeleteEntry(email, id);
  const [editing, setEditing] = useState<HistoryEntry | null>(null);
  const [deleting, setDeleting] = useState<HistoryEntry | null>(null);
  const [addingPast, setAddingPast] = useState(false);

  const days = useMemo(
    () => groupByDay(withQueue(history.data?.pages.flatMap((page) => page.entries) ?? [], waiting, id)),
    [history.data, waiting, id],
  );
  // Offline (the read waits) or after a failed read, what this device read last is shown, and said to be so.
  const unread = history.fetchStatus === 'paused' || history.isError;

  if (!subject) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.screen }]} testID="subject-screen" role="main">
        <Stack.Screen options={{ title: 'Subject', headerShown: true }} />
        <PageTitle title="Subject" />
        {subjects.isLoading ? (
          <Loader height={60} />
        ) : (
          <Text style={{ color: colors.text }}>{missingSubjectText(subjects)}</Text>
        )}
      </View>
    );
  }

  const goal = subject.goal ?? accountGoal;
  const saveChange = async (entry: HistoryEntry, kind: ClassKind, at: string | undefined) => {
    setEditing(null);
    try {
      await change.mutateAsync({ entryId: entry.id, kind: kind === entry.kind ? undefined : kind, at });
    } catch (error) {
      showBanner(failureMessage(error), 'red');
    }
  };
  const deleteMark = async (entry: HistoryEntry) => {
    try {
      await remove.mutateAsync(entry.id);
      showBanner('The mark was deleted.', 'green');
    } catch (error) {
      showBanner(failureMessage(error), 'red');
    }
  };

  return (
    <View style={[styles.screen, { backgroundColor: colors.screen }]} testID="subject-screen" role="main">
      <Stack.Screen options={{ title: subject.subjectName, headerShown: true }} />
      <PageTitle title={subject.subjectName} />
      <SectionList
        testID="history-list"
        sections={days}
        keyExtractor={(entry) => entry.id}
        ListHeaderComponent={
          <View style={[styles.summary, { backgroundColor: colors.surface }]}>
            <View style={styles.summaryRow}>
              <PercentageRing
                testID="subject-ring"
                fraction={ringFraction(subject.attended, subject.classes, goal)}
                color={colors[ringColor(subject.attended, subject.classes, goal)]}
                label={percentageLabel(subject.attended, subject.classes, goal)}
                size={96}
                lineWidth={9}
                labelStyle={{ color: colors.title }}
              />
              <View style={styles.summaryText}>
                <Text style={[styles.name, { color: colors.title }]}>{subject.subjectName}</Text>
                <Text
                  style={{ color: colors.text }}
                >{`Attendance ${subject.attended}/${subject.classes}`}</Text>
                <Text style={{ color: colors.text }}>
                  {`Status: ${statusText(subject.attended, subject.classes, goal)}`}
                </Text>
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
                onPress={() =>
                  router.push({ pathname: '/timetable-screen', params: { subject: subject._id } })
                }
              />
              <TextButton label="ADD A PAST CLASS" onPress={() => setAddingPast(true)} />
            </View>
            <Text style={[styles.heading, { color: colors.title }]}>History</Text>
            {unread && history.data && (
              <Text style={{ color: colors.muted }} testID="history-kept">
                {history.isError
                  ? 'The history could not be read again: this is what this device read last.'
                  : 'Offline: this is the history as this device read it last.'}
              </Text>
            )}
          </View>
        }
        renderSectionHeader={({ section }) => (
          <Text style={[styles.day, { color: colors.muted }]} accessibilityRole="header">
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => (
          <EntryRow entry={item} onChange={() => setEditing(item)} onDelete={() => setDeleting(item)} />
        )}
        ListEmptyComponent={
          history.isLoading ? (
            <Loader height={50} testID="history-loading" />
          ) : (
            <Text style={[styles.empty, { color: colors.muted }]}>{emptyHistoryText(history)}</Text>
          )
        }
        ListFooterComponent={
          history.isFetchingNextPage ? (
            <ActivityIndicator style={styles.more} testID="history-more" />
          ) : undefined
        }
        onEndReached={() => {
          if (history.hasNextPage && !history.isFetchingNextPage) void history.fetchNextPage();
        }}
        onEndReachedThreshold={0.5}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={styles.content}
      />
      {editing && (
        <ChangeMarkDialog
          entry={editing}
          onClose={() => setEditing(null)}
          onSave={(kind, at) => saveChange(editing, kind, at)}
        />
      )}
      {addingPast && <AddPastClass subject={subject} onClose={() => setAddingPast(false)} />}
      <ConfirmDialog
        visible={deleting !== null}
        kind="error"
        title="Delete this mark?"
        description="Its class is taken off the counts."
        okLabel="Delete mark"
        onClose={() => setDeleting(null)}
        onOk={() => deleting && deleteMark(deleting)}
      />
    </View>
  );
}

/** Why no subject shows: "not in your list" only when a list was read and it is not there. */
function missingSubjectText(subjects: { data?: unknown; isError: boolean; fetchStatus: string }): string {
  if (subjects.data) return 'This subject is not in your list any more.';
  if (subjects.isError) return 'Your subjects could not be loaded.';
  if (subjects.fetchStatus === 'paused')
    return 'You are offline: this subject shows once the connection is back.';
  return 'This subject is not in your list any more.';
}

/** Why the list is empty: only a history that was read and holds nothing is "No marks yet." */
function emptyHistoryText(history: { data?: unknown; isError: boolean; fetchStatus: string }): string {
  if (history.data) return 'No marks yet.';
  if (history.isError) return 'The history could not be loaded.';
  if (history.fetchStatus === 'paused')
    return 'You are offline: the history is read once the connection is back.';
  return 'No marks yet.';
}

type SubjectGoalProps = {
  email: string;
  id: string;
  own: number | null;
  accountGoal: number;
};

function SubjectGoal({ email, id, own, accountGoal }: SubjectGoalProps) {
  const { colors } = useTheme();
  const save = useSaveSubjectGoal(email);
  const [text, setText] = useState(String(own ?? accountGoal));
  const send = async (goal: number | null) => {
    try {
      await save.mutateAsync({ id, goal });
    } catch (error) {
      showBanner(failureMessage(error), 'red');
    }
  };
  const setOwn = () => {
    const goal = readGoalText(text);
    if (goal === null) showBanner(badGoalMessage, 'red');
    else void send(goal);
  };
  return (
    <View style={styles.goal} testID="subject-goal">
      <Text style={{ color: colors.text }}>
        {own === null ? `Goal ${accountGoal}% (the account's)` : `Goal ${own}% (this subject's own)`}
      </Text>
      <View style={styles.goalRow}>
        <PlainField label="Subject goal (%)" value={text} onChangeText={setText} keyboardType="number-pad" />
        <TextButton label="SET GOAL" color={colors.blueText} onPress={setOwn} disabled={save.isPending} />
        {own !== null && (
          <TextButton label="USE ACCOUNT GOAL" onPress={() => void send(null)} disabled={save.isPending} />
        )}
      </View>
    </View>
  );
}

type EntryRowProps = {
  entry: ShownEntry;
  onChange: () => void;
  onDelete: () => void;
};

function EntryRow({ entry, onChange, onDelete }: EntryRowProps) {
  const { colors } = useTheme();
  const words = entryWords[entry.kind];
  const time = timeOf(entry.at);
  const sign = (n: number) => (n < 0 ? String(n) : `+${n}`);
  return (
    <View
      style={[styles.entry, { backgroundColor: colors.surface, borderColor: colors.divider }]}
      testID={`entry-${entry.id}`}
      accessibilityLabel={`${words} at ${time}${entry.waiting ? ', waiting to sync' : ''}`}
    >
      <View
        style={[
          styles.dot,
          {
            backgroundColor:
              entry.kind === 'attended'
                ? colors.green
                : entry.kind === 'missed'
                  ? colors.red
                  : colors.blueGrey,
          },
        ]}
      />
      <View style={styles.entryText}>
        <Text style={[styles.entryWords, { color: colors.title }]}>{words}</Text>
        <Text style={{ color: colors.muted }}>
          {entry.kind === 'set' || entry.kind === 'other'
            ? `${time} · ${sign(entry.attended)} / ${sign(entry.classes)}`
            : entry.waiting
              ? `${time} · waiting to sync`
              : time}
        </Text>
      </View>
      {isChangeable(entry) && (
        <View style={styles.entryButtons}>
          <TextButton label="Change" onPress={onChange} />
          <TextButton label="Delete" onPress={onDelete} />
        </View>
      )}
    </View>
  );
}

type ChangeMarkDialogProps = {
  entry: HistoryEntry;
  onClose: () => void;
  onSave: (kind: ClassKind, at: string | undefined) => void;
};

/** What an entry may become: a mark of a class of the timetable may also say it was cancelled. */
const choicesFor = (entry: HistoryEntry): ClassKind[] =>
  entry.slotId ? ['attended', 'missed', 'cancelled'] : ['attended', 'missed'];
const choiceWords = { attended: 'Attended', missed: 'Missed', cancelled: 'Cancelled' } as const;

function ChangeMarkDialog({ entry, onClose, onSave }: ChangeMarkDialogProps) {
  const { colors } = useTheme();
  const when = new Date(entry.at);
  const [kind, setKind] = useState<ClassKind>(
    entry.kind === 'missed' || entry.kind === 'cancelled' ? entry.kind : 'attended',
  );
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
    onSave(kind, moved ? at : undefined);
  };
  return (
    <Dialog title="Change the mark" onClose={onClose} closeOnScrim={false} testID="change-mark">
      <View style={styles.goalRow}>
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
      <View style={styles.goalRow}>
        <PlainField
          label="Date"
          value={date}
          onChangeText={setDate}
          placeholder="YYYY-MM-DD"
          maxLength={10}
        />
        <PlainField label="Time" value={time} onChangeText={setTime} placeholder="HH:MM" maxLength={5} />
      </View>
      <View style={styles.goalRow}>
        <TextButton label="CANCEL" onPress={onClose} />
        <TextButton label="SAVE" color={colors.blueText} onPress={save} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  timetableLink: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 12, paddingBottom: 40 },
  summary: { borderRadius: 12, padding: 14, gap: 12, marginBottom: 8 },
  summaryRow: { flexDirection: 'row', gap: 16, alignItems: 'center' },
  summaryText: { flex: 1, gap: 4 },
  name: { fontSize: 20, fontWeight: '700' },
  heading: { fontSize: 17, fontWeight: '700' },
  goal: { gap: 6 },
  goalRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 8 },
  day: { marginTop: 14, marginBottom: 6, fontSize: 14, fontWeight: '600' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  entryText: { flex: 1 },
  entryWords: { fontSize: 15, fontWeight: '600' },
  entryButtons: { flexDirection: 'row', gap: 6 },
  empty: { textAlign: 'center', padding: 20 },
  more: { padding: 12 },
});
