// The plain guards the app reads answers with must accept exactly what the service's schemas do:
// each sample is checked by both, and they must agree.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TSchema } from 'typebox';
import Value from 'typebox/value';
import {
  isEntry,
  isHoliday,
  isSlot,
  isSubjectRecord,
  isTimetable,
  isToday,
  isTodayClass,
} from '../src/guards.ts';
import { ERROR_CODES, isErrorCode, TEMPORARY_ERROR_CODES } from '../src/errors.ts';
import {
  ErrorCode,
  HistoryEntry,
  Holiday,
  Slot,
  SubjectRecord,
  Timetable,
  Today,
  TodayClass,
} from '../src/index.ts';

/**
 * The valid subject leaves `goal` out, which the schema allows, so its variants can add one: null
 * passes, while 75.5 and '75' fail as they are not integers. An unknown key such as `extra` passes
 * too, because the schema doesn't forbid additional properties; a guard that refused it would
 * disagree.
 */
const record = { _id: 's1', email: 'ada@uni.example', subjectName: 'Maths', attended: 3, classes: 4, __v: 2 };
/**
 * The base entry carries neither `slotId` nor `classDate`; variants add them, first with proper
 * values and then with a number or null, to check that both sides judge a field that may be
 * missing alike once it is there.
 */
const entry = {
  id: 'e1',
  subjectId: 's1',
  kind: 'attended',
  at: '2026-03-02T09:00:00Z',
  attended: 1,
  classes: 1,
};
/**
 * Variants step over the edges of the slot's ranges: weekday 7 passes but 0 and 8 fail, and 23:59
 * passes but 24:00 fails. 9:00 fails as well, since the hour needs two digits.
 */
const slot = { id: 't1', subjectId: 's1', weekday: 1, start: '09:00', minutes: 60 };
/**
 * An empty note is still a string and passes, whereas the number 1 is refused; 2026-4-1 lacks the
 * zero padding of a calendar date.
 */
const holiday = { id: 'h1', from: '2026-04-01', to: '2026-04-03', note: 'Easter' };
/**
 * An unmarked class says so with null. The key itself is required, so an undefined mark fails, and
 * so does an empty object, which has no `entryId` or `kind`.
 */
const lesson = {
  slotId: 't1',
  subjectId: 's1',
  subjectName: 'Maths',
  start: '2026-03-02T09:00:00.000Z',
  end: '2026-03-02T10:00:00.000Z',
  mark: null,
};

// Each row: a name, and values that differ from a valid one in one place (or not at all).
const cases: [string, (value: unknown) => boolean, TSchema, unknown[]][] = [
  [
    'subject record',
    isSubjectRecord,
    SubjectRecord,
    [
      record,
      { ...record, goal: 80 },
      { ...record, goal: null },
      { ...record, goal: undefined },
      { ...record, goal: 0 },
      { ...record, goal: 100 },
      { ...record, goal: 75.5 },
      { ...record, goal: '75' },
      { ...record, extra: true },
      { ...record, attended: '3' },
      { ...record, attended: 3.5 },
      { ...record, classes: Number.NaN },
      { ...record, __v: null },
      { ...record, _id: 7 },
      { ...record, subjectName: undefined },
      [record],
      null,
      'Maths',
    ],
  ],
  [
    'history entry',
    isEntry,
    HistoryEntry,
    [
      entry,
      { ...entry, kind: 'missed', attended: 0 },
      { ...entry, kind: 'set', attended: -2, classes: 5 },
      { ...entry, kind: 'cancelled', attended: 0, classes: 0 },
      { ...entry, kind: 'notAttended' },
      { ...entry, slotId: 't1', classDate: '2026-03-02' },
      { ...entry, slotId: 3 },
      { ...entry, classDate: null },
      { ...entry, at: 12 },
      { ...entry, classes: '1' },
    ],
  ],
  [
    'slot',
    isSlot,
    Slot,
    [
      slot,
      { ...slot, weekday: 0 },
      { ...slot, weekday: 7 },
      { ...slot, weekday: 8 },
      { ...slot, start: '24:00' },
      { ...slot, start: '9:00' },
      { ...slot, start: '23:59' },
      { ...slot, minutes: 4 },
      { ...slot, minutes: 600 },
      { ...slot, minutes: 601 },
    ],
  ],
  [
    'holiday',
    isHoliday,
    Holiday,
    [
      holiday,
      { ...holiday, note: '' },
      { ...holiday, from: '2026-4-1' },
      { ...holiday, to: null },
      { ...holiday, note: 1 },
    ],
  ],
  [
    'timetable',
    isTimetable,
    Timetable,
    [
      { timeZone: 'UTC', slots: [slot], holidays: [holiday], __v: 0 },
      { timeZone: 'UTC', slots: [], holidays: [], __v: 0 },
      { timeZone: 'UTC', slots: [{ ...slot, weekday: 9 }], holidays: [], __v: 0 },
      { timeZone: 'UTC', slots: [], holidays: [{ ...holiday, id: 1 }], __v: 0 },
      { timeZone: 'UTC', slots: {}, holidays: [], __v: 0 },
      { slots: [], holidays: [], __v: 0 },
    ],
  ],
  [
    'class of the day',
    isTodayClass,
    TodayClass,
    [
      lesson,
      { ...lesson, mark: { entryId: 'e1', kind: 'attended' } },
      { ...lesson, mark: { entryId: 'e1', kind: 'cancelled' } },
      { ...lesson, mark: { entryId: 'e1', kind: 'set' } },
      { ...lesson, mark: undefined },
      { ...lesson, mark: {} },
      { ...lesson, end: null },
    ],
  ],
  [
    'day',
    isToday,
    Today,
    [
      { date: '2026-03-02', holiday: null, classes: [lesson] },
      { date: '2026-04-01', holiday, classes: [] },
      { date: '2026-04-01', holiday: { ...holiday, note: null }, classes: [] },
      { date: '2026-03-02', classes: [] },
      { date: '2026-03-02', holiday: null, classes: [{ ...lesson, slotId: null }] },
    ],
  ],
];

describe('the plain guards agree with the schemas', () => {
  // A row becomes a test of its own, so a disagreement in one guard is reported under that row's
  // name and doesn't hide the rows after it.
  for (const [name, guard, schema, samples] of cases) {
    test(name, () => {
      // The sample is kept beside its verdict, on both sides of the comparison, so a failure
      // prints the value the guard and the schema disagree on rather than a bare true or false.
      const verdicts = samples.map((sample) => [sample, guard(sample)]);
      assert.deepEqual(
        verdicts,
        samples.map((sample) => [sample, Value.Check(schema, sample)]),
      );
      // a table where every sample passes, or none does, would not show the guard tells them apart
      assert.ok(verdicts.some(([, ok]) => ok) && verdicts.some(([, ok]) => !ok));
    });
  }
});

test('the plain error codes are the schema’s, no more and no fewer', () => {
  // A TypeBox union is a JSON Schema object at run time: its members stand in `anyOf`, and a
  // literal holds its value in `const`. The cast reaches them without relying on the static type.
  const literals = (ErrorCode as unknown as { anyOf: { const: string }[] }).anyOf.map(
    (member) => member.const,
  );
  // Sorting makes the order irrelevant, yet a code repeated on one side only would still fail.
  // `sort` works in place, so the shared list is copied first; `literals` is a fresh array and
  // needs no copy.
  assert.deepEqual([...ERROR_CODES].sort(), literals.sort());
  // The temporary codes must be a subset of the full list.
  for (const code of TEMPORARY_ERROR_CODES) assert.ok(isErrorCode(code));
});
