/*
 * Shows the home screen's list of today's classes and the week's earlier unmarked ones, and lets
 * the user mark them attended, missed or cancelled. Data comes from the timetable and day queries
 * through useWeek, and shownMark lays the marks and undos still waiting on this device over it. A
 * press turns its row into a mark target and hands it to the mark hooks; the row then changes
 * because the waiting state changes, not because the list keeps marks of its own. One clock
 * reading, renewed every half minute, decides which classes have begun and whether a new day must
 * be asked for.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ClassMark, Today, TodayClass } from '../../api/timetable';
import { useAuthUser } from '../../lib/auth';
import { spacing, typeScale, useTheme, type ThemeColors } from '../../theme';
import { TextButton } from '../../components/ui/plain-controls';
import {
  useMark,
  useMarkAll,
  useWaiting,
  type ClassKind,
  type MarkTarget,
  type Waiting,
} from '../../state/marks';
import { RoundButton } from '../../components/ui/round-button';
import { useDay, useDayRange } from '../../state/queries/days';
import { useTimetable } from '../../state/queries/timetable';
import { clockTime, dateOn, dayName, earlierSpanOfWeek } from './week-days';

/**
 * Null means the class is unmarked, which is what brings up its buttons and makes it count as open
 * for "All attended" or as forgotten.
 */
type ShownMark = { kind: ClassMark['kind']; waiting: boolean } | null;

/**
 * How a class shows: a mark still waiting on this device wins over what the service answered last,
 * and a waiting undo takes either back.
 */
export function shownMark(lesson: TodayClass, date: string, waiting: Waiting): ShownMark {
  // An undo's key can name a mark still in the queue or one the service already holds, since a
  // sent mark's entry id is its key. One set therefore serves both checks below.
  const undone = new Set(waiting.undos.map((u) => u.key));
  // A weekly slot comes back on other dates, so slot and date must both match. If several marks
  // wait for the same class, the last in the queue decides.
  const mine = waiting.marks
    .filter((m) => m.slotId === lesson.slotId && m.classDate === date && !undone.has(m.key))
    .at(-1);
  if (mine) return { kind: mine.kind, waiting: true };
  // With an undo waiting for this entry the class falls through to null, so its buttons return
  // before the undo has been sent.
  if (lesson.mark && !undone.has(lesson.mark.entryId)) return { kind: lesson.mark.kind, waiting: false };
  return null;
}

/** The clock, read again every half minute so that a class becomes markable once it starts. */
function useNow(): number {
  // Date.now is passed uncalled, so React calls it for the first render only.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    // A class that starts just after a reading can stay disabled for up to 30 seconds.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The date is sent as the class date and is part of the row's test id. The day name is set just
 * for forgotten classes, to show it before the time.
 */
type Row = { lesson: TodayClass; date: string; day?: string };

/**
 * The timetable, today's classes and those of the week's earlier days, read in one request. A screen
 * left open past midnight asks for the new day once; once only, so a device whose clock runs ahead
 * of the service's never asks again and again.
 */
function useWeek(email: string | null | undefined, now: number) {
  const timetable = useTimetable(email);
  const slots = timetable.data?.slots ?? [];
  // No day is named, so the service decides which day is today and its answer supplies the date
  // used below.
  const today = useDay(email, undefined);
  const date = today.data?.date;
  // None on a Monday (the span ends before it begins), nor for a week without classes.
  const earlier =
    useDayRange(email, date && slots.length > 0 ? earlierSpanOfWeek(date) : null).data?.days ?? [];
  // The day on this device's clock, in the timetable's time zone, so that midnight falls where the
  // classes are held and not where the phone is.
  const clockDate = dateOn(now, timetable.data?.timeZone ?? 'UTC');
  // A ref and not state, because remembering the day asked for needs no new render.
  const askedFor = useRef<string | null>(null);
  const { refetch } = today;
  useEffect(() => {
    // Dates written as year-month-day compare correctly as text. With the 16th loaded and the
    // clock on the 17th this passes once; if the service still answers the 16th, askedFor already
    // holds the 17th and stops a second request.
    if (!date || clockDate <= date || askedFor.current === clockDate) return;
    // Set before the request goes out, so a run of the effect while the answer is pending does not
    // ask again.
    askedFor.current = clockDate;
    void refetch();
  }, [clockDate, date, refetch]);
  return { timetable, slots, today, date, earlier };
}

/** In place of the list while the timetable has no classes. */
function SetUpLink() {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => router.push('/timetable-screen')}
      style={styles.setUp}
      testID="today-set-up"
    >
      <Text style={[styles.setUpText, { color: colors.white }]}>
        Set up your timetable to see today&apos;s classes here
      </Text>
    </Pressable>
  );
}

