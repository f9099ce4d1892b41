/*
 * Draws the panel of one day: its date, a holiday line if there is one, and a row per item. Items
 * are listed on a holiday too, and "No classes." is kept for an ordinary day with none. Each row
 * works out from its item's state which marks it offers, and a press hands the item and the kind
 * to the caller, which adds the date and saves the mark.
 */
import { StyleSheet, Text, View } from 'react-native';
import { TextButton } from '../../../components/ui/plain-controls';
import { spacing, typeScale, useTheme, type ThemeColors } from '../../../theme';
import type { ClassKind } from '../../../state/marks';
import { clockTime } from '../../timetable';
import type { CalendarDay, DayItem } from '../calendar-days';
import { longDate } from '../month';

/**
 * Looked up by an item's state, so each ItemState needs its words here.
 */
const stateWords = {
  attended: 'Attended',
  missed: 'Missed',
  cancelled: 'Cancelled',
  other: 'Marked',
  unmarked: 'Not marked yet',
  upcoming: 'Not started',
} as const;

type DayClassesProps = {
  day: CalendarDay;
  timeZone: string;
  onMark: (item: DayItem, kind: ClassKind) => void;
};

/** The chosen day's classes, each marked or to be marked: a past class too, with its own class and day. */
export function DayClasses({ day, timeZone, onMark }: DayClassesProps) {
  const { colors } = useTheme();
  const title = longDate(day.date);
  return (
    <View style={[styles.box, { backgroundColor: colors.surface }]} testID="day-classes">
      <Text style={[styles.heading, { color: colors.title }]} accessibilityRole="header">
        {title}
      </Text>
      {day.holiday && (
        <Text style={{ color: colors.text }}>
          {day.holiday.note ? `Holiday: ${day.holiday.note}` : 'Holiday: no classes.'}
        </Text>
      )}
      {!day.holiday && day.items.length === 0 && <Text style={{ color: colors.text }}>No classes.</Text>}
      {day.items.map((item) => (
        <ItemRow key={item.key} item={item} when={whenOf(item, timeZone)} date={title} onMark={onMark} />
      ))}
    </View>
  );
}

/**
 * A class shows its start, such as "11:00 AM"; a mark without a class shows when it was made, such
 * as "marked 9:05 AM". Both are told in the zone passed in, not the device's.
 */
const whenOf = (item: DayItem, timeZone: string) =>
  item.lesson
    ? clockTime(item.lesson.start, timeZone)
    : item.at
      ? `marked ${clockTime(item.at, timeZone)}`
      : '';

type ItemRowProps = { item: DayItem; when: string; date: string; onMark: DayClassesProps['onMark'] };

/**
 * No buttons for a mark without a class, nor for one still waiting, so a second mark cannot be
 * made from this row before the first is answered. A class counts as unmarked from its start, so
 * one still going on already offers all three kinds.
 */
function ItemRow({ item, when, date, onMark }: ItemRowProps) {
  const { colors } = useTheme();
  // Several rows can hold a button with the same label, so the spoken name adds subject, time and
  // date: "Mark missed: Physics 11:00 AM, Monday, December 14, 2026".
  const name = `${item.subjectName} ${when}, ${date}`;
  // A class held and not marked is marked; one still to come can already be called off.
  const kinds: ClassKind[] =
    !item.lesson || item.waiting
      ? []
      : item.state === 'unmarked'
        ? ['attended', 'missed', 'cancelled']
        : item.state === 'upcoming'
          ? ['cancelled']
          : [];
  return (
    <View style={[styles.row, { borderColor: colors.divider }]} testID={`class-${item.key}`}>
      <View style={styles.text}>
        <Text style={[styles.name, { color: colors.title }]}>{item.subjectName}</Text>
        <Text style={{ color: colors.text }}>
          {`${when} · ${stateWords[item.state]}${item.waiting ? ', waiting to sync' : ''}`}
        </Text>
      </View>
      {kinds.length > 0 && (
        <View style={styles.buttons}>
          {kinds.map((kind) => (
            <TextButton
              key={kind}
              label={buttons[kind].label}
              accessibilityLabel={`Mark ${kind}: ${name}`}
              color={buttons[kind].color(colors)}
              onPress={() => onMark(item, kind)}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The colours are functions because the theme is known only when a row renders. The order of the
 * buttons comes from the row's list of kinds, not from here.
 */
const buttons: Record<ClassKind, { label: string; color: (colors: ThemeColors) => string }> = {
  attended: { label: 'Attended', color: (colors) => colors.greenText },
  missed: { label: 'Missed', color: (colors) => colors.redText },
  cancelled: { label: 'Cancelled', color: (colors) => colors.blueGreyText },
};

/**
 * The text keeps at least 140 points of width; when the buttons do not fit beside it, they wrap
 * beneath.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 12, padding: 14, gap: spacing.md },
  heading: { fontSize: typeScale.heading, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  text: { flexGrow: 1, flexShrink: 1, minWidth: 140 },
  name: { fontSize: typeScale.input, fontWeight: '600' },
  // on a narrow phone the three wrap inside the row rather than run past it
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, maxWidth: '100%' },
});
