/*
 * Shows how attendance went over the last 4, 13 or 52 weeks, for one subject or for all.
 * TrendScreen turns the chosen span into a first day, reads the entries from there to today, adds
 * the marks still waiting on the device and passes them to statistics. Charts and Summary only lay
 * out that result, together with the present counts from the scope. The span is the screen's only
 * own state, and changing it leads to a new read.
 */
import { addDays } from '@tallyo/contract/calendar';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Loader } from '../../components/ui/loader';
import { PageTitle } from '../../components/ui/page-title';
import { TextButton } from '../../components/ui/plain-controls';
import { spacing, typeScale, useTheme } from '../../theme';
import { percentageLabel } from '../../lib/attendance';
import { useEntries } from '../../state/queries/entries';
import { BarChart } from './components/bar-chart';
import { ChartFrame } from './components/chart-frame';
import { LineChart } from './components/line-chart';
import { ScreenLinks } from './components/screen-links';
import { mondayOf, statistics, withWaitingEntries, type Statistics } from './statistics';
import { titleOf, useScope, type Scope } from './use-scope';

/**
 * The buttons and the Span type both come from this list, so a length added here appears in both.
 */
const spans = [4, 13, 52] as const;
type Span = (typeof spans)[number];

/**
 * Parsed and formatted in UTC alike; with the device's zone, a place west of Greenwich would show
 * 2026-12-14 as the 13th.
 */
const shortDate = (date: string) =>
  new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(
    Date.parse(`${date}T00:00:00Z`),
  );
/**
 * Monday stands at index 0 while weekdays are numbered from 1, so readers subtract 1.
 */
const weekdayShort = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/**
 * A dash means there was no class to take a share of, which is not the same as 0%.
 */
const percent = (value: number | null) => (value === null ? '–' : `${Math.round(value)}%`);
const shareOf = (attended: number, classes: number) =>
  percent(classes > 0 ? (100 * attended) / classes : null);

export function TrendScreen() {
  const { colors } = useTheme();
  const scope = useScope();
  const [weeks, setWeeks] = useState<Span>(13);
  // The current week is one of those shown, so one fewer is taken off: on Wednesday 16 December
  // 2026, 4 weeks go back 21 days from Monday the 14th to 23 November. Starting on a Monday keeps
  // the first week whole.
  const from = addDays(mondayOf(scope.today), -7 * (weeks - 1));
  const entries = useEntries(scope.email, from, scope.today);
  const title = titleOf('Trend', scope);
  // statistics takes the entries away from the records' counts to find where the span began, so
  // both must include the same waiting marks; otherwise the percentages of earlier weeks would be
  // off. The same from goes to the query and to statistics, so the weeks drawn are the weeks read.
  const stats = entries.data
    ? statistics({
        entries: withWaitingEntries(entries.data, scope.waiting),
        subjects: scope.records,
        accountGoal: scope.accountGoal,
        timeZone: scope.timeZone,
        from,
        to: scope.today,
        subjectId: scope.subjectId,
      })
    : null;

  // The order of the cases below matters. A missing subject comes first, since statistics would
  // still return empty weeks for it; stats come before the error and offline messages, so that
  // entries already held stay on screen when a later fetch fails or is paused.
  return (
    <ScrollView
      style={{ backgroundColor: colors.screen }}
      contentContainerStyle={styles.content}
      testID="trend-screen"
      role="main"
    >
      <Stack.Screen options={{ title, headerShown: true }} />
      <PageTitle title={title} />
      <ScreenLinks current="trend" subjectId={scope.subjectId} />
      <View style={styles.spans} role="radiogroup" aria-label="Weeks shown">
        {spans.map((span) => (
          <TextButton
            key={span}
            label={`${span} weeks`}
            choice
            selected={span === weeks}
            onPress={() => setWeeks(span)}
          />
        ))}
      </View>
      {scope.missing ? (
        <Text style={{ color: colors.text }}>This subject is not in your list any more.</Text>
      ) : stats ? (
        <Charts stats={stats} scope={scope} />
      ) : entries.isError ? (
        <Text style={{ color: colors.text }}>The marks of these weeks could not be loaded.</Text>
      ) : entries.fetchStatus === 'paused' ? (
        <Text style={{ color: colors.text }}>
          You are offline: the trend shows once the connection is back.
        </Text>
      ) : (
        <Loader height={60} testID="trend-loading" />
      )}
    </ScrollView>
  );
}

/**
 * Gives each chart a table of the same numbers, so the figures can also be read without the
 * drawing.
 */
