/*
 * Checks how the history of one subject is read in pages through the running service. Subjects are
 * imported with histories whose entries share instants, then read either page after page through
 * the import's helper or by single requests that set `before` themselves. The first suite compares
 * whole readings at several limits, and the second checks which values of `before` are taken, what
 * they select and which are refused with a 400. Both suites use the one app started before them,
 * and each test of the first suite has a user of its own, while the second suite shares one user
 * and subject.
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

/**
 * A whole second, so `toISOString` ends in `.000Z` for every instant built from it; the test that
 * rewrites that ending to `+00:00` depends on this.
 */
const base = Date.parse('2025-03-03T09:00:00Z');

/** `groups[i]` entries share the i-th instant, a minute apart from the next group, oldest first. */
const tied = (groups: number[]): Planned[] =>
  groups.flatMap((size, g) =>
    Array.from({ length: size }, (_, i) => ({
      kind: i % 3 ? 'attended' : 'missed',
      at: new Date(base + g * 60_000).toISOString(),
    })),
  );

/** The order pages are read in: newest first, and among entries of one instant by id, descending. */
const newestFirst = (a: HistoryEntry, b: HistoryEntry) =>
  b.at.localeCompare(a.at) || b.id.localeCompare(a.id);

/**
 * Limits sit below, at and above the tie sizes, so that page ends fall inside a tie as well as
 * beside it. For example, the groups 3, 1, 5, 1, 40, 2 hold 52 entries, and limit 7 gives seven
 * full pages and a last one of 3.
 */
const patterns: { name: string; groups: number[]; limits: number[] }[] = [
  { name: '120 entries at one instant', groups: [120], limits: [1, 2, 50, 120, 200] },
  { name: 'ties of every size around the page ends', groups: [3, 1, 5, 1, 40, 2], limits: [2, 3, 7] },
  { name: 'a large tie among single entries', groups: [1, 1, 60, 1, 1], limits: [1, 59, 60, 61] },
  { name: 'no two entries at one instant', groups: Array(25).fill(1), limits: [5, 24] },
];

describe('pages of one subject are keyed by instant and id', () => {
  for (const { name, groups, limits } of patterns) {
    test(`${name}: every entry once, no page over its limit, at limits ${limits.join(', ')}`, async () => {
      const user = await newUser();
      const [subjectId] = await importSubjects(app, user, [{ subjectName: 'Tied', history: tied(groups) }]);
      const total = groups.reduce((sum, size) => sum + size, 0);
      let everyone: HistoryEntry[] | undefined;
      for (const limit of limits) {
        const pages = await allPages(app, user, `/attendance/history/${subjectId}`, limit);
        const seen = pages.flat();
        // The count alone would miss one entry skipped and another repeated; together with the
        // count of distinct ids below it rules out both.
        assert.equal(seen.length, total, `limit ${limit}: an entry was skipped or repeated`);
        assert.equal(new Set(seen.map((entry) => entry.id)).size, total, `limit ${limit}: repeated`);
        // Sorts a copy, because `sort` works in place and would otherwise compare the array with
        // itself.
        assert.deepEqual(seen, [...seen].sort(newestFirst), `limit ${limit}: out of order`);
        // Only the last page may be short, and it is never empty: no request for nothing.
        assert.deepEqual(
          pages.map((page) => page.length),
          [
            ...Array(Math.ceil(total / limit) - 1).fill(limit),
            total - limit * (Math.ceil(total / limit) - 1),
          ],
          `limit ${limit}`,
        );
        // The reading at the first limit becomes the reference for the later ones.
        everyone ??= seen;
        assert.deepEqual(seen, everyone, 'another limit reads another history');
      }
    });
  }
});

describe('before', () => {
  let user: User;
  let subjectId: string;
  const read = async (query: string) =>
    call(app, user, { method: 'GET', url: `/attendance/history/${subjectId}?${query}` });
  before(async () => {
    user = await newUser();
    // Four entries at the base instant, six a minute later and three a minute after that; the
    // counts in the tests below follow from these sizes.
    subjectId = (await importSubjects(app, user, [{ subjectName: 'Tied', history: tied([4, 6, 3]) }]))[0]!;
  });

  test('an instant at the edges of what PostgreSQL reads is taken', async () => {
    // With their offsets applied, the first two are 00:01 UTC on the first day of year 1 and 23:59
    // UTC on the last day of year 9999.
    for (const before of [
      '0001-01-01T16:00:00+15:59',
      '9999-12-31T08:00:00-15:59',
      '2026-03-01T00:00:00+15:59',
    ]) {
      const res = await read(`before=${encodeURIComponent(before)}`);
      assert.equal(res.status, 200, before);
    }
  });

  test('an instant, as an older app sends it, gives the entries strictly before it and goes on by cursor', async () => {
    const middle = new Date(base + 60_000).toISOString();
    // The instant has to be encoded, since a bare `+` in a query string is read as a space.
    const res = await read(`limit=2&before=${encodeURIComponent(middle.replace('.000Z', '+00:00'))}`);
    assert.equal(res.status, 200);
    const page = res.body as HistoryPage;
    assert.deepEqual(
      page.entries.map((entry) => entry.at),
      [new Date(base).toISOString(), new Date(base).toISOString()],
    );
    // Only the four entries of the oldest group lie before the middle instant. The first page took
    // two of them, so the cursor must give the other two and then end, although all four share one
    // instant.
    const rest = (await read(`limit=10&before=${page.next}`)).body as HistoryPage;
    assert.equal(rest.entries.length, 2);
    assert.equal(rest.next, null);
    assert.equal(new Set([...page.entries, ...rest.entries].map((entry) => entry.id)).size, 4);
  });

  test('a before that is neither a cursor nor an instant is a 400 naming before', async () => {
    const forged = (text: string) => Buffer.from(text).toString('base64url');
    const { next } = (await read('limit=1')).body as HistoryPage;
    // A cursor is base64url text of an instant and an id with a space between. Taking a real one
    // apart lets the forged cases below spoil one part and keep the rest valid.
    const [at, id] = Buffer.from(next!, 'base64url').toString().split(' ');
    const cases = [
      'yesterday',
      '2026-02-30T00:00:00Z',
      'bm90IGEgY3Vyc29y', // "not a cursor"
      forged(`${at} not-a-uuid`),
      forged(`0000-01-01T00:00:00.000Z ${id}`),
      forged(`${at} ${id} extra`),
      forged(`${at!.replace('Z', '+00:00')} ${id}`),
      'x'.repeat(201),
      // Instants that PostgreSQL cannot read: no year 0, no offset past 15:59.
      '0000-06-01T00:00:00Z',
      '2026-03-01T00:00:00+16:00',
      '2026-03-01T00:00:00-23:59',
    ];
    for (const before of cases) {
      const res = await read(`before=${encodeURIComponent(before)}`);
      assert.equal(res.status, 400, before);
      // The message has to begin with the parameter's name, so a 400 raised for some other reason
      // does not pass.
      assert.match((res.body as { message: string }).message, /^before /, before);
    }
  });
});
