import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { UTCDate } from '@date-fns/utc';
import { format } from 'date-fns/format';
import { useMutation } from '@tanstack/react-query';
import { useEffect } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';
import { currentUser, reloadUser, sendVerificationEmail, useAuthUser, type AuthUser } from '../../lib/auth';
import { useSubjects } from '../../state/queries/subjects';
import { layout, spacing, typeScale, useTheme } from '../../theme';
import { ClippedBand } from './avatar-band';
import { BackgroundGradient } from '../../components/ui/background-gradient';
import { PageTitle } from '../../components/ui/page-title';
import { showBanner } from '../../components/ui/banner-queue';
import { UserPicture } from './user-picture';
import { nameOf } from '../../lib/user-name';
import { onForeground } from '../../lib/foreground';

export function buildMontserrat(color: string, fontWeight: TextStyle['fontWeight'] = '400'): TextStyle {
  return { fontSize: typeScale.title, color, fontWeight };
}

/** "yyyy-MM-dd – kk:mm" in UTC: the first hour after midnight is 24, as the pattern's kk says. */
export function formatInstant(instant: Date | null): string {
  return instant ? format(new UTCDate(instant), 'yyyy-MM-dd – kk:mm') : '-';
}

/**
 * The verification link, sent once a tap; busy while it goes. The call's own callbacks tell how it
 * went, and the library drops them once the screen is gone.
 */
function useVerificationLink(email: string | null | undefined) {
  const send = useMutation({ mutationFn: sendVerificationEmail, networkMode: 'always' });
  const sendLink = () => {
    if (!currentUser()) return;
    send.mutate(undefined, {
      onSuccess: () => showBanner(`Email verification link sent to ${email ?? ''}`, 'green'),
      onError: (error) => showBanner(String(error), 'red'),
    });
  };
  return { sendLink, isSending: send.isPending };
}

export function ProfileScreen() {
  // Follows the signed-in user, so an address verified meanwhile shows as verified.
  const user = useAuthUser();
  const { sendLink, isSending } = useVerificationLink(user?.email);

  // The address is verified in a mail program or another tab, which the client learns of only by
  // reloading the user; without it the screen would say "No" until the next sign-in. So it reloads
  // when made and whenever the app comes back to the front. Offline, the held user stands.
  useEffect(() => {
    const reload = () => {
      reloadUser().catch(() => {});
    };
    reload();
    return onForeground(reload);
  }, []);

  const { width } = useWindowDimensions();
  const { colors } = useTheme();
  return (
    <BackgroundGradient testID="profile-screen" role="main">
      <PageTitle title="Account" />
      <ScrollView
        contentContainerStyle={[
          styles.centre,
          { padding: width < layout.narrowFrom ? spacing.lg : spacing.xxxl },
        ]}
      >
        <ProfileCard user={user} />
      </ScrollView>
      {user && !user.emailVerified && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send verification link"
          disabled={isSending}
          onPress={sendLink}
          style={[styles.send, { backgroundColor: colors.floatingButton }]}
        >
          {isSending ? (
            <ActivityIndicator color={colors.white} testID="sending" />
          ) : (
            <MaterialIcons name="send-to-mobile" size={30} color={colors.white} />
          )}
        </Pressable>
      )}
    </BackgroundGradient>
  );
}

