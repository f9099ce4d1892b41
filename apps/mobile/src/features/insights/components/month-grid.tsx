/*
 * Draws a month as rows of seven pressable days. The days come in ready made, each with its status
 * and items; this code cuts them into weeks, drops the weeks with no day of the month, and gives
 * each cell its colour, sign and spoken label. Which day is selected is held by the caller, and a
 * press only reports the date.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { spacing, typeScale, useTheme } from '../../../theme';
import { dayLabel, type CalendarDay } from '../calendar-days';
import { dayLooks } from '../day-colors';
import { longDate, monthOf, type Month } from '../month';

/**
 * In the order of the days passed in: the columns are matched by position alone.
 */
const weekdayShort = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

type MonthGridProps = {
  month: Month;
  /** the grid's 42 days, Monday first */
  days: CalendarDay[];
  today: string;
  /**
   * May be today without any press, as the caller falls back to it.
   */
  selected: string | null;
  onSelect: (date: string) => void;
};

/** The month's weeks, Monday first; the days of the months around it stay blank. */
export function MonthGrid({ month, days, today, selected, onSelect }: MonthGridProps) {
  const { colors } = useTheme();
  // a month of five weeks (or four) draws no blank sixth row
  const weeks = Array.from({ length: 6 }, (_, w) => days.slice(w * 7, w * 7 + 7)).filter((week) =>
    week.some((day) => monthOf(day.date) === month),
  );
  // December 2026 starts on a Tuesday, so its first row begins with a blank cell for 30 November,
  // and five of the six weeks are drawn. A blank cell keeps its width, or the days after it would
  // slip under the wrong weekday.
  return (
    <View testID="month-grid">
      <View style={styles.week} aria-hidden>
        {weekdayShort.map((name) => (
          <Text key={name} style={[styles.weekday, { color: colors.muted }]}>
            {name}
          </Text>
        ))}
      </View>
      {weeks.map((week) => (
        <View key={week[0]!.date} style={styles.week}>
          {week.map((day) =>
            monthOf(day.date) === month ? (
              <DayCell
                key={day.date}
                day={day}
                isToday={day.date === today}
                isSelected={day.date === selected}
                onPress={() => onSelect(day.date)}
              />
            ) : (
              <View key={day.date} style={styles.cell} />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

type DayCellProps = { day: CalendarDay; isToday: boolean; isSelected: boolean; onPress: () => void };

function DayCell({ day, isToday, isSelected, onPress }: DayCellProps) {
  const { colors } = useTheme();
  // A day of status `none` has no look and takes the plain surface and title colours.
  const look = day.status === 'none' ? null : dayLooks(colors)[day.status];
  // Told apart from the status, so one waiting item is enough to add "…" to any sign, or to stand
  // alone.
  const waiting = day.items.some((item) => item.waiting);
  const label = `${isToday ? 'Today, ' : ''}${dayLabel(longDate(day.date), day)}`;
  // Later styles win: today gets the blue border, and when it is also selected the thicker
  // title-coloured one replaces it. Number drops the leading zero, so "2026-12-04" shows 4.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: isSelected }}
      aria-pressed={isSelected}
      onPress={onPress}
      testID={`day-${day.date}`}
      style={[
        styles.cell,
        styles.day,
        { backgroundColor: look?.fill ?? colors.surface, borderColor: colors.divider },
        isToday && { borderColor: colors.blue, borderWidth: 2 },
        isSelected && { borderColor: colors.title, borderWidth: 3 },
      ]}
    >
      <Text style={[styles.number, { color: look?.text ?? colors.title }]}>{Number(day.date.slice(8))}</Text>
      <Text style={[styles.sign, { color: look?.text ?? colors.title }]}>
        {`${look?.sign ?? ''}${waiting ? '…' : ''}`}
      </Text>
    </Pressable>
  );
}

/**
 * The sign's minimum height holds its place when it is empty, so the numbers of a week stay level.
 */
const styles = StyleSheet.create({
  week: { flexDirection: 'row', gap: spacing.xxs, marginBottom: spacing.xxs },
  weekday: { flex: 1, textAlign: 'center', fontSize: typeScale.caption, paddingVertical: spacing.xs },
  // 44 points high, and as wide as seven fit: a finger's target on a 320-point phone too
  cell: { flex: 1, minHeight: 48, minWidth: 0 },
  day: {
    borderRadius: 6,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xxs,
  },
  number: { fontSize: typeScale.bodyLarge, fontWeight: '600' },
  sign: { fontSize: typeScale.caption, minHeight: 15 },
});
