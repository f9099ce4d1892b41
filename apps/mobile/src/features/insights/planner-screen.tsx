/*
 * Lets a student try out future classes for one subject, by typing how many to attend and miss or
 * by choosing a last day. Both ways end in whatIf, whose outcome OutcomeText shows; the day is
 * first turned into a number of classes by classesLeft from the timetable. The typed texts are
 * local state, while the counts, goal, clock and timetable come from useScope. UntilDay calls that
 * hook for itself and relies on PlannerScreen having checked that the subject is there.
 */
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { PageTitle } from '../../components/ui/page-title';
import { PlainField, PlainSection } from '../../components/ui/plain-controls';
import { readWholeNumber } from '../../lib/whole-number';
import { spacing, typeScale, useTheme } from '../../theme';
import { ScreenLinks } from './components/screen-links';
import { longDate } from './month';
import { classesLeft, whatIf, type Outcome } from './planner';
import { titleOf, useScope } from './use-scope';

/**
 * The pattern fixes the shape, which classesLeft needs because it compares days as text; the parse
 * then refuses a day such as 2026-13-01, which has the shape but no such month.
 */
const isDay = (text: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`));
/** The time on the timetable's clock now, as HH:MM. */
const timeIn = (timeZone: string, now: number) =>
  new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(
    now,
  );

/**
 * Keeps what was typed as text and works the outcome out again on each render, so a changed count
 * or goal shows at once without a second copy in state.
 */
export function PlannerScreen() {
  const { colors } = useTheme();
  const scope = useScope();
  const [attendText, setAttend] = useState('');
  const [missText, setMiss] = useState('');
  const title = titleOf('Planner', scope);
  const { subject } = scope;

  // Everything below reads the subject's counts, and UntilDay asserts that it exists, so this
  // return must stay ahead of them. A missing subject or no id in the scope gets the final
  // message; otherwise it is still loading.
  if (!subject) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.screen }]} testID="planner-screen" role="main">
        <Stack.Screen options={{ title, headerShown: true }} />
        <PageTitle title={title} />
        <Text style={{ color: colors.text }}>
          {scope.missing || !scope.subjectId ? 'This subject is not in your list any more.' : 'Loading…'}
        </Text>
      </View>
    );
  }
  // An empty field counts as 0, in line with its placeholder, so the outcome shows before anything
  // is typed.
  const attend = readWholeNumber(attendText || '0', 0, 9999);
  const miss = readWholeNumber(missText || '0', 0, 9999);
  // Compared with null because 0 is a valid count; if either field is refused there is no outcome,
  // and the alert takes its place.
  const outcome =
    attend !== null && miss !== null
      ? whatIf(subject.attended, subject.classes, scope.goal, attend, miss)
      : null;

  // With keyboardShouldPersistTaps set to "handled", a tap on a control works while the keyboard
  // is open instead of only closing it.
  return (
    <ScrollView
      style={{ backgroundColor: colors.screen }}
      contentContainerStyle={styles.content}
      testID="planner-screen"
      role="main"
      keyboardShouldPersistTaps="handled"
    >
      <Stack.Screen options={{ title, headerShown: true }} />
      <PageTitle title={title} />
      <ScreenLinks current="planner" subjectId={subject._id} />
      <PlainSection title="What if">
        <Text style={{ color: colors.text }}>
          {`Now ${subject.attended} of ${subject.classes}, goal ${scope.goal}%. Of the next classes:`}
        </Text>
        <View style={styles.fields}>
          <PlainField
            label="I attend"
            value={attendText}
            onChangeText={setAttend}
            keyboardType="number-pad"
            placeholder="0"
            maxLength={4}
            accessibilityLabel="Classes I attend"
          />
          <PlainField
            label="I miss"
            value={missText}
            onChangeText={setMiss}
            keyboardType="number-pad"
            placeholder="0"
            maxLength={4}
            accessibilityLabel="Classes I miss"
          />
        </View>
        {outcome ? (
          <OutcomeText outcome={outcome} testID="what-if" />
        ) : (
          <Text style={{ color: colors.text }} role="alert">
            The classes must be whole numbers from 0 to 9999.
          </Text>
        )}
      </PlainSection>
      <UntilDay />
    </ScrollView>
  );
}

/**
 * The colour follows meetsGoal, not the rounded percentage: 47 of 63 reads 75% but is still below
 * a goal of 75. The polite live region lets a screen reader speak the new outcome as the counts
 * change.
 */
function OutcomeText({ outcome, testID }: { outcome: Outcome; testID?: string }) {
  const { colors } = useTheme();
  return (
    <Text
      style={[styles.outcome, { color: outcome.meetsGoal ? colors.good : colors.bad }]}
      testID={testID}
      aria-live="polite"
    >
      {`${outcome.percentage} (${outcome.attended} of ${outcome.classes}). ${outcome.status}`}
    </Text>
  );
}

/** The subject's classes the timetable still holds until a chosen day, and where each way leads. */
function UntilDay() {
  const { colors } = useTheme();
  const scope = useScope();
  const [until, setUntil] = useState('');
  // PlannerScreen renders this section only once the subject is found.
  const subject = scope.subject!;
  const slots = scope.timetable?.slots.filter((slot) => slot.subjectId === subject._id) ?? [];
  // The hooks stand above this return so that they run in the same order on every render.
  if (!scope.timetable || slots.length === 0) {
    return (
      <PlainSection title="Until a day">
        <Text style={{ color: colors.text }}>
          Add this subject to your timetable to count the classes left until a day.
        </Text>
      </PlainSection>
    );
  }
  const day = until.trim();
  // Null means the text is no day yet, while 0 is a real answer, as for a day already past; the
  // checks below therefore compare with null. The time is read in the timetable's zone, so that
  // today's classes already begun are left out by that clock.
  const left = isDay(day)
    ? classesLeft({
        slots,
        holidays: scope.timetable.holidays,
        subjectId: subject._id,
        today: scope.today,
        time: timeIn(scope.timeZone, scope.now),
        until: day,
      })
    : null;
  const after = (attend: number, miss: number) =>
    whatIf(subject.attended, subject.classes, scope.goal, attend, miss);
  // the most of them that may be missed with the goal still met at the end
  let spare = -1;
  // The total stays the same while each miss takes one attended class away, so the first failure
  // ends the search. With 30 of 40, goal 75 and 4 left, 33 of 44 is 75% and 32 of 44 is below it,
  // so spare is 1. It stays -1 when even attending all falls short.
  if (left !== null) for (let m = 0; m <= left && after(left - m, m).meetsGoal; m += 1) spare = m;
  // An empty field shows neither alert nor results.
  return (
    <PlainSection title="Until a day">
      <PlainField
        label="Last day (YYYY-MM-DD)"
        value={until}
        onChangeText={setUntil}
        placeholder={scope.today}
        maxLength={10}
      />
      {day !== '' && left === null && (
        <Text style={{ color: colors.text }} role="alert">
          Enter the day as YYYY-MM-DD, for example {scope.today}.
        </Text>
      )}
      {left !== null && (
        <View style={styles.results} testID="until-day">
          <Text
            style={{ color: colors.title }}
          >{`${left} ${left === 1 ? 'class' : 'classes'} of ${subject.subjectName} until ${longDate(day)}, holidays left out.`}</Text>
          <Text style={{ color: colors.text }}>If you attend all of them:</Text>
          <OutcomeText outcome={after(left, 0)} />
          <Text style={{ color: colors.text }}>If you miss all of them:</Text>
          <OutcomeText outcome={after(0, left)} />
          <Text style={{ color: colors.title }}>
            {spare < 0
              ? `Even attending all of them leaves you below ${scope.goal}%.`
              : `You can miss ${spare} of them and still reach ${scope.goal}%.`}
          </Text>
        </View>
      )}
    </PlainSection>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg, width: '100%', maxWidth: 640, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fields: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg },
  outcome: { fontSize: typeScale.input, fontWeight: '600' },
  results: { gap: spacing.xs },
});
