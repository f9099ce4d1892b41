// The settings screen's reminders: on or off (off until the student turns them on, which is when
// the permission is asked for), and how many minutes after a class's end to ask.
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { Linking, Platform, StyleSheet, Switch, Text, View } from 'react-native';
import { showBanner } from '../../components/ui/banner-queue';
import { PlainField, TextButton } from '../../components/ui/plain-controls';
import { spacing, typeScale, useTheme } from '../../theme';
import { askPermission, permissionHint, permissionRefused } from './notifications';
import {
  badDelayMessage,
  readDelayText,
  saveReminderSettings,
  useReminderSettings,
  type ReminderSettings,
} from './reminder-settings';

export function ReminderSetting({ uid }: { uid: string }) {
  const settings = useReminderSettings(uid);
  if (!settings) return null;
  return <Shown key={settings.delayMinutes} uid={uid} settings={settings} />;
}

// Android gets no exact-alarm permission (the stores restrict it to alarm clocks and calendars), so
// the system may hold a reminder back for a few minutes to save battery.
const explanation = Platform.select({
  web: 'When a class of your timetable ends, Tallyo asks whether you attended it, while Tallyo is open.',
  android:
    'When a class of your timetable ends, Tallyo asks in a notification whether you attended it. ' +
    'Android may deliver it a few minutes late.',
  default: 'When a class of your timetable ends, Tallyo asks in a notification whether you attended it.',
});

function Shown({ uid, settings }: { uid: string; settings: ReminderSettings }) {
  const { colors } = useTheme();
  const [text, setText] = useState(String(settings.delayMinutes));
  const [refused, setRefused] = useState(false);
  // Turning them on asks for the permission first; the switch waits while the system asks.
  const turnOn = useMutation({
    mutationFn: async () => {
      const permission = await askPermission();
      // On the web the question is asked in the app, which needs no permission.
      if (permission === 'granted' || Platform.OS === 'web') {
        await saveReminderSettings(uid, { ...settings, enabled: true });
      }
      return permission;
    },
    networkMode: 'always',
  });

  const turn = (enabled: boolean) => {
    if (turnOn.isPending) return;
    if (!enabled) {
      saveReminderSettings(uid, { ...settings, enabled: false }).catch(() =>
        showBanner('Reminders could not be turned off. Try again.', 'red'),
      );
      return;
    }
    turnOn.mutate(undefined, {
      onSuccess: (permission) => {
        setRefused(permission !== 'granted');
        if (permission !== 'granted') showBanner(permissionRefused, 'red');
      },
      onError: () => showBanner('Reminders could not be turned on. Try again.', 'red'),
    });
  };

  const saveDelay = async () => {
    const delayMinutes = readDelayText(text);
    if (delayMinutes === null) {
      showBanner(badDelayMessage, 'red');
      return;
    }
    try {
      await saveReminderSettings(uid, { ...settings, delayMinutes });
    } catch {
      showBanner('The minutes could not be saved. Try again.', 'red');
      return;
    }
    showBanner(
      `Reminders now come ${delayMinutes} ${delayMinutes === 1 ? 'minute' : 'minutes'} after each class.`,
      'green',
    );
  };

  return (
    <>
      <Text style={{ color: colors.text }}>{explanation}</Text>
      <View style={styles.switchRow}>
        <Text style={[styles.switchLabel, { color: colors.title }]}>Remind me after each class</Text>
        <Switch
          accessibilityLabel="Remind me after each class"
          value={settings.enabled}
          onValueChange={turn}
          disabled={turnOn.isPending}
          // The off track must stand out from the white section (3:1 for a control's shape).
          trackColor={{ false: colors.blueGreyText, true: colors.blueText }}
        />
      </View>
      {refused && (
        <View style={styles.hint} testID="reminder-permission-hint">
          <Text style={{ color: colors.text }}>{permissionHint}</Text>
          {Platform.OS !== 'web' && (
            <TextButton label="OPEN SETTINGS" onPress={() => void Linking.openSettings().catch(() => {})} />
          )}
        </View>
      )}
      <View style={styles.row}>
        <PlainField
          label="Minutes after the class"
          value={text}
          onChangeText={setText}
          keyboardType="number-pad"
        />
        <TextButton label="SAVE MINUTES" color={colors.blueText} onPress={saveDelay} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  switchLabel: { flex: 1, fontSize: typeScale.bodyLarge },
  hint: { gap: spacing.md },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: spacing.md },
});