export function TodayList() {
  const email = useAuthUser()?.email;
  const markClass = useMark(email);
  const markAll = useMarkAll(email);
  const { colors } = useTheme();
  // The same reading feeds the change of day, the buttons and "All attended", so they agree within
  // one render.
  const now = useNow();
  const { timetable, slots, today, date, earlier } = useWeek(email, now);
  const waiting = useWaiting(email);

  // Both early returns stand after the hooks, which React needs called in the same order on each
  // render. Until the timetable is there nothing is shown, so the set-up link does not flash up
  // while it loads.
  if (!timetable.data) return null;
  if (slots.length === 0) return <SetUpLink />;
  const timeZone = timetable.data.timeZone;
  const mark = (row: Row, kind: ClassKind) => markClass(classTarget(row, kind));
  // Rows keep the order of the service's answer; nothing is sorted here.
  const todays: Row[] = date ? (today.data?.classes ?? []).map((lesson) => ({ lesson, date })) : [];
  // What "All attended" marks: today's classes that have begun and show no mark, waiting or not.
  const unmarked = todays.filter(
    (row) => Date.parse(row.lesson.start) <= now && shownMark(row.lesson, row.date, waiting) === null,
  );
  // A mark that is still waiting counts as a mark here too, so a forgotten class leaves the list
  // on the tap, even offline, and comes back if that mark is undone.
  const forgotten: Row[] = earlier.flatMap(({ date: day, classes }) =>
    classes
      .filter((lesson) => shownMark(lesson, day, waiting) === null)
      .map((lesson) => ({ lesson, date: day, day: dayName(day) })),
  );

  // Forgotten rows are given no mark and count as started without a check: the filter above has
  // removed the marked ones, and their days lie before today.
  return (
    <View style={[styles.box, { backgroundColor: colors.card }]} testID="today-list">
      <View style={styles.headingRow}>
        <Text style={[styles.heading, { color: colors.title }]} accessibilityRole="header">
          Today
        </Text>
        {unmarked.length > 0 && (
          <TextButton
            label="All attended"
            testID="today-all-attended"
            onPress={() => markAll(unmarked.map((row) => classTarget(row, 'attended')))}
          />
        )}
      </View>
      <TodaysClasses
        today={today}
        rows={todays}
        render={(row) => (
          <ClassRow
            key={row.lesson.slotId}
            row={row}
            timeZone={timeZone}
            shown={shownMark(row.lesson, row.date, waiting)}
            started={Date.parse(row.lesson.start) <= now}
            onMark={mark}
          />
        )}
      />
      {forgotten.length > 0 && (
        <>
          <Text style={[styles.subheading, { color: colors.title }]} accessibilityRole="header">
            Not marked yet
          </Text>
          {forgotten.map((row) => (
            <ClassRow
              key={`${row.date}-${row.lesson.slotId}`}
              row={row}
              timeZone={timeZone}
              shown={null}
              started
              onMark={mark}
            />
          ))}
        </>
      )}
    </View>
  );
}

type TodaysClassesProps = {
  /**
   * Just the two parts of the query that are needed to tell loading, failed and loaded apart.
   */
  today: { data?: Today; isError: boolean };
  rows: Row[];
  render: (row: Row) => ReactElement;
};

/** Today's rows, or why there are none: a holiday, a failed load, a day without classes. */
function TodaysClasses({ today, rows, render }: TodaysClassesProps) {
  const { colors } = useTheme();
  // Tested before the rows, so a holiday hides any classes that came with the day.
  const holiday = today.data?.holiday;
  if (holiday) {
    return (
      <Text style={[styles.note, { color: colors.text }]} testID="today-holiday">
        {holiday.note ? `Holiday: ${holiday.note}` : 'Holiday: no classes today.'}
      </Text>
    );
  }
  // Applies only when nothing was ever loaded. If a later request fails, the rows already there
  // stay on screen.
  if (today.isError && !today.data) {
    return (
      <Text style={[styles.note, { color: colors.text }]}>Today&apos;s classes could not be loaded.</Text>
    );
  }
  // Checks for data first: without it an empty list means the day is still loading, and the
  // fragment below then renders nothing.
  if (today.data && rows.length === 0) {
    return <Text style={[styles.note, { color: colors.text }]}>No classes today.</Text>;
  }
  return <>{rows.map(render)}</>;
}

