/*
 * Checks the route that returns a range of days by comparing it with hand-written days, with the
 * route for a single day and with the exact messages of refused queries. One app, started once
 * with a fixed clock, serves all the tests, and each test makes its own user, so no marks leak
 * between them. The timetabled account is built by student(), which also places marks just inside
 * and outside the ranges asked for later.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Days, Today } from '@tallyo/contract';
import { timetabledStudent } from './classes.ts';
import { call, newUser, startApp, type User } from './helpers.ts';

let app: FastifyInstance;
/**
 * Every class date marked below lies before this moment, whatever the real date of the run is.
 */
const NOW = Date.parse('2026-03-31T12:00:00Z');
before(async () => {
  app = await startApp({}, { now: () => NOW });
});

const days = (user: User, query: string) =>
  call(app, user, { method: 'GET', url: `/attendance/days?${query}` });

/**
 * Physics on Sundays at 09:00 and Music on Mondays at 10:00 in Berlin, a trip over the weekend of
 * 20 March and a one-day holiday inside it; Sunday the 29th is the spring change.
 */
async function student() {
  const { user, subjects, slotOf } = await timetabledStudent(
    app,
    'Europe/Berlin',
    [
      { subject: 'Physics', weekday: 7, start: '09:00', minutes: 60 },
      { subject: 'Music', weekday: 1, start: '10:00', minutes: 45 },
    ],
    [
      { from: '2026-03-23', to: '2026-03-23', note: 'Inside the trip' },
      { from: '2026-03-20', to: '2026-03-23', note: 'Trip' },
    ],
  );
  const physics = subjects.Physics!;
  const music = subjects.Music!;
  const sunday = slotOf('Physics', '09:00');
  const monday = slotOf('Music', '10:00');
  // A refused mark fails here with the answer's body, and not later as a puzzling difference in
  // the days.
  const mark = async (kind: 'attended' | 'notattended', id: string, slotId: string, classDate: string) => {
    const res = await call(app, user, {
      method: 'PATCH',
      url: `/attendance/${kind}`,
      payload: { id, slotId, classDate },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  };
  await mark('attended', physics, sunday, '2026-03-29');
  await mark('notattended', music, monday, '2026-03-30');
  await mark('attended', physics, sunday, '2026-03-15'); // before the range
  return { user };
}

describe('a range of days', () => {
  test('holds every day from from to to, each exactly as today gives it', async () => {
    const { user } = await student();
    const res = await days(user, 'from=2026-03-22&to=2026-03-30');
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const range = (res.body as Days).days;
    // Flattens a day to its date, its holiday note or null, and one string per class, so that a
    // day without classes is just two items.
    const summary = range.map((day) => [
      day.date,
      day.holiday?.note ?? null,
      ...day.classes.map(
        (lesson) => `${lesson.subjectName} ${lesson.start} ${lesson.mark?.kind ?? 'unmarked'}`,
      ),
    ]);
    // 22 and 23 March are a Sunday and a Monday, yet the trip leaves them without classes. On the
    // 29th Berlin is already at UTC+2, so 09:00 is 07:00Z; with the winter offset it would be
    // 08:00Z. A mark sent to the notattended route reads back as 'missed'.
    assert.deepEqual(summary, [
      ['2026-03-22', 'Trip'],
      ['2026-03-23', 'Trip'],
      ['2026-03-24', null],
      ['2026-03-25', null],
      ['2026-03-26', null],
      ['2026-03-27', null],
      ['2026-03-28', null],
      ['2026-03-29', null, 'Physics 2026-03-29T07:00:00.000Z attended'],
      ['2026-03-30', null, 'Music 2026-03-30T08:00:00.000Z missed'],
    ]);
    for (const day of range) {
      const one = await call(app, user, { method: 'GET', url: `/attendance/today?date=${day.date}` });
      assert.deepEqual(day, one.body as Today, day.date);
    }
  });

  test('ends on to: a mark of the day after is not in it, and one day is a range too', async () => {
    const { user } = await student();
    // The account also has a mark on 30 March, so an end bound one day too late would show up as a
    // second day here.
    const range = (await days(user, 'from=2026-03-29&to=2026-03-29')).body as Days;
    assert.deepEqual(
      range.days.map((day) => [day.date, day.classes.map((lesson) => lesson.mark?.kind)]),
      [['2026-03-29', ['attended']]],
    );
    const before = (await days(user, 'from=2026-03-24&to=2026-03-29')).body as Days;
    assert.equal(before.days.at(-1)!.date, '2026-03-29');
    // Both ends count: 24 to 29 March is 6 days.
    assert.equal(before.days.length, 6);
  });

  test('of an account without a timetable is days without classes', async () => {
    const user = await newUser();
    // The range crosses the end of a year, so the month and the year must both roll over.
    const res = await days(user, 'from=2026-12-30&to=2027-01-02');
    assert.deepEqual(res.body, {
      days: ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'].map((date) => ({
        date,
        holiday: null,
        classes: [],
      })),
    });
  });

  test('of 42 days is answered; a bad range is 400 naming what is wrong', async () => {
    const user = await newUser();
    // 31 days of January and 11 of February make 42, the largest range allowed; one more day gives
    // the 43 of the first bad case.
    const whole = await days(user, 'from=2026-01-01&to=2026-02-11');
    assert.equal((whole.body as Days).days.length, 42);
    // The anchored patterns require the message to open with the parameter at fault. 30 February
    // has the right shape but is no day, and year 0000 is refused as well.
    const cases: [string, RegExp][] = [
      ['from=2026-01-01&to=2026-02-12', /43 days; ask for at most 42/],
      ['from=2026-03-02&to=2026-03-01', /^to \(2026-03-01\) is before from \(2026-03-02\)/],
      ['from=2026-02-30&to=2026-03-01', /^from must be a day/],
      ['from=2026-03-01&to=tomorrow', /^to must be a day/],
      ['from=0000-01-01&to=0000-01-02', /^from must be a day/],
      ['from=2026-03-01', /lacks to/],
      ['to=2026-03-01', /lacks from/],
    ];
    for (const [query, message] of cases) {
      const res = await days(user, query);
      assert.equal(res.status, 400, query);
      assert.match((res.body as { message: string }).message, message, query);
    }
  });
});
