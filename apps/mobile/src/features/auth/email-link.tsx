// What the pages that e-mail links open share: the code from the link, the words for a code that
// will not do, and the way back.
import { useMutation } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TextLink } from '../../components/ui/text-link';
import { typeScale, useTheme } from '../../theme';
import { messageFor, type MessageTable } from './auth-form';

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

/**
 * Sends the link's code once, as the page opens, and gives what came back: the answer, the failure
 * in words, or null while it is on its way. It is drawn from the mutation's own state, so an answer
 * that comes after the page has gone has nothing to change. A code works once: an effect run twice
 * (a remount in development) must not send it twice and then report the second, refused, try.
 */
export function useCodeSentOnOpen<T>(
  code: string,
  send: (code: string) => Promise<T>,
): { data: T } | { failure: string } | null {
  const { mutate, ...sent } = useMutation({
    mutationFn: send,
    // offline the code fails at once and says so, rather than wait for a connection
    networkMode: 'always',
  });
  const sentCode = useRef<string | null>(null);
  useEffect(() => {
    if (code === '' || sentCode.current === code) return;
    sentCode.current = code;
    mutate(code);
  }, [code, mutate]);
  if (code === '') return { failure: invalidLinkText };
  if (sent.isSuccess) return { data: sent.data };
  if (sent.isError) return { failure: messageFor(sent.error, linkMessages) };
  return null;
}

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
  text: { fontSize: typeScale.heading, textAlign: 'center' },
});
