/*
 * Draws one subject with its counts and its history of marks, and lets the user change or delete a
 * mark. The route's id picks the subject out of the loaded list and also keys the history read.
 * Marks waiting on this device feed both the subject's counts and the day list, so the two must
 * use the same `waiting` value. Pressing a row opens a menu, and the menu's choice opens a dialog
 * whose answer goes to the history actions. When no subject is found, a separate view explains
 * why, and small helpers turn the state of a read into the text shown.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { useMemo, useState, type ReactElement } from 'react';
import { ActivityIndicator, SectionList, StyleSheet, Text, View } from 'react-native';
import type { HistoryEntry } from '../../api/history';
import { ConfirmDialog } from '../../components/on-demand';
import { ActionMenu } from '../../components/ui/action-menu';
import { Loader } from '../../components/ui/loader';
import { PageTitle } from '../../components/ui/page-title';
import { useAuthUser } from '../../lib/auth';
import { useWaiting, withWaiting } from '../../state/marks';
import { useAccountGoal } from '../../state/queries/goal';
import { useHistory } from '../../state/queries/history';
import { useSubjects } from '../../state/queries/subjects';
import { spacing, typeScale, useTheme } from '../../theme';
import { ChangeMarkDialog } from './components/change-mark-dialog';
import { entryTitle, HistoryEntryRow } from './components/history-entry';
import { SubjectSummary } from './components/subject-summary';
import { groupByDay, withQueue, type ShownEntry } from './history-days';
import { useHistoryActions } from './use-history-actions';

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
  const actions = useHistoryActions(email, id);
  // Three separate slots carry an entry through the steps: a row sets `acting`, then the menu
  // copies it into `editing` or `deleting`. Each dialog therefore keeps its entry when the menu
  // closes and clears `acting`.
  const [acting, setActing] = useState<HistoryEntry | null>(null);
  const [editing, setEditing] = useState<HistoryEntry | null>(null);
  const [deleting, setDeleting] = useState<HistoryEntry | null>(null);

  // Pages are joined in the order they were read, so pages of 20 and 5 entries become one list of
  // 25 before grouping. Until a page is read the list is empty, yet `withQueue` still runs on the
  // waiting marks. The memo keeps the same sections across renders that only open or close a
  // dialog.
  const days = useMemo(
    () => groupByDay(withQueue(history.data?.pages.flatMap((page) => page.entries) ?? [], waiting, id)),
    [history.data, waiting, id],
  );
  // Must stay below every hook call, because React needs the same hooks in the same order on each
  // render. It covers a list still loading, failed or paused as well as an id that isn't in it.
  if (!subject) return <MissingSubject subjects={subjects} />;

  return (
    <View style={[styles.screen, { backgroundColor: colors.screen }]} testID="subject-screen" role="main">
      <Stack.Screen options={{ title: subject.subjectName, headerShown: true }} />
      <PageTitle title={subject.subjectName} />
      <HistoryList
        history={history}
        days={days}
        header={
          <SubjectSummary
            email={email}
            subject={subject}
            accountGoal={accountGoal}
            keptNote={keptNote(history)}
          />
        }
        onOpen={setActing}
      />
      <ActionMenu
        visible={acting !== null}
        title={acting ? entryTitle(acting) : ''}
        actions={[
          { label: 'Change', onPress: () => setEditing(acting) },
          { label: 'Delete', onPress: () => setDeleting(acting), destructive: true },
        ]}
        onClose={() => setActing(null)}
        testID="entry-menu"
      />
      {editing && (
        <ChangeMarkDialog
          entry={editing}
          onClose={() => setEditing(null)}
          onSave={(kind, at) => {
            // Closing first doesn't lose the entry: `editing` in this closure keeps its value from
            // the render, so the next line still sends it. The dialog doesn't wait for the
            // request, and a failure is told in a banner.
            setEditing(null);
            actions.change(editing, kind, at);
          }}
        />
      )}
      <ConfirmDialog
        visible={deleting !== null}
        kind="error"
        title="Delete this mark?"
        description="Its class is taken off the counts."
        okLabel="Delete mark"
        onClose={() => setDeleting(null)}
        onOk={() => deleting && actions.remove(deleting)}
      />
    </View>
  );
}

/**
 * The few fields of a query result that the text helpers need, so the subjects read and the
 * history read both fit. `data` is unknown because it is only tested for presence.
 */
