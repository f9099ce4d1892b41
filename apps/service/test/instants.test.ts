// Instants and days that the calendar has but PostgreSQL cannot hold (year 0, UTC offsets past
// ±15:59, an instant past 9999 in UTC) are refused with 400 wherever they come in, and never reach a
// cast that fails in the database with a 500.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Timetable } from '@tallyo/contract';
import { handleError } from '../src/plugins/error-handler.ts';
import { parseInstant } from '../src/lib/instant.ts';
import { calendarDay } from '../src/lib/wall-clock.ts';
import { call, createSubject, newUser, startApp, type Call, type User } from './helpers.ts';

// The two parsers are called directly here, with no server or database behind them. Both signal a
// refusal by returning undefined instead of throwing, and that undefined is what the later
// requests should see turned into a 400.
describe('what the database can hold', () => {
  test('instants', () => {
    // Each text is paired with the UTC form expected, or undefined for a refusal. 09:30 at +15:59
    // is 15:59 earlier in UTC, so 17:31 on the day before, and 2026 has no 29 February. At -15:59
    // it is 25:29, which rolls over to 01:29 on 2 March.
    const cases: [string, string | undefined][] = [
      ['2026-03-01T09:30:00+15:59', '2026-02-28T17:31:00.000Z'],
      ['2026-03-01T09:30:00-15:59', '2026-03-02T01:29:00.000Z'],
      ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
      ['9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z'],
      ['2026-03-01T09:30:00+16:00', undefined],
      ['2026-03-01T09:30:00-20:00', undefined],
      ['2026-03-01T09:30:00+15:60', undefined],
      ['0000-01-01T00:00:00Z', undefined],
      // Year 1 here, but year 0 in UTC; and year 10000 in UTC.
      ['0001-01-01T00:00:00+01:00', undefined],
      ['9999-12-31T23:59:59-15:00', undefined],
    ];
    // The optional chaining lets one equality serve both outcomes: a refused text gives undefined,
    // a parsed one its ISO form in UTC. The text is the failure message, so a broken row names
    // itself.
    for (const [text, instant] of cases) assert.equal(parseInstant(text)?.toISOString(), instant, text);
  });

  test('days', () => {
    // The first two rows are the outermost days that must pass. The other two are both ends of
    // year 0, so a check that caught only its first day would fail here.
    const cases: [string, boolean][] = [
      ['0001-01-01', true],
      ['9999-12-31', true],
      ['0000-01-01', false],
      ['0000-12-31', false],
    ];
    // Only whether a value comes back is compared, so calendarDay may change what it returns for a
    // valid day without touching this test.
    for (const [text, held] of cases) assert.equal(calendarDay(text) !== undefined, held, text);
  });
});