/** A class's mark, dated by its end, or by now while it is still going on (a cancellation too). */
function classTarget({ lesson, date }: Row, kind: ClassKind): MarkTarget {
  // The end time wins once it has passed: for 09:00 to 10:00, a tap at 10:30 gives 10:00. For
  // 10:00 to 11:30 the same tap gives 10:30. The clock is read afresh here, as the list's own
  // reading may be half a minute old.
  return {
    subjectId: lesson.subjectId,
    subjectName: lesson.subjectName,
    kind,
    slotId: lesson.slotId,
    classDate: date,
    at: new Date(Math.min(Date.parse(lesson.end), Date.now())).toISOString(),
  };
}

type ClassRowProps = {
  row: Row;
  timeZone: string;
  /**
   * Takes precedence over started: a row with a mark shows its words and no buttons, whether or
   * not the class has begun.
   */
  shown: ShownMark;
  started: boolean;
  onMark: (row: Row, kind: ClassKind) => void;
};

// `other`: marked with a kind added to the service after this app was built
const markWords = {
  attended: 'Attended',
  missed: 'Missed',
  cancelled: 'Cancelled',
  other: 'Marked',
} as const;
/**
 * Covers the two kinds that count towards attendance; the row falls back to the plain text colour
 * for the rest.
 */
const markColors = (colors: ThemeColors) => ({ attended: colors.attendedText, missed: colors.missedText });

function ClassRow({ row, timeZone, shown, started, onMark }: ClassRowProps) {
  const { colors } = useTheme();
  const { lesson, day } = row;
  const time = clockTime(lesson.start, timeZone);
  const when = day ? `${day} ${time}` : time;
  // Goes into the accessibility labels, so that two classes of one subject on the same day can be
  // told apart, such as "Maths 09:00 AM" and "Maths 02:00 PM".
  const name = `${lesson.subjectName} ${when}`;
  // A marked row offers no way to change its mark here. In an unmarked one, attended and missed
  // wait for the start of the class.
  return (
    <View style={styles.row} testID={`today-${row.date}-${lesson.slotId}`}>
      <View style={styles.rowText}>
        <Text style={[styles.time, { color: colors.text }]}>{when}</Text>
        <Text style={[styles.name, { color: colors.title }]}>{lesson.subjectName}</Text>
      </View>
      {shown ? (
        <Text
          style={[
            styles.marked,
            {
              color:
                shown.kind === 'attended' || shown.kind === 'missed'
                  ? markColors(colors)[shown.kind]
                  : colors.text,
            },
          ]}
        >
          {`${markWords[shown.kind]}${shown.waiting ? ', waiting to sync' : ''}`}
        </Text>
      ) : (
        <View style={styles.buttons}>
          {!started && <Text style={[styles.later, { color: colors.text }]}>Not started</Text>}
          <RoundButton
            icon="check"
            label={`Mark attended: ${name}`}
            color={colors.greenText}
            disabled={!started}
            onPress={() => onMark(row, 'attended')}
          />
          <RoundButton
            icon="close"
            label={`Mark missed: ${name}`}
            color={colors.redText}
            disabled={!started}
            onPress={() => onMark(row, 'missed')}
          />
          {/* Students often hear of a cancellation before the class: this one is never disabled. */}
          <RoundButton
            icon="event-busy"
            label={`Mark cancelled: ${name}`}
            color={colors.blueGreyText}
            onPress={() => onMark(row, 'cancelled')}
          />
        </View>
      )}
    </View>
  );
}

/**
 * The text column takes the free width and may shrink below its content (minWidth 0), so a long
 * subject name does not push the buttons off the row.
 */
const styles = StyleSheet.create({
  box: {
    marginHorizontal: spacing.md,
    marginVertical: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingVertical: 10,
    borderRadius: 15,
  },
  heading: { fontSize: typeScale.title, fontWeight: '700', marginBottom: spacing.xs, flex: 1 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  subheading: { fontSize: typeScale.bodyLarge, fontWeight: '700', marginTop: 10, marginBottom: spacing.xxs },
  note: { fontSize: typeScale.body, paddingVertical: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 48 },
  rowText: { flex: 1, minWidth: 0 },
  time: { fontSize: typeScale.label },
  name: { fontSize: typeScale.input, fontWeight: '600' },
  marked: { fontSize: typeScale.body, fontWeight: '700' },
  later: { fontSize: typeScale.caption, marginRight: spacing.xs },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  setUp: {
    minHeight: 44,
    marginHorizontal: spacing.md,
    marginVertical: spacing.sm,
    justifyContent: 'center',
    alignItems: 'center',
  },
  setUpText: { fontSize: typeScale.body, textDecorationLine: 'underline' },
});
