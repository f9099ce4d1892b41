import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import Constants from 'expo-constants';
import { router } from 'expo-router';
import { useRef, useState, type ComponentProps, type ComponentRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { signOut, useAuthUser } from '../../lib/auth';
import { spacing, typeScale, useTheme } from '../../theme';
import { ConfirmDialog } from '../../components/on-demand';
import { showBanner } from '../../components/ui/banner-queue';
import { nameOf } from '../../lib/user-name';
import { UserPicture } from './user-picture';
import { countWaiting, discardWaiting } from '../../state/marks';
import { useDrawerFocus } from './drawer-focus';

// The version the app was built as, from its config, so the label never falls behind a release.
const version = Constants.expoConfig?.version ?? '';

export type AccountDrawerProps = {
  /** false while the drawer slides shut */
  open?: boolean;
  /** asks for the drawer to close (Escape in a browser) */
  onClose?: () => void;
  /** called as a screen is opened from the drawer, so that the drawer is closed on the way back */
  onLeave?: () => void;
};

export function AccountDrawer({ open = true, onClose, onLeave }: AccountDrawerProps) {
  // Read on every draw, so a name set after sign-up shows at once.
  const user = useAuthUser();
  const { height } = useWindowDimensions();
  const { colors } = useTheme();
  const white = { color: colors.white };
  const [isConfirming, setConfirming] = useState(false);
  const queryClient = useQueryClient();
  // Counted when asked, so the question names what OK gives up.
  const [waiting, setWaiting] = useState(0);
  const container = useRef<ComponentRef<typeof View>>(null);
  useDrawerFocus(container, { open, paused: isConfirming, onEscape: () => onClose?.() });

  const askToLogOut = () => {
    setWaiting(countWaiting(queryClient));
    setConfirming(true);
  };
  const confirmed = async () => {
    // Asked and agreed: the marks go with the log-out instead of waiting for this user's next sign-in.
    if (waiting > 0) discardWaiting(queryClient);
    try {
      await signOut();
    } catch {
      showBanner('Some unknown error occurred. ', 'red');
    }
  };

  return (
    <View ref={container} style={styles.frame} role="navigation" aria-label="Menu">
      <ScrollView style={[styles.drawer, { backgroundColor: colors.drawerPurple }]} testID="drawer">
        <View style={styles.header}>
          <UserPicture user={user} style={styles.avatar} />
          <Text style={[styles.text, white]}>{nameOf(user)}</Text>
          <Text style={[styles.text, white]}>{user?.email ?? ''}</Text>
        </View>
        <View style={[styles.divider, { backgroundColor: colors.white }]} />
        <ScreenEntry icon="settings" label="SETTINGS" route="/settings-screen" onLeave={onLeave} />
        <ScreenEntry icon="event-note" label="TIMETABLE" route="/timetable-screen" onLeave={onLeave} />
        <ScreenEntry icon="calendar-month" label="CALENDAR" route="/insights/calendar" onLeave={onLeave} />
        <ScreenEntry icon="insights" label="TREND" route="/insights/trend" onLeave={onLeave} />
        <Pressable accessibilityRole="button" onPress={askToLogOut} style={styles.entry}>
          <MaterialIcons name="logout" size={24} color={colors.white} />
          <Text style={[styles.entryText, white]}>LOGOUT</Text>
        </Pressable>
        <View style={{ height: height / 2 }} />
        <Pressable accessibilityRole="button" disabled style={styles.entry}>
          <MaterialIcons name="verified" size={24} color={colors.white} />
          <Text style={[styles.entryText, white, styles.disabled]}>{`Version ${version}`}</Text>
        </Pressable>
        <ConfirmDialog
          visible={isConfirming}
          kind="question"
          title="Confirm Logout?"
          description={
            waiting > 0
              ? `${waiting} ${waiting === 1 ? 'mark is' : 'marks are'} still waiting to sync. Logging out discards ${waiting === 1 ? 'it' : 'them'}.`
              : undefined
          }
          onClose={() => setConfirming(false)}
          onOk={confirmed}
        />
      </ScrollView>
    </View>
  );
}

type ScreenEntryProps = {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  route: '/settings-screen' | '/timetable-screen' | '/insights/calendar' | '/insights/trend';
  onLeave?: () => void;
};

function ScreenEntry({ icon, label, route, onLeave }: ScreenEntryProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        onLeave?.();
        router.push(route);
      }}
      style={styles.entry}
    >
      <MaterialIcons name={icon} size={24} color={colors.white} />
      <Text style={[styles.entryText, { color: colors.white }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  drawer: { flex: 1 },
  header: { paddingTop: 10, paddingBottom: spacing.lg, alignItems: 'center', gap: spacing.xs },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: 'transparent',
    marginBottom: spacing.md,
  },
  // the drawer's width, so that a long address wraps inside it rather than run past its edges
  text: { textAlign: 'center', paddingHorizontal: spacing.md, alignSelf: 'stretch' },
  divider: { height: StyleSheet.hairlineWidth * 2, marginHorizontal: spacing.xxl },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxxl,
    paddingHorizontal: spacing.xl,
    paddingVertical: 14,
  },
  entryText: { fontSize: typeScale.bodyLarge, fontWeight: '500' },
  disabled: { opacity: 0.7 },
});