// The tests in this block share one user, one subject and one history entry, and they run in the
// order written. The refused requests come first, then the check that the stored data is
// unchanged, and last the one test that writes again.
describe('every way in refuses them with 400', () => {
  let app: FastifyInstance;
  let user: User;
  let subject: string;
  let slot: string;
  let entry: string;
  // The clock is pinned to noon on a Thursday, two hours after that day's 09:00 class of 60
  // minutes has ended, so results do not depend on when the tests run.
  const NOW = Date.parse('2026-03-12T12:00:00Z');

  before(async () => {
    app = await startApp({}, { now: () => NOW });
    user = await newUser();
    subject = (await createSubject(app, user))._id;
    // One slot is stored because the class marks below need a real slotId. With an invented one, a
    // refusal could come from the unknown slot instead of from the year.
    const timetable = await call(app, user, {
      method: 'PUT',
      url: '/attendance/timetable',
      payload: {
        timeZone: 'UTC',
        slots: [{ subjectId: subject, weekday: 4, start: '09:00', minutes: 60 }],
        holidays: [],
        __v: 0,
      },
    });
    // The request names no id for the slot, so it has to be read from the answer.
    slot = (timetable.body as Timetable).slots[0]!.id;
    // This mark makes the single history entry that the history change aims at and that the
    // unchanged-data test expects to find alone.
    const mark = await call(app, user, {
      method: 'PATCH',
      url: '/attendance/attended',
      payload: { id: subject },
    });
    // Checked here so that a failed setup shows up as such, and not as a puzzling failure in a
    // later case.
    assert.equal(mark.status, 200);
    const history = await call(app, user, { method: 'GET', url: `/attendance/history/${subject}` });
    entry = (history.body as { entries: { id: string }[] }).entries[0]!.id;
  });

  // Builds an import body that differs from case to case only in its history and holidays. The
  // totals of 1 and 1 agree with the one attended mark each case passes, so the sums give no other
  // ground for refusal. The timetable is left out altogether when there are no holidays.
  const importOf = (history: Record<string, unknown>[], holidays: Record<string, unknown>[] = []) => ({
    format: 'tallyo-export',
    version: 1,
    exportedAt: '2026-03-12T12:00:00Z',
    goal: 75,
    subjects: [{ subjectName: 'Imported', attended: 1, classes: 1, goal: null, history }],
    ...(holidays.length ? { timetable: { timeZone: 'UTC', slots: [], holidays } } : {}),
  });
  const markAt = (at: string) => ({ kind: 'attended', at, attended: 1, classes: 1 });

  // Each request is a function because this table is built while the block is being set up, before
  // the hook has filled subject, slot and entry; plain objects would capture undefined. %2B is an
  // encoded plus sign, since a bare one in a query is read as a space. 0000-01-06 is a Thursday
  // when the calendar is extended backwards, like weekday 4 of the slot, so the weekday does not
  // disagree.
  const cases: [string, () => Call][] = [
    ["today's classes of year 0", () => ({ method: 'GET', url: '/attendance/today?date=0000-01-01' })],
    ['days from year 0', () => ({ method: 'GET', url: '/attendance/days?from=0000-01-01&to=0000-01-02' })],
    [
      'entries from year 0',
      () => ({ method: 'GET', url: '/attendance/entries?from=0000-01-01&to=0000-01-02' }),
    ],
    [
      'history before an offset of +16:00',
      () => ({ method: 'GET', url: `/attendance/history/${subject}?before=2026-03-01T09:30:00%2B16:00` }),
    ],
    [
      'history before year 0',
      () => ({ method: 'GET', url: `/attendance/history/${subject}?before=0000-06-01T00:00:00Z` }),
    ],
    [
      'entries before an instant past 9999 in UTC',
      () => ({
        method: 'GET',
        url: '/attendance/entries?from=2026-03-01&to=2026-03-02&before=9999-12-31T23:59:59-15:00',
      }),
    ],
    [
      'a mark at +20:00',
      () => ({
        method: 'PATCH',
        url: '/attendance/attended',
        payload: { id: subject, at: '2026-03-01T09:30:00+20:00' },
      }),
    ],
    [
      'a miss at -16:30',
      () => ({
        method: 'PATCH',
        url: '/attendance/notattended',
        payload: { id: subject, at: '2026-03-01T09:30:00-16:30' },
      }),
    ],
    [
      'a mark of a class of year 0',
      () => ({
        method: 'PATCH',
        url: '/attendance/attended',
        payload: { id: subject, slotId: slot, classDate: '0000-01-06' },
      }),
    ],
    [
      'a cancelled class of year 0',
      () => ({
        method: 'PATCH',
        url: '/attendance/cancelled',
        payload: { id: subject, slotId: slot, classDate: '0000-01-06' },
      }),
    ],
    [
      'a history change to +20:00',
      () => ({
        method: 'PATCH',
        url: `/attendance/history/${entry}`,
        payload: { at: '2026-03-01T09:30:00+20:00' },
      }),
    ],
    [
      'a holiday of year 0',
      () => ({
        method: 'PUT',
        url: '/attendance/timetable',
        payload: {
          timeZone: 'UTC',
          slots: [],
          holidays: [{ from: '0000-01-01', to: '0000-01-02', note: '' }],
          __v: 1,
        },
      }),
    ],
    [
      'an import entry at +20:00',
      () => ({
        method: 'POST',
        url: '/attendance/import',
        payload: importOf([markAt('2026-03-01T09:30:00+20:00')]),
      }),
    ],
    [
      'an import entry of a class of year 0',
      () => ({
        method: 'POST',
        url: '/attendance/import',
        payload: importOf([
          { ...markAt('2026-03-01T09:30:00Z'), slotId: randomUUID(), classDate: '0000-01-06' },
        ]),
      }),
    ],
    [
      'an import holiday of year 0',
      () => ({
        method: 'POST',
        url: '/attendance/import',
        payload: importOf(
          [markAt('2026-03-01T09:30:00Z')],
          [{ from: '0000-01-01', to: '0000-01-01', note: '' }],
        ),
      }),
    ],
  ];
  for (const [name, request] of cases) {
    test(name, async () => {
      // The request is built only now, when the hook has run and the ids exist.
      const res = await call(app, user, request());
      assert.equal(res.status, 400, JSON.stringify(res.body));
      // The error code is checked beside the status, so clients that branch on the code are
      // covered too.
      assert.equal((res.body as { error: string }).error, 'bad-request');
    });
  }

  test('nothing was written by any of them', async () => {
    const history = await call(app, user, { method: 'GET', url: `/attendance/history/${subject}` });
    // Comparing the whole list of ids catches a mark that was stored in spite of its 400: it would
    // appear as a second id.
    assert.deepEqual(
      (history.body as { entries: { id: string }[] }).entries.map((e) => e.id),
      [entry],
    );
    // An accepted import would add the subject named Imported and make this two.
    const list = await call(app, user, { method: 'GET', url: `/attendance/get/${user.email}` });
    assert.equal((list.body as unknown[]).length, 1);
  });

  // The counterpart to the refusals: the widest offset and the first day must still pass, or a
  // check that is too strict would go unnoticed. This test adds a mark, so it has to stay after
  // the one that expects a single entry.
  test('the edges it can hold are taken', async () => {
    const mark = await call(app, user, {
      method: 'PATCH',
      url: '/attendance/attended',
      payload: { id: subject, at: '2026-03-01T09:30:00+15:59' },
    });
    assert.equal(mark.status, 200, JSON.stringify(mark.body));
    const day = await call(app, user, { method: 'GET', url: '/attendance/today?date=0001-01-01' });
    assert.equal(day.status, 200, JSON.stringify(day.body));
  });
});

test('a failure nobody foresaw answers 500 and is logged without the value that caused it', () => {
  const logged: unknown[] = [];
  let sent: unknown;
  // A minimal reply: code returns the reply itself so that calls can be chained, and send keeps
  // the body for the assertion before returning the reply as well.
  const reply = {
    code: () => reply,
    send: (body: unknown) => ((sent = body), reply),
  };
  // Only the first argument of each log call is kept, which is where the structured entry goes.
  const request = { log: { error: (entry: unknown) => logged.push(entry) }, routeOptions: {} };
  // The message quotes the offending value, as database errors do, while the code property says
  // what kind of failure it was. The log must drop the first and keep the second.
  const error = Object.assign(new Error('date/time field value out of range: "0000-01-01"'), {
    code: '22008',
  });
  handleError(error as never, request as never, reply as never);
  assert.deepEqual(sent, { error: 'internal', message: 'Something went wrong on our side.' });
  assert.equal(logged.length, 1);
  assert.doesNotMatch(JSON.stringify(logged), /0000-01-01/);
  // Without this, a handler that logged an empty entry would pass the check above, yet leave
  // nothing to trace the failure by.
  assert.match(JSON.stringify(logged), /22008/);
});
