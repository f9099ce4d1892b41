// The privacy policy, at /privacy on the web (the stores' listings link there) and in the app. It
// says only what this app does; a change to what is stored or sent changes this page too.
import { Stack } from 'expo-router';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { PlainSection } from '../../components/ui/plain-controls';
import { PageTitle } from '../../components/ui/page-title';
import { settings } from '../../lib/settings';
import { layout, spacing, typeScale, useTheme } from '../../theme';

/**
 * The policy as data: each entry is a title with its paragraphs, drawn in this order. Titles and
 * paragraphs also serve as React keys, so a title must not appear twice, nor a paragraph twice
 * within one section. The wording follows the code elsewhere: the proof comes before anything is
 * deleted, then the attendance goes, then the sign-in, as useAccountDeletion does it. The deletion
 * tests look for the start of the "Export" sentence, so rewording that means changing the test
 * too.
 */
const sections: [title: string, paragraphs: string[]][] = [
  [
    'What Tallyo stores',
    [
      'Your sign-in: your e-mail address, your name, the picture of your Google account if you sign in with Google, how you sign in (a password, Google or Apple; Firebase keeps only a hash of a password) and when you made the account and last signed in.',
      'Your attendance: your subjects, how many classes you attended and missed, the date and time of every mark and the class of your timetable it was for, your goals, your timetable with its time zone and holidays.',
      'On your device: a copy of your subjects and the marks still waiting to be sent, so that the app works offline, and your reminder setting. Reminders are notifications the device itself schedules; nothing is sent to a push service.',
    ],
  ],
  [
    'Where',
    [
      'Your sign-in is kept by Firebase Authentication, a Google service. Your attendance is kept by the Tallyo attendance service, in its database. The copy on your device is in the app’s own storage (in a browser, the site’s local storage).',
      'Tallyo uses none of it for advertising, shares it with nobody, and has no analytics or tracking.',
    ],
  ],
  [
    'For how long',
    [
      'As long as your account exists. Deleting the account removes your attendance from the service at once, and then your sign-in from Firebase. The copy on a device goes when you remove the app or clear the site’s data.',
    ],
  ],
  [
    'Export and delete',
    [
      'Export: in the app, Settings, Your data: a file with every subject and its whole history (JSON), or every mark as a spreadsheet (CSV).',
      'Delete: in the app, Settings, Account, Delete account, or on the page /delete-account. You sign in once more, by password, Google or Apple, before anything is deleted.',
    ],
  ],
];

/**
 * Draws the sections the same for everyone, signed in or not, since it reads no user. The
 * "Questions" section is written out here and not in the list, because its address comes from the
 * settings. The title is given twice: once to the navigation header and once as the heading within
 * the page.
 */
export function PrivacyScreen() {
  const { colors } = useTheme();
  return (
    <ScrollView
      style={{ backgroundColor: colors.screen }}
      contentContainerStyle={styles.content}
      testID="privacy-screen"
      role="main"
      // Text alone, nothing to tab to: the page itself takes the focus so that a keyboard scrolls it.
      focusable
    >
      <Stack.Screen options={{ title: 'Privacy', headerShown: true }} />
      <PageTitle title="Privacy" />
      {sections.map(([title, paragraphs]) => (
        <PlainSection key={title} title={title}>
          {paragraphs.map((paragraph) => (
            <Text key={paragraph} style={[styles.paragraph, { color: colors.text }]}>
              {paragraph}
            </Text>
          ))}
        </PlainSection>
      ))}
      <PlainSection title="Questions">
        <Text style={[styles.paragraph, { color: colors.text }]}>Write to {settings.supportEmail}.</Text>
      </PlainSection>
    </ScrollView>
  );
}

/**
 * The content takes the full width up to the reading maximum and is then centred, so long
 * paragraphs keep a readable line length in a wide browser window. The gap separates the sections,
 * and the larger bottom padding leaves room after the last one.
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
