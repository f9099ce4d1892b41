// What the pages that e-mail links open share: the code from the link, the words for a code that
// will not do, and the way back.
import { router, useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { TextLink } from '../../components/ui/text-link';
import { useTheme } from '../../theme';
import type { MessageTable } from './auth-form';

/** The link's `oobCode`, or '' when the link has none (cut short when copied, say). */
export function useLinkCode(): string {
  const { oobCode } = useLocalSearchParams<{ oobCode?: string | string[] }>();
  return typeof oobCode === 'string' ? oobCode : '';
}

export const invalidLinkText =
  'This link is not valid: it was used already or is incomplete. Ask for a new one.';

/** The failures a link's code can meet, in words; the rest read as an unknown error. */
export const linkMessages: MessageTable = [
  ['expired-action-code', 'This link has expired. Ask for a new one.'],
  ['invalid-action-code', invalidLinkText],
  ['user-not-found', 'The account of this link no longer exists.'],
  ['user-disabled', 'The account of this link is disabled.'],
  ['network-request-failed', 'Please check your internet connection.'],
];

/** The page's outcome in words, and the links on from there. */
export function LinkOutcome({ text, askAgain }: { text: string; askAgain: boolean }) {
  const { colors } = useTheme();
  return (
    <View style={styles.outcome}>
      <Text style={[styles.text, { color: colors.white }]} accessibilityRole="header">
        {text}
      </Text>
      {askAgain && (
        <TextLink label="Ask for a new link" onPress={() => router.replace('/forgot-password-screen')} />
      )}
      <TextLink label="Go to sign-in" onPress={() => router.replace('/sign-in')} />
    </View>
  );
}

const styles = StyleSheet.create({
  outcome: { alignItems: 'center', gap: 32 },
  text: { fontSize: 17, textAlign: 'center' },
});
