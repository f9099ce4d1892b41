/*
 * Checks the route that lists an account's history entries over a range of calendar days: where a
 * day begins and ends in the user's time zone, how paging copes with equal times, and which
 * queries are refused. Histories are written through the import route, because it lets a test
 * choose every instant exactly. The zone comes from the user's timetable, so it has to be saved
 * before the range is asked for; without one, days are counted in UTC. Each test has its own users
 * on one shared app.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { HistoryEntry, HistoryPage } from '@tallyo/contract';
import { allPages, importSubjects, type Planned } from './entries.ts';
import { call, newUser, startApp, type User } from './helpers.ts';

let app: FastifyInstance;
before(async () => {
  app = await startApp();
});

const entries = (user: User, query: string) =>
  call(app, user, { method: 'GET', url: `/attendance/entries?${query}` });

/**
 * Saves a timetable without slots or holidays, since only its zone matters here. The __v of 0 fits
 * a user who has not saved one yet, so call it once per user.
 */
async function inZone(user: User, timeZone: string) {
  const res = await call(app, user, {
    method: 'PUT',
    url: '/attendance/timetable',
    payload: { timeZone, slots: [], holidays: [], __v: 0 },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
}

/**
 * Kinds alternate by index, attended first, so both appear in any list of two or more.
 */
const planned = (ats: string[]): Planned[] =>
  ats.map((at, i) => ({ kind: i % 2 ? 'missed' : 'attended', at }));

describe("the entries of a range of days, in the timetable's zone", () => {
  // Each instant is the last or the first millisecond of a day somewhere.
  const instants = [
    '2026-03-01T18:29:59.999Z', // 1 March 23:59:59.999 in Kolkata
    '2026-03-01T18:30:00.000Z', // 2 March 00:00 in Kolkata
    '2026-03-01T23:59:59.999Z',
    '2026-03-02T00:00:00.000Z',
    '2026-03-02T18:29:59.999Z', // 2 March's last millisecond in Kolkata
    '2026-03-02T18:30:00.000Z',
    '2026-03-28T22:59:59.999Z', // 28 March's last millisecond in Berlin
    '2026-03-28T23:00:00.000Z',
    '2026-03-29T21:59:59.999Z', // the spring change: 29 March is 23 hours long in Berlin
    '2026-03-29T22:00:00.000Z',
  ];
  // A slice's end is exclusive. For 2 March in Kolkata (UTC+5:30) the day runs from 18:30Z on the
  // 1st up to, but not including, 18:30Z on the 2nd, which is indexes 1 to 4. The same date in UTC
  // takes indexes 3 to 5. Berlin's 29 March runs from 23:00Z on the 28th to 22:00Z on the 29th,
  // leaving indexes 7 and 8.
  const cases: { zone: string | null; from: string; to: string; expected: string[] }[] = [
    { zone: null, from: '2026-03-02', to: '2026-03-02', expected: instants.slice(3, 6) },
    { zone: 'Asia/Kolkata', from: '2026-03-02', to: '2026-03-02', expected: instants.slice(1, 5) },
    { zone: 'Asia/Kolkata', from: '2026-03-01', to: '2026-03-02', expected: instants.slice(0, 5) },
    { zone: 'Europe/Berlin', from: '2026-03-29', to: '2026-03-29', expected: instants.slice(7, 9) },
    { zone: 'Europe/Berlin', from: '2026-03-03', to: '2026-03-28', expected: instants.slice(6, 7) },
    { zone: 'Europe/Berlin', from: '2026-04-01', to: '2026-04-30', expected: [] },
  ];
  for (const { zone, from, to, expected } of cases) {
    test(`${from} to ${to} in ${zone ?? 'UTC (no timetable)'}: ${expected.length} entries`, async () => {
      const user = await newUser();
      if (zone) await inZone(user, zone);
      // Spread over two subjects: the range is the account's, not one subject's.
      await importSubjects(app, user, [
        { subjectName: 'Physics', history: planned(instants.filter((_, i) => i % 2 === 0)) },
        { subjectName: 'Music', history: planned(instants.filter((_, i) => i % 2 === 1)) },
      ]);
      const res = await entries(user, `from=${from}&to=${to}`);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const page = res.body as HistoryPage;
      // Entries come newest first, so the ascending slice is turned round. The subjects hold
      // alternate instants, so the order is right only if their entries are merged by time.
      assert.deepEqual(
        page.entries.map((entry) => entry.at),
        [...expected].reverse(),
      );
      assert.equal(page.next, null);
    });
  }

  test("holds only the user's own entries", async () => {
    const [alice, bob] = await Promise.all([newUser('alice'), newUser('bob')]);
    // Alice's entries all fall inside the range Bob asks for, so only the check of ownership can
    // keep them out.
    await importSubjects(app, alice, [{ subjectName: 'Latin', history: planned(instants) }]);
    const res = await entries(bob, 'from=2026-03-01&to=2026-03-31');
    assert.deepEqual(res.body, { entries: [], next: null });
  });
});

describe('pages of the entries range', () => {
  test('120 entries of five subjects at one instant: every entry once, no page over its limit', async () => {
    const user = await newUser();
    const at = '2026-05-04T10:00:00.000Z';
    const older = '2026-05-04T09:00:00.000Z';
    // Each subject gets 24 entries at the same instant and one an hour earlier: 5 × 24 = 120 tied
    // entries and 5 older ones, 125 in all. A cursor made of the time alone would skip or repeat
    // entries whenever a page ends among the tied ones.
    await importSubjects(
      app,
      user,
      Array.from({ length: 5 }, (_, s) => ({
        subjectName: `Subject ${s}`,
        history: [...planned(Array(24).fill(at)), ...planned([older])],
      })),
    );
    const url = '/attendance/entries?from=2026-05-04&to=2026-05-04';
    // With 7, the first 17 pages hold 119 entries and the last holds 6. With 120, the page ends
    // exactly where the tied entries stop and the older ones begin, and 500 takes everything in
    // one page.
    for (const limit of [1, 7, 120, 500]) {
      const pages = await allPages(app, user, url, limit);
      const seen: HistoryEntry[] = pages.flat();
      assert.equal(seen.length, 125, `limit ${limit}`);
      assert.equal(new Set(seen.map((entry) => entry.id)).size, 125, `limit ${limit}: repeated`);
      // Only the last page may be short; a short one before it would mean that entries were
      // dropped after the page was read.
      assert.ok(
        pages.slice(0, -1).every((page) => page.length === limit),
        `limit ${limit}: a short page`,
      );
      assert.deepEqual(
        seen.slice(-5).map((entry) => entry.at),
        Array(5).fill(older),
      );
    }
    const first = (await entries(user, 'from=2026-05-04&to=2026-05-04')).body as HistoryPage;
    assert.equal(first.entries.length, 125, 'the default page is 200');
  });
});

describe('a bad query of the entries range', () => {
  test('is 400 naming what is wrong; 400 days is still answered', async () => {
    const user = await newUser();
    // 365 days of 2025, 31 of January and 4 of February make exactly 400; the first bad case adds
    // one day.
    assert.equal((await entries(user, 'from=2025-01-01&to=2026-02-04')).status, 200);
    const cases: [string, RegExp][] = [
      ['from=2025-01-01&to=2026-02-05', /401 days; ask for at most 400/],
      ['from=2026-03-02&to=2026-03-01', /^to \(2026-03-01\) is before from/],
      ['from=2026-13-01&to=2026-12-01', /^from must be a day/],
      ['from=2026-03-01', /lacks to/],
      ['from=2026-03-01&to=2026-03-02&limit=0', /^limit must be a whole number from 1 to 500/],
      ['from=2026-03-01&to=2026-03-02&limit=501', /^limit must be a whole number from 1 to 500/],
      ['from=2026-03-01&to=2026-03-02&before=soon', /^before /],
    ];
    for (const [query, message] of cases) {
      const res = await entries(user, query);
      assert.equal(res.status, 400, query);
      assert.match((res.body as { message: string }).message, message, query);
    }
  });

  test('of the first or last days the calendar has is answered, empty', async () => {
    const user = await newUser();
    // Kiritimati's clocks are 14 hours ahead of UTC, far from the UTC day. The end of 9999-12-31
    // is also the start of a year with five digits, which the date format of the query cannot
    // write.
    await inZone(user, 'Pacific/Kiritimati');
    for (const query of ['from=0001-01-01&to=0001-01-02', 'from=9999-12-30&to=9999-12-31']) {
      const res = await entries(user, query);
      assert.deepEqual([res.status, res.body], [200, { entries: [], next: null }], query);
    }
  });
});