function Charts({ stats, scope }: { stats: Statistics; scope: Scope }) {
  // Matched to stats.weeks by index, and shared by the charts and tables so that a week has one
  // label throughout.
  const weekLabels = stats.weeks.map((week) => shortDate(week.week));
  return (
    <>
      <Summary stats={stats} scope={scope} />
      <ChartFrame
        title={`Percentage at each week's end, goal ${scope.goal}%`}
        testID="trend-chart"
        draw={(width) => (
          <LineChart
            width={width}
            values={stats.weeks.map((w) => w.percentage)}
            labels={weekLabels}
            goal={scope.goal}
          />
        )}
        table={{
          caption: 'Percentage at the end of each week',
          columns: ['Week of', 'Percentage'],
          rows: stats.weeks.map((week, i) => [weekLabels[i]!, percent(week.percentage)]),
        }}
      />
      <ChartFrame
        title="Classes each week"
        testID="weeks-chart"
        draw={(width) => (
          <BarChart width={width} bars={stats.weeks.map((week, i) => ({ ...week, label: weekLabels[i]! }))} />
        )}
        table={{
          caption: 'Classes attended each week',
          columns: ['Week of', 'Attended', 'Classes'],
          rows: stats.weeks.map((week, i) => [weekLabels[i]!, String(week.attended), String(week.classes)]),
        }}
      />
      <ChartFrame
        title="Classes by weekday"
        testID="weekdays-chart"
        draw={(width) => (
          <BarChart
            width={width}
            bars={stats.weekdays.map((day) => ({ ...day, label: weekdayShort[day.weekday - 1]! }))}
          />
        )}
        table={{
          caption: 'Classes attended by weekday',
          columns: ['Weekday', 'Attended', 'Classes', 'Percentage'],
          rows: stats.weekdays.map((day) => [
            weekdayShort[day.weekday - 1]!,
            String(day.attended),
            String(day.classes),
            shareOf(day.attended, day.classes),
          ]),
        }}
      />
    </>
  );
}

/**
 * Puts two ranges side by side: the first line is the whole record up to now, the next ones only
 * the weeks shown.
 */
function Summary({ stats, scope }: { stats: Statistics; scope: Scope }) {
  const { colors } = useTheme();
  const { longestRun: run, atRisk } = stats;
  const waiting = scope.waiting.marks.filter(
    (m) => scope.subjectId === undefined || m.subjectId === scope.subjectId,
  ).length;
  // Later styles win, so the first line can replace this colour with the title's.
  const line = [styles.line, { color: colors.text }];
  // The same choice statistics makes: without a subject id, every record counts.
  const mine = scope.records.filter(
    (record) => scope.subjectId === undefined || record._id === scope.subjectId,
  );
  // Sums the classes rather than averaging the percentages, so a subject with more classes weighs
  // more: 16 of 19 and 5 of 7 give 21 of 26.
  const attended = mine.reduce((sum, record) => sum + record.attended, 0);
  const classes = mine.reduce((sum, record) => sum + record.classes, 0);
  // The run's ends are checked along with its length because their type allows null. The subject
  // most at risk is ranked among all records even when one subject is open, so that line shows
  // only in the view of every subject.
  return (
    <View style={[styles.box, { backgroundColor: colors.surface }]} testID="trend-summary">
      <Text
        style={[line, { color: colors.title }]}
      >{`Now ${percentageLabel(attended, classes)}: ${attended} of ${classes} classes.`}</Text>
      <Text
        style={line}
      >{`Attended ${stats.attended} of ${stats.classes} classes in these ${stats.weeks.length} weeks (${shareOf(stats.attended, stats.classes)}).`}</Text>
      <Text style={line}>
        {run.length > 0 && run.from && run.to
          ? `Longest run: ${run.length} ${run.length === 1 ? 'class' : 'classes'} attended in a row (${shortDate(run.from)} – ${shortDate(run.to)}).`
          : 'Longest run: no class attended in these weeks.'}
      </Text>
      {!scope.subjectId && atRisk && (
        <Text
          style={line}
        >{`Most at risk: ${atRisk.subjectName}, ${atRisk.percentage}%. ${atRisk.status}`}</Text>
      )}
      {waiting > 0 && (
        <Text
          style={line}
          testID="trend-waiting"
        >{`Includes ${waiting} ${waiting === 1 ? 'mark' : 'marks'} waiting to sync.`}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg, width: '100%', maxWidth: 720, alignSelf: 'center' },
  spans: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  box: { borderRadius: 12, padding: 14, gap: spacing.sm },
  line: { fontSize: typeScale.bodyLarge },
});