/** Who is signed in, since when, whether the address is verified, and the totals of the subjects. */
function ProfileCard({ user }: { user: AuthUser | null }) {
  const subjects = useSubjects(user?.email, (outcome) => {
    if (!outcome.ok || outcome.list.totals === null) {
      showBanner('Some internal error occurred.Try again later.', 'red');
    }
  });
  const totals = subjects.data?.totals ?? { attended: 0, classes: 0 };
  const { colors } = useTheme();
  // A desktop window: the identity on the band at the left, the facts and the totals beside it,
  // rather than a phone's card with its content in the top corner.
  const wide = useWindowDimensions().width >= layout.railFrom;
  const verifiedColor = user?.emailVerified ? colors.good : colors.bad;
  const ink = { color: colors.title };
  const names = (
    <View style={wide ? styles.namesWide : styles.names}>
      {/* a long name or address wraps rather than lose its end */}
      <Text style={[styles.name, { color: colors.white }, wide && styles.centred]}>{nameOf(user)}</Text>
      <Text style={[styles.email, wide ? { color: colors.white } : ink, wide && styles.centred]}>
        {user?.email ?? ''}
      </Text>
    </View>
  );
  const picture = (
    <UserPicture user={user} style={[styles.avatar, { backgroundColor: colors.profileBand }]} />
  );
  return (
    <View
      style={[styles.card, wide && styles.cardWide, { backgroundColor: colors.surface }]}
      testID="profile-card"
    >
      {wide ? (
        <View style={[styles.identityWide, { backgroundColor: colors.profileBand }]}>
          {picture}
          {names}
        </View>
      ) : (
        <View style={styles.header}>
          <ClippedBand height={100} color={colors.profileBand} />
          <View style={styles.identity}>
            {picture}
            {names}
          </View>
        </View>
      )}
      <View style={wide && styles.detailsWide}>
        <View style={[styles.facts, wide && styles.factsWide]}>
          <View style={styles.factColumn}>
            <Text style={ink}>{'Account Created : \n Last Signin : '}</Text>
            <Text style={{ color: verifiedColor }}>Email verified:</Text>
          </View>
          <View style={styles.factColumn}>
            <Text
              style={ink}
            >{`${formatInstant(user?.creationTime ?? null)}\n${formatInstant(user?.lastSignInTime ?? null)}`}</Text>
            <Text style={{ color: verifiedColor }}>{user?.emailVerified ? 'Yes' : 'No'}</Text>
          </View>
        </View>
        <View style={[styles.totals, wide && styles.totalsWide]}>
          <Total value={totals.attended} label="Attended" testID="total-attended" />
          <View style={[styles.divider, { backgroundColor: colors.totalsDivider }]} />
          <Total value={totals.classes} label="Classes" testID="total-classes" />
        </View>
      </View>
    </View>
  );
}

function Total({ value, label, testID }: { value: number; label: string; testID: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.total}>
      <Text style={buildMontserrat(colors.title, '700')} testID={testID}>
        {String(value)}
      </Text>
      <Text style={buildMontserrat(colors.muted)}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, justifyContent: 'center' },
  // In a desktop window the card keeps a phone's width, in the middle, rather than stretch.
  card: {
    borderRadius: 20,
    overflow: 'hidden',
    paddingBottom: spacing.md,
    width: '100%',
    maxWidth: layout.profileMaxWidth,
    alignSelf: 'center',
  },
  cardWide: { maxWidth: layout.profileWideMaxWidth, flexDirection: 'row', paddingBottom: 0 },
  header: { height: 150 },
  identityWide: {
    width: 280,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xl,
    padding: spacing.xxxl,
  },
  namesWide: { alignSelf: 'stretch', gap: spacing.md },
  centred: { textAlign: 'center' },
  detailsWide: { flex: 1, justifyContent: 'center', paddingVertical: spacing.xxxl },
  factsWide: { paddingVertical: 0, paddingHorizontal: 28 },
  totalsWide: { marginTop: 36 },
  identity: { position: 'absolute', left: 11, top: 50, right: 8, flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 100, height: 100, borderRadius: 50 },
  names: { flex: 1, marginLeft: 5, gap: spacing.md },
  name: { fontSize: typeScale.display },
  email: { fontSize: typeScale.body },
  // The dates go below their labels on a screen too narrow for both, rather than be cut off.
  facts: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: 30,
  },
  factColumn: { gap: spacing.xl },
  totals: { marginTop: 40, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  total: { alignItems: 'center' },
  divider: { width: 1, height: 40 },
  send: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
