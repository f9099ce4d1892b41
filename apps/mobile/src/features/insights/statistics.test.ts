/*
 * Checks the trend's arithmetic on small hand-made records and entries. The record and entry
 * helpers build the input, and the fixture's entries must add up with the records' present counts,
 * because statistics works back from those to the counts before the span. Further cases cover time
 * zones, the ranking of subjects by risk and the merging of marks that wait on the device.
 */
import type { HistoryEntry } from '../../api/history';
import type { SubjectRecord } from '../../api/subjects';
import type { Waiting } from '../../state/marks';
import { mostAtRisk, statistics, withWaitingEntries, type Counted } from './statistics';

/**
 * The goal is null unless given, which makes mostAtRisk fall back to the account's goal.
 */
const record = (
  id: string,
  attended: number,
  classes: number,
  goal: number | null = null,
): SubjectRecord => ({
  _id: id,
  subjectName: id === 'p' ? 'Physics' : id === 'm' ? 'Maths' : id,
  email: 'a@example.com',
  attended,
  classes,
  goal,
  __v: 0,
});

/**
 * Shared by all entries so that each gets its own id.
 */
let n = 0;
/**
 * The last two arguments matter only for 'set', an edit that adds counts of its own.
 */
const entry = (
  subjectId: string,
  kind: 'attended' | 'missed' | 'cancelled' | 'set',
  at: string,
  attended?: number,
  classes?: number,
): Counted => {
  // What each kind adds: an attended class 1 of 1, a missed one 0 of 1, a cancelled one nothing.
  const counts = { attended: 1, missed: 0, cancelled: 0, set: attended ?? 0 }[kind];
  const held = { attended: 1, missed: 1, cancelled: 0, set: classes ?? 0 }[kind];
  n += 1;
  return { id: `e${n}`, subjectId, kind, at, attended: counts, classes: held };
};

// Two weeks from Monday 30 November 2026. Physics had 10 of 12 before them, Maths 3 of 4 (one of
// those on the Sunday before, which lies outside the span and must not count in it).
const fixture: Counted[] = [
  entry('m', 'attended', '2026-11-29T10:00:00Z'),
  entry('p', 'attended', '2026-11-30T09:00:00Z'),
  entry('p', 'attended', '2026-12-01T09:00:00Z'),
  entry('m', 'missed', '2026-12-01T10:00:00Z'),
  entry('p', 'missed', '2026-12-02T09:00:00Z'),
  entry('p', 'attended', '2026-12-03T09:00:00Z'),
  entry('p', 'cancelled', '2026-12-04T09:00:00Z'),
  entry('p', 'attended', '2026-12-08T09:00:00Z'),
  entry('m', 'set', '2026-12-08T10:00:00Z', 2, 2),
  entry('p', 'attended', '2026-12-09T09:00:00Z'),
  entry('p', 'attended', '2026-12-10T09:00:00Z'),
].reverse(); // as the service sends them: newest first
/**
 * The counts after all the entries: Physics goes from 10 of 12 to 16 of 19 with 6 of 7 attended,
 * Maths from 3 of 4 to 5 of 7 with one miss and the edit's 2 of 2. Change an entry of the span and
 * these must change too.
 */
const subjects = [record('p', 16, 19), record('m', 5, 7)];
const span = { from: '2026-11-30', to: '2026-12-13', accountGoal: 75, timeZone: 'UTC', subjects };

/**
 * Two decimals are enough to compare with the tables, and null stays null, apart from 0.
 */
const round = (value: number | null) => (value === null ? null : Math.round(value * 100) / 100);

