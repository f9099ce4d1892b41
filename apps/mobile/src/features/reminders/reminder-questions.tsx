// The web's reminder: at each class's end (plus the delay) the question appears over the app, and
// as a browser notification when the student allowed them. Phones have the system's own.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TextButton } from '../../components/ui/plain-controls';
import { layout, spacing, typeScale, useTheme } from '../../theme';
import type { ClassKind } from '../../state/marks';
import { showBrowserNotice } from './notifications';
import type { Reminder } from './reminder';

type Props = {
  /** the reminders still to come, soonest first */
  plan: readonly Reminder[];
  /** the ids of classes marked meanwhile (from the Today list, another device): their question goes */
  marked: ReadonlySet<string>;
  onAnswer: (reminder: Reminder, kind: ClassKind) => void;
  /** a question was asked: the plan moves on to the next one */
  onAsked: () => void;
};

export function ReminderQuestions({ plan, marked, onAnswer, onAsked }: Props) {
  const [asked, setAsked] = useState<Reminder[]>([]);
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const next = plan[0];
  useEffect(() => {
    if (!next) return;
    const timer = setTimeout(
      () => {
        const due = plan.filter((reminder) => reminder.fireAt <= Date.now());
        setAsked((shown) => [...shown, ...due.filter((d) => !shown.some((s) => s.id === d.id))]);
        due.forEach(showBrowserNotice);
        onAsked();
      },
      Math.max(0, next.fireAt - Date.now()),
    );
    return () => clearTimeout(timer);
    // the plan is new on every render of its owner; its soonest reminder is what the timer waits for
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [next?.id, next?.fireAt]);

  const open = asked.filter((reminder) => !marked.has(reminder.id));
  if (open.length === 0) return null;
  const close = (reminder: Reminder) => setAsked((shown) => shown.filter((s) => s.id !== reminder.id));
  return (
    // Below the title bar, whose menu and way back stay in reach while a question waits.
    <View style={[styles.host, { top: insets.top + TITLE_BAR + 8 }]} pointerEvents="box-none">
      {open.map((reminder) => (
        <View
          key={reminder.id}
          style={[styles.card, { backgroundColor: colors.surface, shadowColor: colors.cardShadow }]}
          role="alertdialog"
          aria-label={reminder.title}
          testID="reminder-question"
        >
          <Text style={[styles.title, { color: colors.title }]}>{reminder.title}</Text>
          <View style={styles.row}>
            {answers.map(({ kind, label, color }) => (
              <TextButton
                key={kind}
                label={label}
                color={colors[color]}
                onPress={() => {
                  close(reminder);
                  onAnswer(reminder, kind);
                }}
              />
            ))}
            <TextButton label="Dismiss" onPress={() => close(reminder)} />
          </View>
        </View>
      ))}
    </View>
  );
}

const answers: { kind: ClassKind; label: string; color: 'greenText' | 'redText' | 'blueGreyText' }[] = [
  { kind: 'attended', label: 'Attended', color: 'greenText' },
  { kind: 'missed', label: 'Missed', color: 'redText' },
  // a class that did not take place: counted for nothing, and not asked about again
  { kind: 'cancelled', label: 'Cancelled', color: 'blueGreyText' },
];

/** The height of the screens' title bars (the navigation's header on the plain screens, the home screen's bar). */
const TITLE_BAR = 64;

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 12, right: 12, gap: spacing.md, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: layout.dialogMaxWidth,
    borderRadius: 12,
    padding: 14,
    gap: 10,
    elevation: 6,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { fontSize: typeScale.heading, fontWeight: '700' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
});
