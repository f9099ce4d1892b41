/*
 * Shows which goal a subject follows and lets the user set one for it or drop it. The typed text
 * is local state, while the line above the field comes from the props, so that line changes only
 * when the parent passes a new goal. Both buttons end in send, and both are disabled while a save
 * is under way.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { failureMessage } from '../../../api/errors';
import { showBanner } from '../../../components/ui/banner-queue';
import { PlainField, TextButton } from '../../../components/ui/plain-controls';
import { badGoalMessage, readGoalText } from '../../../lib/goal-text';
import { useSaveSubjectGoal } from '../../../state/queries/goal';
import { spacing, useTheme } from '../../../theme';

type SubjectGoalProps = {
  email: string;
  id: string;
  /** the subject's own goal, null while it follows the account's */
  own: number | null;
  accountGoal: number;
};

/** The subject's goal: its own, typed here, or back to the account's. */
export function SubjectGoal({ email, id, own, accountGoal }: SubjectGoalProps) {
  const { colors } = useTheme();
  const save = useSaveSubjectGoal(email);
  // The initial value is read on the first render only; SubjectSummary therefore keys this
  // component by the goal, to start it afresh after a save.
  const [text, setText] = useState(String(own ?? accountGoal));
  const send = (goal: number | null) =>
    save.mutate({ id, goal }, { onError: (error) => showBanner(failureMessage(error), 'red') });
  // A null from readGoalText means unusable text and must not reach send, where null means giving
  // up the subject's own goal.
  const setOwn = () => {
    const goal = readGoalText(text);
    if (goal === null) showBanner(badGoalMessage, 'red');
    else send(goal);
  };
  return (
    <View style={styles.goal} testID="subject-goal">
      <Text style={{ color: colors.text }}>
        {own === null ? `Goal ${accountGoal}% (the account's)` : `Goal ${own}% (this subject's own)`}
      </Text>
      <View style={styles.row}>
        <PlainField label="Subject goal (%)" value={text} onChangeText={setText} keyboardType="number-pad" />
        <TextButton label="SET GOAL" color={colors.blueText} onPress={setOwn} disabled={save.isPending} />
        {own !== null && (
          <TextButton label="USE ACCOUNT GOAL" onPress={() => send(null)} disabled={save.isPending} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  goal: { gap: spacing.sm },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: spacing.md },
});