describe('statistics over a span', () => {
  it.each([
    {
      scope: 'Physics',
      subjectId: 'p',
      // 13 of 16 after the first week (3 of 4 marked), 16 of 19 after the second (3 of 3)
      weeks: [
        [3, 4, 81.25],
        [3, 3, 84.21],
      ],
      weekdays: [
        [1, 1],
        [2, 2],
        [1, 2],
        [2, 2],
        [0, 0],
        [0, 0],
        [0, 0],
      ],
      run: { length: 4, from: '2026-12-03', to: '2026-12-10' },
    },
    {
      scope: 'every subject',
      subjectId: undefined,
      // the edit adds to the counts (and so to the percentage) but is no class of the week
      weeks: [
        [3, 5, 76.19],
        [3, 3, 80.77],
      ],
      weekdays: [
        [1, 1],
        [2, 3],
        [1, 2],
        [2, 2],
        [0, 0],
        [0, 0],
        [0, 0],
      ],
      run: { length: 4, from: '2026-12-03', to: '2026-12-10' },
    },
  ])('$scope: weeks, weekdays and the longest run', ({ subjectId, weeks, weekdays, run }) => {
    // The fixture goes in newest first, so this also relies on statistics sorting by time.
    const stats = statistics({ ...span, entries: fixture, subjectId });
    expect(stats.weeks.map((w) => [w.attended, w.classes, round(w.percentage)])).toEqual(weeks);
    expect(stats.weeks.map((w) => w.week)).toEqual(['2026-11-30', '2026-12-07']);
    expect(stats.weekdays.map((d) => [d.attended, d.classes])).toEqual(weekdays);
    // The cancelled class of 4 December and the Maths edit of 8 December neither lengthen the run
    // nor end it.
    expect(stats.longestRun).toEqual(run);
  });

  it("reads each mark's day and week on the timetable's clock", () => {
    // Sunday 23:30 in UTC is Monday 05:00 in Kolkata: the next week, and a Monday.
    const late = [entry('p', 'missed', '2026-12-06T23:30:00Z')];
    // Three of four now, the late miss included, so the counts before it were 3 of 3.
    const now = [record('p', 3, 4)];
    const inZone = (timeZone: string) =>
      statistics({ ...span, subjects: now, entries: late, timeZone, subjectId: 'p' });
    // In UTC the miss falls in the first week, which ends at 3 of 4; the second week has no class
    // and carries the 75% on.
    expect(inZone('UTC').weeks.map((w) => [w.classes, round(w.percentage)])).toEqual([
      [1, 75],
      [0, 75],
    ]);
    expect(inZone('UTC').weekdays[6]).toEqual({ weekday: 7, attended: 0, classes: 1 });
    // In Kolkata the first week still ends at 3 of 3, and the miss lowers only the second.
    expect(inZone('Asia/Kolkata').weeks.map((w) => [w.classes, round(w.percentage)])).toEqual([
      [0, 100],
      [1, 75],
    ]);
    expect(inZone('Asia/Kolkata').weekdays[0]).toEqual({ weekday: 1, attended: 0, classes: 1 });
  });

  it('has no percentage before the first class and no run without an attended class', () => {
    const stats = statistics({
      ...span,
      subjects: [record('p', 0, 1)],
      entries: [entry('p', 'missed', '2026-12-09T09:00:00Z')],
    });
    // Taking the one miss away leaves 0 of 0 for the first week, so null; the second ends at 0 of
    // 1, a true 0%.
    expect(stats.weeks.map((w) => w.percentage)).toEqual([null, 0]);
    expect(stats.longestRun).toEqual({ length: 0, from: null, to: null });
  });
});

describe('the subject most at risk', () => {
  it.each([
    {
      name: 'the one that must attend most',
      subjects: [record('p', 16, 19), record('m', 5, 7)],
      at: 'm',
      status: 'Please attend the next class.',
    },
    {
      name: 'above the goal: the one that may miss fewest',
      subjects: [record('p', 9, 10), record('m', 8, 10)],
      at: 'm',
      status: "You can't miss any class.",
    },
    {
      name: "a subject's own goal",
      subjects: [record('p', 9, 10, 95), record('m', 8, 10)],
      at: 'p',
      status: 'Please attend next 10 classes.',
    },
    {
      name: 'a tie: the lower percentage',
      subjects: [record('m', 5, 7), record('p', 2, 3)],
      at: 'p',
      status: 'Please attend the next class.',
    },
    {
      name: 'subjects without classes are not ranked',
      subjects: [record('p', 0, 0), record('m', 4, 4)],
      at: 'm',
      status: 'You can miss next class.',
    },
  ])('$name', ({ subjects: list, at, status }) => {
    // With a goal of 75, 5 of 7 needs one more class (6 of 8), while 16 of 19 needs none. With its
    // own goal of 95, 9 of 10 needs ten more (19 of 20), which outranks 8 of 10 at 75.
    expect(mostAtRisk(list, 75)).toMatchObject({ subjectId: at, status });
  });

  it('is nobody without a class held', () => {
    expect(mostAtRisk([record('p', 0, 0)], 75)).toBeNull();
  });
});

describe('entries with the waiting marks', () => {
  it('adds what waits and leaves out what waits to be taken back', () => {
    const read = [{ ...entry('p', 'attended', '2026-12-01T09:00:00Z'), id: 'read' }] as HistoryEntry[];
    const mark = (key: string, kind: 'attended' | 'missed') => ({
      key,
      at: '2026-12-02T09:00:00Z',
      uid: 'u',
      email: 'a@example.com',
      subjectId: 'p',
      subjectName: 'Physics',
      kind,
    });
    // The key 'read' is among the read entries, the waiting marks and the undos at once; the undo
    // must win over both.
    const waiting: Waiting = {
      marks: [mark('new', 'missed'), mark('read', 'attended')],
      undos: [mark('read', 'attended')],
      failed: new Set(),
    };
    // Only the new mark is left, with the one class a miss adds and the flag that it still waits.
    expect(withWaitingEntries(read, waiting).map((e) => [e.id, e.kind, e.classes, e.waiting])).toEqual([
      ['new', 'missed', 1, true],
    ]);
  });
});
