/*
 * Shows one month as a grid and, beneath it, the chosen day's classes with buttons to mark them.
 * The month in state gives the grid's dates, whose first and last bound both queries; calendarDays
 * joins the answers with the waiting marks of the scope, and the grid and the day's panel both
 * draw from that one result. A press in the panel comes back here and goes on to markClass, so the
 * screen keeps no marks of its own.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Loader } from '../../components/ui/loader';
import { PageTitle } from '../../components/ui/page-title';
import { TextButton } from '../../components/ui/plain-controls';
import { spacing, typeScale, useTheme } from '../../theme';
import { useMark, type ClassKind } from '../../state/marks';
import { useDayRange } from '../../state/queries/days';
import { SPAN_GC_MS, useEntries } from '../../state/queries/entries';
import { calendarDays, type DayItem } from './calendar-days';
import { DayClasses } from './components/day-classes';
import { Legend } from './components/legend';
import { MonthGrid } from './components/month-grid';
import { ScreenLinks } from './components/screen-links';
import { addMonths, monthGrid, monthName, monthOf, type Month } from './month';
import { titleOf, useScope } from './use-scope';

/**
 * The month comes from the route as free text, so it is tested before use: "2026-12" passes, while
 * "2026-13", "2026-1" or a repeated parameter (an array) do not, and the screen opens on today's
 * month.
 */
const isMonth = (value: unknown): value is Month =>
  typeof value === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(value);

export function CalendarScreen() {
  const { colors } = useTheme();
  const scope = useScope();
  const params = useLocalSearchParams<{ month?: string }>();
  // Read once, at the first render: a later change of the parameter does not move the month.
  const [month, setMonth] = useState<Month>(() =>
    isMonth(params.month) ? params.month : monthOf(scope.today),
  );
  const [selected, setSelected] = useState<string | null>(null);
  const grid = monthGrid(month);
  // The grid is made of whole weeks, so these two can lie in the months before and after.
  const from = grid[0]!;
  const to = grid.at(-1)!;
  const range = useDayRange(scope.email, { from, to }, { gcTime: SPAN_GC_MS });
  const entries = useEntries(scope.email, from, to);
  const markClass = useMark(scope.email);
  const title = titleOf('Calendar', scope);

  // Only the timetable's days are required. Until the entries arrive, or if they fail, the
  // calendar is drawn without them, and an error is told in a line below the grid.
  const days = range.data
    ? calendarDays({
        days: range.data.days,
        entries: entries.data ?? [],
        waiting: scope.waiting,
        timeZone: scope.timeZone,
        names: scope.names,
        subjectId: scope.subjectId,
        now: scope.now,
      })
    : null;
  // The pressed day, or else today if the month shown holds it: on 16 December, December opens
  // with the 16th and January with no day's panel.
  const shown = selected ?? (monthOf(scope.today) === month ? scope.today : null);
  const day = days?.find((d) => d.date === shown);
  // The choice is cleared with the month, since 31 December can also be among the days of
  // January's grid and its panel would stay open with no cell selected.
  const go = (step: number) => {
    setMonth(addMonths(month, step));
    setSelected(null);
  };
  // A mark made without a class has no lesson, so there is nothing to mark again. For a class from
  // 11:00 to 12:00, a press at 11:20 is dated 11:20 and a press two days later 12:00; the clock is
  // read at the press, not at the last render.
  const mark = (item: DayItem, kind: ClassKind) => {
    const { lesson } = item;
    if (!lesson || !day) return;
    markClass({
      subjectId: lesson.subjectId,
      subjectName: lesson.subjectName,
      kind,
      slotId: lesson.slotId,
      classDate: day.date,
      // dated by the class's end, or by now while it is still going on
      at: new Date(Math.min(Date.parse(lesson.end), Date.now())).toISOString(),
    });
  };

  // The order of the cases matters: days already held are shown even if a later read fails or is
  // paused, so the error and offline texts appear only when there is nothing to draw.
  return (
    <ScrollView
      style={{ backgroundColor: colors.screen }}
      contentContainerStyle={styles.content}
      testID="calendar-screen"
      role="main"
    >
      <Stack.Screen options={{ title, headerShown: true }} />
      <PageTitle title={title} />
      <ScreenLinks current="calendar" subjectId={scope.subjectId} />
      <View style={[styles.box, { backgroundColor: colors.surface }]}>
        <MonthHeader month={month} onStep={go} />
        {scope.missing ? (
          <Text style={{ color: colors.text }}>This subject is not in your list any more.</Text>
        ) : days ? (
          <MonthGrid month={month} days={days} today={scope.today} selected={shown} onSelect={setSelected} />
        ) : range.isError ? (
          <Text style={{ color: colors.text }}>The calendar could not be loaded.</Text>
        ) : range.fetchStatus === 'paused' ? (
          <Text style={{ color: colors.text }}>
            You are offline: this month shows once the connection is back.
          </Text>
        ) : (
          <Loader height={60} testID="calendar-loading" />
        )}
        {entries.isError && days && (
          <Text style={{ color: colors.muted }}>Marks made without a class could not be read.</Text>
        )}
        <Legend />
      </View>
      {day && <DayClasses day={day} timeZone={scope.timeZone} onMark={mark} />}
    </ScrollView>
  );
}

/** The month shown, between the ways to the one before and the one after. */
function MonthHeader({ month, onStep }: { month: Month; onStep: (step: number) => void }) {
  const { colors } = useTheme();
  return (
    <View style={styles.monthRow}>
      <TextButton label="‹" accessibilityLabel="Previous month" onPress={() => onStep(-1)} />
      <Text
        style={[styles.month, { color: colors.title }]}
        accessibilityRole="header"
        aria-live="polite"
        testID="calendar-month"
      >
        {monthName(month)}
      </Text>
      <TextButton label="›" accessibilityLabel="Next month" onPress={() => onStep(1)} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg, width: '100%', maxWidth: 720, alignSelf: 'center' },
  box: { borderRadius: 12, padding: spacing.md, gap: spacing.sm },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  month: { fontSize: typeScale.title, fontWeight: '700', flex: 1, textAlign: 'center' },
});
