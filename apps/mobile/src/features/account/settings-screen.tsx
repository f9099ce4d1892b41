/*
 * Shows the settings of the signed-in account: its goal, reminders, export and import, and
 * deletion. The screen reads the user and the goal once and hands them down, and each section
 * reports its own outcome. The goal form keeps a draft text apart from the stored goal, while the
 * import question is not stored at all but worked out from the picked file and the current
 * subjects.
 */
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { showBanner } from '../../components/ui/banner-queue';
import { ConfirmDialog } from '../../components/on-demand';
import { PlainField, PlainSection, TextButton } from '../../components/ui/plain-controls';
import { PageTitle } from '../../components/ui/page-title';
import { failureMessage } from '../../api/errors';
import { useAuthUser } from '../../lib/auth';
import { spacing, useTheme } from '../../theme';
import { AccountDeletion, LegalLinks } from '../privacy';
import { ReminderSetting } from '../reminders';
import { useSubjects } from '../../state/queries/subjects';
import { badGoalMessage, readGoalText } from '../../lib/goal-text';
import { importQuestion } from './import-file';
import { useAccountGoal, useSaveAccountGoal } from '../../state/queries/goal';
import { useDataTransfer } from './use-data-transfer';

export function SettingsScreen() {
  const user = useAuthUser();
  // Signed out, the hooks below still run, as hooks must on each render, with an empty address.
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

/**
 * The draft starts from the stored goal and is read only on submit.
 */
function AccountGoal({ email, goal }: { email: string; goal: number }) {
  const { colors } = useTheme();
  const save = useSaveAccountGoal(email);
  // The initial value counts only when the form is mounted. The parent's `key={goal}` mounts it
  // anew when the goal changes, say from 75 to 80; without the key the field would keep showing
  // 75. Unsaved text is lost in that moment.
  const [text, setText] = useState(String(goal));
  const submit = async () => {
    // Null stands for a text that is no valid goal, such as "100"; it is refused here, before a
    // request is made.
    const wanted = readGoalText(text);
    if (wanted === null) {
      showBanner(badGoalMessage, 'red');
      return;
    }
    try {
      await save.mutateAsync(wanted);
      // Names `wanted`, because the `goal` this function closed over is still the one from before
      // the save.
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

/**
 * The transfer hook holds the state: a picked file waiting for an answer sets `importing`, which
 * opens the dialog, and the dialog's two buttons go back to the hook's `confirm` and `cancel`. One
 * `busy` flag disables all three buttons.
 */
function DataTransfer({ email }: { email: string }) {
  const { colors } = useTheme();
  const transfer = useDataTransfer(email);
  const subjects = useSubjects(email);
  // Worked out on each render, so a list that loads while the dialog is open corrects the
  // question. With Maths and Physics in the file and "maths" in the list, it says that Maths is
  // already there and the others are added; before the list has loaded, neither counts as known.
  const question = transfer.importing
    ? importQuestion(
        transfer.importing.names,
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
          onPress={() => transfer.exportAs('json')}
          disabled={transfer.busy}
        />
        <TextButton
          label="EXPORT CSV"
          color={colors.blueGreyText}
          onPress={() => transfer.exportAs('csv')}
          disabled={transfer.busy}
        />
        <TextButton
          label="IMPORT JSON"
          color={colors.blueText}
          onPress={transfer.pickFile}
          disabled={transfer.busy}
        />
      </View>
      <ConfirmDialog
        visible={question !== null}
        kind="question"
        title={question?.title ?? ''}
        description={question?.description}
        okLabel={question?.okLabel}
        onClose={transfer.cancel}
        onOk={transfer.confirm}
        testID="import-confirm"
      />
    </>
  );
}

/**
 * Rows wrap, so buttons that do not fit go to the next line; aligning at the end puts SAVE GOAL
 * level with the foot of its field.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: 40 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: spacing.md },
});