type Read = { data?: unknown; isError: boolean; fetchStatus: string };

function MissingSubject({ subjects }: { subjects: Read & { isLoading: boolean } }) {
  const { colors } = useTheme();
  // Carries the same testID as the loaded screen, so finding it doesn't show that a subject was
  // found.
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

type HistoryListProps = {
  history: ReturnType<typeof useHistory>;
  days: ReturnType<typeof groupByDay>;
  header: ReactElement;
  onOpen: (entry: ShownEntry) => void;
};

/** The history by day, newest first, read a page at a time as it scrolls. */
function HistoryList({ history, days, header, onOpen }: HistoryListProps) {
  const { colors } = useTheme();
  // The summary is the list's header, so it scrolls with the marks and still shows when there are
  // none.
  return (
    <SectionList
      testID="history-list"
      sections={days}
      keyExtractor={(entry) => entry.id}
      ListHeaderComponent={header}
      renderSectionHeader={({ section }) => (
        <Text style={[styles.day, { color: colors.muted }]} accessibilityRole="header">
          {section.title}
        </Text>
      )}
      renderItem={({ item }) => <HistoryEntryRow entry={item} onOpen={() => onOpen(item)} />}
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
        // The list can report its end more than once, so a page already on its way must not be
        // asked for again.
        if (history.hasNextPage && !history.isFetchingNextPage) void history.fetchNextPage();
      }}
      onEndReachedThreshold={0.5}
      stickySectionHeadersEnabled={false}
      contentContainerStyle={styles.content}
    />
  );
}

/** Why no subject shows: "not in your list" only when a list was read and it is not there. */
function missingSubjectText(subjects: Read): string {
  // Comes before the error check because a failed re-read can leave earlier data in place, and
  // that list has already been searched without a match.
  if (subjects.data) return 'This subject is not in your list any more.';
  if (subjects.isError) return 'Your subjects could not be loaded.';
  if (subjects.fetchStatus === 'paused')
    return 'You are offline: this subject shows once the connection is back.';
  return 'This subject is not in your list any more.';
}

/** Offline (the read waits) or after a failed read, what this device read last is shown, and said to be so. */
function keptNote(history: Read): string | null {
  // With no data this stays silent, since the empty list's text explains that case. Data with
  // `fetchStatus` 'idle' and no error also gives null; data with 'paused' gives a note. If the
  // read is both failed and paused, the failure is named.
  if (!history.data || (history.fetchStatus !== 'paused' && !history.isError)) return null;
  return history.isError
    ? 'The history could not be read again: this is what this device read last.'
    : 'Offline: this is the history as this device read it last.';
}

/** Why the list is empty: only a history that was read and holds nothing is "No marks yet." */
function emptyHistoryText(history: Read): string {
  // An empty history whose re-read failed also lands here; `keptNote` in the header then tells
  // that it may be old.
  if (history.data) return 'No marks yet.';
  if (history.isError) return 'The history could not be loaded.';
  if (history.fetchStatus === 'paused')
    return 'You are offline: the history is read once the connection is back.';
  return 'No marks yet.';
}

/**
 * Holds only fixed layout; colours are added inline because they come from `useTheme` at render.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, paddingBottom: 40 },
  day: { marginTop: 14, marginBottom: spacing.sm, fontSize: typeScale.body, fontWeight: '600' },
  empty: { textAlign: 'center', padding: spacing.xxl },
  more: { padding: spacing.lg },
});
