import { useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { showBanner } from '../../components/ui/banner-queue';
import { ConfirmDialog } from '../../components/on-demand';
import { PlainField, PlainSection, TextButton } from '../../components/ui/plain-controls';
import { PageTitle } from '../../components/ui/page-title';
import { exportCsv, exportJson, importExport } from '../../api/account';
import { failureMessage } from '../../api/errors';
import { useAuthUser } from '../../lib/auth';
import { useAlive } from '../../lib/use-alive';
import { useTheme } from '../../theme';
import { AccountDeletion, LegalLinks } from '../privacy';
import { ReminderSetting } from '../reminders';
import { subjectKeys, useSubjects } from '../../state/queries/subjects';
import { dayKeys } from '../../state/queries/days';
import { timetableKeys } from '../../state/queries/timetable';
import { badGoalMessage, readGoalText } from '../../lib/goal-text';
import { importQuestion, readImportFile, type ImportFile } from './import-file';
import { pickJsonFile } from './pick-file';
import { goalKeys, useAccountGoal, useSaveAccountGoal } from '../../state/queries/goal';
import { shareFile } from './share-file';

export function SettingsScreen() {
  const user = useAuthUser();
  const email = user?.email ?? '';
  const { colors } = useTheme();
  const goal = useAccountGoal(email);
  return (
    <ScrollView
      style={{ backgroundColor: colors.screen }}
      contentContainerStyle={styles.content}
      testID="settings-screen"
      role="main"
    >
      <Stack.Screen options={{ title: 'Settings', headerShown: true }} />
      <PageTitle title="Settings" />
      <PlainSection title="Goal">
        <AccountGoal key={goal} email={email} goal={goal} />
      </PlainSection>
      {user && (
        <PlainSection title="Reminders">
          <ReminderSetting uid={user.uid} />
        </PlainSection>
      )}
      <PlainSection title="Your data">
        <DataTransfer email={email} />
      </PlainSection>
      <PlainSection title="Account">
        <AccountDeletion />
        <LegalLinks />
      </PlainSection>
    </ScrollView>
  );
}

function AccountGoal({ email, goal }: { email: string; goal: number }) {
  const { colors } = useTheme();
  const save = useSaveAccountGoal(email);
  const [text, setText] = useState(String(goal));
  const submit = async () => {
    const wanted = readGoalText(text);
    if (wanted === null) {
      showBanner(badGoalMessage, 'red');
      return;
    }
    try {
      await save.mutateAsync(wanted);
      showBanner(`Your goal is now ${wanted}%.`, 'green');
    } catch (error) {
      showBanner(failureMessage(error), 'red');
    }
  };
  return (
    <>
      <Text style={{ color: colors.text }}>
        {`Subjects without a goal of their own aim for ${goal}% of their classes.`}
      </Text>
      <View style={styles.row}>
        <PlainField label="Account goal (%)" value={text} onChangeText={setText} keyboardType="number-pad" />
        <TextButton label="SAVE GOAL" color={colors.blueText} onPress={submit} disabled={save.isPending} />
      </View>
    </>
  );
}

function DataTransfer({ email }: { email: string }) {
  const { colors } = useTheme();
  const client = useQueryClient();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      if (alive.current) showBanner(failureMessage(error), 'red');
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  const stamp = () => format(new Date(), 'yyyy-MM-dd');
  const exportAs = (kind: 'json' | 'csv') =>
    run(async () => {
      const text = kind === 'json' ? await exportJson() : await exportCsv();
      await shareFile({
        name: `tallyo-${stamp()}.${kind}`,
        mimeType: kind === 'json' ? 'application/json' : 'text/csv',
        text,
      });
    });
  const [importing, setImporting] = useState<ImportFile | null>(null);
  const subjects = useSubjects(email);
  const pickFile = () =>
    run(async () => {
      const text = await pickJsonFile();
      if (text === null) return;
      const file = readImportFile(text);
      // A file without subjects is the service's to refuse, with its own words.
      if (file.names.length === 0) await sendFile(file);
      else if (alive.current) setImporting(file);
    });
  const sendFile = async (file: ImportFile) => {
    const { subjects: added } = await importExport(file.body);
    // The file can bring the account's goal and its timetable as well as its subjects.
    await Promise.all(
      [subjectKeys.list(email), goalKeys.of(email), timetableKeys.all(email), dayKeys.all(email)].map(
        (queryKey) => client.invalidateQueries({ queryKey }),
      ),
    );
    if (alive.current) showBanner(`Imported ${added} ${added === 1 ? 'subject' : 'subjects'}.`, 'green');
  };
  const question = importing
    ? importQuestion(
        importing.names,
        (subjects.data?.subjects ?? []).map((subject) => subject.subjectName),
      )
    : null;
  return (
    <>
      <Text style={{ color: colors.text }}>
        Export every subject with its history, as JSON to import again or as CSV for a spreadsheet. An import
        adds the subjects of a JSON export to this account.
      </Text>
      <View style={styles.row}>
        <TextButton
          label="EXPORT JSON"
          color={colors.blueGreyText}
          onPress={() => exportAs('json')}
          disabled={busy}
        />
        <TextButton
          label="EXPORT CSV"
          color={colors.blueGreyText}
          onPress={() => exportAs('csv')}
          disabled={busy}
        />
        <TextButton label="IMPORT JSON" color={colors.blueText} onPress={pickFile} disabled={busy} />
      </View>
      <ConfirmDialog
        visible={question !== null}
        kind="question"
        title={question?.title ?? ''}
        description={question?.description}
        okLabel={question?.okLabel}
        onClose={() => setImporting(null)}
        onOk={() => importing && void run(() => sendFile(importing))}
        testID="import-confirm"
      />
    </>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, gap: 12, paddingBottom: 40 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 8 },
});
