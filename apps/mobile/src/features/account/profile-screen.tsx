import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { UTCDate } from '@date-fns/utc';
import { format } from 'date-fns/format';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';
import { currentUser, reloadUser, sendVerificationEmail, useAuthUser } from '../../lib/auth';
import { useSubjects } from '../subjects/api';
import { palette } from '../../theme/palette';
import { ClippedBand } from './avatar-band';
import { BackgroundGradient } from '../../components/ui/background-gradient';
import { showBanner } from '../../components/ui/banner-queue';
import { PageTitle } from '../../components/ui/page-title';
import { UserPicture } from './user-picture';
import { nameOf } from './user-name';
import { useAlive } from '../../lib/use-alive';
import { onForeground } from '../../lib/foreground';

export function buildMontserrat(color: string, fontWeight: TextStyle['fontWeight'] = '400'): TextStyle {
  return { fontSize: 18, color, fontWeight };
}

/** "yyyy-MM-dd – kk:mm" in UTC: the first hour after midnight is 24, as the pattern's kk says. */
export function formatInstant(instant: Date | null): string {
  return instant ? format(new UTCDate(instant), 'yyyy-MM-dd – kk:mm') : '-';
}

export function ProfileScreen() {
  // Follows the signed-in user, so an address verified meanwhile shows as verified.
  const user = useAuthUser();
  const [isSending, setSending] = useState(false);
  const alive = useAlive();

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

  const subjects = useSubjects(user?.email, (outcome) => {
    if (!outcome.ok || outcome.list.totals === null) {
      showBanner('Some internal error occurred.Try again later.', 'red');
    }
  });
  const totals = subjects.data?.totals ?? { attended: 0, classes: 0 };

  const sendEmailVerificationLink = async () => {
    setSending(true);
    if (!currentUser()) {
      setSending(false);
      return;
    }
    try {
      await sendVerificationEmail();
      if (!alive.current) return;
      setSending(false);
      showBanner(`Email verification link sent to ${user?.email ?? ''}`, 'green');
    } catch (error) {
      if (!alive.current) return;
      setSending(false);
      showBanner(String(error), 'red');
    }
  };

  const { width } = useWindowDimensions();
  const verifiedColor = user?.emailVerified ? palette.greenText : palette.redText;
  return (
    <BackgroundGradient testID="profile-screen" role="main">
      <PageTitle title="Account" />
      <ScrollView contentContainerStyle={[styles.centre, { padding: width < NARROW ? 12 : 24 }]}>
        <View style={styles.card}>
          <View style={styles.header}>
            <ClippedBand height={100} color={palette.profileBand} />
            <View style={styles.identity}>
              <UserPicture user={user} style={styles.avatar} />
              <View style={styles.names}>
                {/* a long name or address wraps rather than lose its end */}
                <Text style={styles.name}>{nameOf(user)}</Text>
                <Text style={styles.email}>{user?.email ?? ''}</Text>
              </View>
            </View>
          </View>
          <View style={styles.facts}>
            <View style={styles.factColumn}>
              <Text>{'Account Created : \n Last Signin : '}</Text>
              <Text style={{ color: verifiedColor }}>Email verified:</Text>
            </View>
            <View style={styles.factColumn}>
              <Text>{`${formatInstant(user?.creationTime ?? null)}\n${formatInstant(user?.lastSignInTime ?? null)}`}</Text>
              <Text style={{ color: verifiedColor }}>{user?.emailVerified ? 'Yes' : 'No'}</Text>
            </View>
          </View>
          <View style={styles.totals}>
            <Total value={totals.attended} label="Attended" testID="total-attended" />
            <View style={styles.divider} />
            <Total value={totals.classes} label="Classes" testID="total-classes" />
          </View>
        </View>
      </ScrollView>
      {user && !user.emailVerified && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send verification link"
          disabled={isSending}
          onPress={sendEmailVerificationLink}
          style={styles.send}
        >
          {isSending ? (
            <ActivityIndicator color={palette.white} testID="sending" />
          ) : (
            <MaterialIcons name="send-to-mobile" size={30} color={palette.white} />
          )}
        </Pressable>
      )}
    </BackgroundGradient>
  );
}

function Total({ value, label, testID }: { value: number; label: string; testID: string }) {
  return (
    <View style={styles.total}>
      <Text style={buildMontserrat(palette.black, '700')} testID={testID}>
        {String(value)}
      </Text>
      <Text style={buildMontserrat(palette.profileBand)}>{label}</Text>
    </View>
  );
}

/** Below this width the card's margin shrinks, so that the dates keep one line beside their labels. */
const NARROW = 360;

const styles = StyleSheet.create({
  centre: { flexGrow: 1, justifyContent: 'center' },
  // In a desktop window the card keeps a phone's width, in the middle, rather than stretch.
  card: {
    backgroundColor: palette.white,
    borderRadius: 20,
    overflow: 'hidden',
    paddingBottom: 8,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  header: { height: 150 },
  identity: { position: 'absolute', left: 11, top: 50, right: 8, flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 100, height: 100, borderRadius: 50, backgroundColor: palette.profileBand },
  names: { flex: 1, marginLeft: 5, gap: 8 },
  name: { color: palette.white, fontSize: 25 },
  email: { fontSize: 14 },
  // The dates go below their labels on a screen too narrow for both, rather than be cut off.
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingVertical: 30 },
  factColumn: { gap: 16 },
  totals: { marginTop: 40, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  total: { alignItems: 'center' },
  divider: { width: 1, height: 40, backgroundColor: '#9E9E9E' },
  send: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
});
