// /delete-account: the page the stores' listings name for deletion requests. Signed in, it is the
// same deletion as the settings screen's; signed out, it says how to ask, with or without the app.
import { router, Stack } from 'expo-router';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { PlainSection, TextButton } from '../../components/ui/plain-controls';
import { PageTitle } from '../../components/ui/page-title';
import { useAuthUser } from '../../lib/auth';
import { settings } from '../../lib/settings';
import { layout, spacing, typeScale, useTheme } from '../../theme';
import { AccountDeletion } from './account-deletion';
import { deletionWarning } from './messages';

/**
 * Chooses its content by whether a user is signed in, and follows that while open. When a deletion
 * started here removes the sign-in, the section holding AccountDeletion gives way to the
 * instructions on the same page, with no navigation. The link to the privacy page stays in both
 * cases.
 */
export function DeleteAccountScreen() {
  const { colors } = useTheme();
  // Null when signed out. A user without an e-mail address still gets the deletion section, titled
  // "Delete this account".
  const user = useAuthUser();
  // Joined at render because the colour depends on the theme, while the paragraph's size and line
  // height are fixed.
  const text = [styles.paragraph, { color: colors.text }];
  return (
    <ScrollView
      style={{ backgroundColor: colors.screen }}
      contentContainerStyle={styles.content}
      testID="delete-account-screen"
      role="main"
    >
      <Stack.Screen options={{ title: 'Delete your account', headerShown: true }} />
      <PageTitle title="Delete your account" />
      {user ? (
        <PlainSection title={`Delete ${user.email ?? 'this account'}`}>
          <AccountDeletion />
        </PlainSection>
      ) : (
        <PlainSection title="How to delete your Tallyo account">
          <Text style={text}>{deletionWarning}</Text>
          <Text style={text}>
            Sign in, then open Settings and choose Delete account (or come back to this page): you sign in
            once more, and everything goes at once.
          </Text>
          <TextButton label="Sign in" onPress={() => router.push('/sign-in')} />
          <Text style={text}>
            If you can no longer sign in, write to {settings.supportEmail} from the address of your account
            and ask for its deletion. We delete it within 30 days and write back when it is done.
          </Text>
        </PlainSection>
      )}
      <TextButton label="Privacy" onPress={() => router.push('/privacy')} />
    </ScrollView>
  );
}

/**
 * Full width with a maximum, centred: the column fills a narrow phone, and in a wide window stops
 * at the reading width with equal margins.
 */
const styles = StyleSheet.create({
  content: {
    padding: spacing.lg,
    gap: spacing.lg,
    paddingBottom: 40,
    maxWidth: layout.readingMaxWidth,
    width: '100%',
    alignSelf: 'center',
  },
  paragraph: { fontSize: typeScale.bodyLarge, lineHeight: 22 },
});
