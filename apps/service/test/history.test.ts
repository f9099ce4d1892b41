/*
 * Checks the history of a subject against its counts: marks and count edits add entries, undos
 * remove them, and changed marks alter them in place. Requests are injected into one service
 * started before the tests, mostly as one shared user. Each test creates its own subject, so
 * counts and versions start from zero and the expected numbers can be worked out by hand. After
 * changes the tests read the entries and the record back, since a refused request must leave both
 * as they were. Entries come newest first, and the index positions used throughout depend on that
 * order.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { EntryChange, HistoryEntry, HistoryPage } from '@tallyo/contract';
import { assertSumsHold, historyOf, mark, recordOf } from './entries.ts';
import { call, createSubject, newUser, startApp, type User } from './helpers.ts';

let app: FastifyInstance;
let user: User;
before(async () => {
  app = await startApp();
  user = await newUser();
});

/**
 * Gives milliseconds and a Z, the same form in which the service returns times, so a sent time can
 * be compared with a stored one as plain text.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * The counts travel as strings. The extra fields are spread last, so a caller can add a version or
 * replace any field above.
 */
async function edit(subjectId: string, counts: { attended: number; classes: number }, extra = {}) {
  return call(app, user, {
    method: 'PATCH',
    url: '/attendance/update',
    payload: {
      id: subjectId,
      subjectName: 'Physics',
      attended: String(counts.attended),
      classes: String(counts.classes),
      ...extra,
    },
  });
}

/**
 * The default user is read when the helper is called, not when it is defined, so it is the account
 * that the before hook has signed up by then.
 */
const undo = (entryId: string, as = user) =>
  call(app, as, { method: 'DELETE', url: `/attendance/history/${entryId}` });
const changeMark = (entryId: string, payload: object, as = user) =>
  call(app, as, { method: 'PATCH', url: `/attendance/history/${entryId}`, payload });

describe('every change of the counts is an entry', () => {
  test('marks, edits, undos and changed marks keep the counts the sums of the entries', async () => {
    const subject = await createSubject(app, user);
    assert.deepEqual((await assertSumsHold(app, user, subject._id)).entries, []);

    const at = minutesAgo(90);
    // Dated 90 minutes back, so the missed mark that follows without a time of its own is newer
    // and comes first in the list.
    const attended = await mark(app, user, subject._id, 'attended', { at });
    assert.equal(attended.status, 200);
    const missed = await mark(app, user, subject._id, 'missed');
    assert.deepEqual([missed.body.attended, missed.body.classes], [1, 2]);
    let { entries } = await assertSumsHold(app, user, subject._id);
    assert.deepEqual(
      entries.map(({ kind, attended, classes, subjectId }) => ({ kind, attended, classes, subjectId })),
      [
        { kind: 'missed', attended: 0, classes: 1, subjectId: subject._id },
        { kind: 'attended', attended: 1, classes: 1, subjectId: subject._id },
      ],
    );
    assert.equal(entries[1]!.at, at, 'the mark keeps the time it was sent with');
    assert.match(entries[0]!.at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // An edit is recorded as its differences; a rename alone changes no count and adds no entry.
    assert.equal((await edit(subject._id, { attended: 5, classes: 9 })).status, 200);
    // The counts are already 5 of 9, so the differences are zero and the list below has three
    // entries, not four.
    assert.equal((await edit(subject._id, { attended: 5, classes: 9 })).status, 200);
    ({ entries } = await assertSumsHold(app, user, subject._id));
    assert.equal(entries.length, 3);
    // The counts stood at 1 of 2 before the edit to 5 of 9, so the entry holds 5 - 1 = 4 and 9 - 2
    // = 7.
    assert.deepEqual([entries[0]!.kind, entries[0]!.attended, entries[0]!.classes], ['set', 4, 7]);

    // This is the missed mark, worth 0 attended and 1 class, so 5 of 9 becomes 5 of 8.
    const back = await undo(entries[1]!.id);
    assert.equal(back.status, 200);
    const taken = back.body as EntryChange;
    assert.deepEqual(taken.entry, entries[1]);
    assert.deepEqual([taken.subject.attended, taken.subject.classes], [5, 8]);

    // This is the attended mark. Turned into a missed one it takes 1 from attended and leaves the
    // classes alone, so 5 of 8 becomes 4 of 8. The new time is earlier still, which keeps it last
    // in the list.
    const changed = await changeMark(entries[2]!.id, { kind: 'missed', at: minutesAgo(120) });
    assert.equal(changed.status, 200);
    assert.deepEqual(
      [(changed.body as EntryChange).subject.attended, (changed.body as EntryChange).subject.classes],
      [4, 8],
    );
    ({ entries } = await assertSumsHold(app, user, subject._id));
    assert.deepEqual(
      entries.map((entry) => entry.kind),
      ['set', 'missed'],
    );
    // The subject sent with the change must equal a fresh read, version included, so a client can
    // use the answer without asking again.
    assert.deepEqual(await recordOf(app, user, subject._id), (changed.body as EntryChange).subject);
  });

  test('a subject deleted takes its entries along', async () => {
    const subject = await createSubject(app, user);
    const { body } = await mark(app, user, subject._id, 'attended');
    // The entry id has to be read before the deletion, because the history cannot be listed
    // afterwards.
    const [entry] = await historyOf(app, user, subject._id);
    await call(app, user, { method: 'DELETE', url: '/attendance/delete', payload: { id: body._id } });
    assert.equal(
      (await call(app, user, { method: 'GET', url: `/attendance/history/${subject._id}` })).status,
      404,
    );
    assert.equal((await undo(entry!.id)).status, 404);
  });
});

describe('undo and change of a mark', () => {
  test('an undo is done once: the second is a 404', async () => {
    const subject = await createSubject(app, user);
    await mark(app, user, subject._id, 'attended');
    const [entry] = await historyOf(app, user, subject._id);
    // Both undos are sent together and either may win, so the statuses are sorted before they are
    // compared. If both had counted, the classes would end at -1 instead of 0.
    const results = await Promise.all([undo(entry!.id), undo(entry!.id)]);
    assert.deepEqual(results.map((res) => res.status).sort(), [200, 404]);
    assert.deepEqual((await assertSumsHold(app, user, subject._id)).record.classes, 0);
  });

  test('a count edit cannot be undone or changed, and one that would break the range is refused: 409, nothing changed', async () => {
    const subject = await createSubject(app, user);
    await mark(app, user, subject._id, 'attended');
    await mark(app, user, subject._id, 'missed');
    await edit(subject._id, { attended: 0, classes: 2 }); // the attended mark's count is edited away
    // The counts are now 0 of 2, and the edit's entry holds -1 attended and 0 classes. Newest
    // first, it stands before the two marks.
    const [set, missed, attended] = await historyOf(app, user, subject._id);
    const before = await recordOf(app, user, subject._id);
    const refusals = [
      await undo(set!.id),
      await changeMark(set!.id, { kind: 'missed' }),
      await undo(attended!.id), // would leave attended at -1
    ];
    // This edit moves the counts to 2 of 2, so that the next refusal comes from the upper bound,
    // attended above classes, where the undo before it met the lower one.
    await edit(subject._id, { attended: 2, classes: 2 });
    const after = await recordOf(app, user, subject._id);
    refusals.push(await changeMark(missed!.id, { kind: 'attended' })); // would make 3 of 2
    for (const res of refusals) {
      assert.equal(res.status, 409, JSON.stringify(res.body));
      assert.equal((res.body as { error: string }).error, 'conflict');
    }
    // The valid edit is the one step allowed between the two reads. A larger difference would mean
    // that one of the three refused requests before it had raised the version.
    assert.equal(before!.__v + 1, after!.__v);
    // This read comes after the fourth refusal, which the version check above does not cover.
    assert.deepEqual(await recordOf(app, user, subject._id), after);
    await assertSumsHold(app, user, subject._id);
  });

  test('bad changes of a mark are 400 and change nothing', async () => {
    const subject = await createSubject(app, user);
    await mark(app, user, subject._id, 'missed');
    const [entry] = await historyOf(app, user, subject._id);
    // An entry can have the kind "set", but a mark cannot be turned into one. The last time lies
    // ten minutes ahead, and the empty array is valid JSON without being a change.
    const cases = [
      { kind: 'set' },
      { kind: 'late' },
      { at: 'yesterday' },
      { at: '1999-12-31T23:59:59Z' },
      { at: new Date(Date.now() + 10 * 60_000).toISOString() },
      [],
    ];
    for (const payload of cases) {
      const res = await changeMark(entry!.id, payload);
      assert.equal(res.status, 400, JSON.stringify(payload));
      assert.ok((res.body as { message: string }).message.length > 0);
    }
    // The whole entry is compared, so neither its kind nor its time may have moved.
    assert.deepEqual(await historyOf(app, user, subject._id), [entry]);
  });
});

describe('reading the history', () => {
  test('pages neither skip nor repeat an entry when marks arrive between them, entries sharing an instant included', async () => {
    const subject = await createSubject(app, user);
    // Twenty marks a minute apart, but three of them share one instant, right at the first page's end.
    const base = Date.now() - 3 * 3600_000;
    // Indexes 9, 10 and 11 all get minute 10. Newest first, the first page of ten takes the eight
    // entries 19 to 12 and then two of these three, so the page breaks inside the shared instant.
    // A cursor holding the time alone would then skip or repeat an entry.
    const times = Array.from({ length: 20 }, (_, i) =>
      new Date(base + (i >= 9 && i <= 11 ? 10 : i) * 60_000).toISOString(),
    );
    for (const at of times) await mark(app, user, subject._id, 'attended', { at });

    const read = async (before: string | null) => {
      // The cursor is encoded because it may hold characters with a meaning of their own in a
      // query string. Null asks for the first page.
      const query = `limit=10${before ? `&before=${encodeURIComponent(before)}` : ''}`;
      const res = await call(app, user, {
        method: 'GET',
        url: `/attendance/history/${subject._id}?${query}`,
      });
      assert.equal(res.status, 200);
      return res.body as HistoryPage;
    };
    const seen: HistoryEntry[] = [];
    let page = await read(null);
    seen.push(...page.entries);
    // These marks carry no time and so land ahead of the page already read. Paging by offset would
    // shift by four here and repeat entries.
    for (let i = 0; i < 4; i++) await mark(app, user, subject._id, i % 2 ? 'attended' : 'missed');
    while (page.next) {
      page = await read(page.next);
      seen.push(...page.entries);
      // One more mark arrives after every further page, so the cursor has to hold each time and
      // not just once.
      await mark(app, user, subject._id, 'missed');
    }
    // Only the twenty dated marks may turn up, as the later ones are newer than the point where
    // reading began.
    assert.equal(seen.length, 20);
    assert.equal(new Set(seen.map((entry) => entry.id)).size, 20, 'an entry was repeated');
    // The three entries of the shared instant have equal times, so their order among themselves is
    // not pinned here. The check on distinct ids covers them.
    assert.deepEqual(
      seen.map((entry) => entry.at),
      [...times].reverse(),
      'not newest first, or an entry was skipped',
    );
  });

  test('the limit defaults to 50, and bad queries are 400', async () => {
    const subject = await createSubject(app, user);
    // 52 is two more than the default page, which leaves a second page of 2. The times run from 60
    // to 111 minutes ago, so no two marks share one.
    for (let i = 0; i < 52; i++) await mark(app, user, subject._id, 'missed', { at: minutesAgo(60 + i) });
    const first = (await call(app, user, { method: 'GET', url: `/attendance/history/${subject._id}` }))
      .body as HistoryPage;
    assert.equal(first.entries.length, 50);
    const rest = await call(app, user, {
      method: 'GET',
      url: `/attendance/history/${subject._id}?before=${first.next}`,
    });
    assert.deepEqual((rest.body as HistoryPage).entries.length, 2);
    assert.equal((rest.body as HistoryPage).next, null);
    // The limits lie below and above the range or are not whole numbers. The last cursor looks
    // like a time but names a day February does not have.
    for (const query of [
      'limit=0',
      'limit=201',
      'limit=abc',
      'limit=1.5',
      'before=yesterday',
      'before=2026-02-30T00:00:00Z',
    ]) {
      const res = await call(app, user, {
        method: 'GET',
        url: `/attendance/history/${subject._id}?${query}`,
      });
      assert.equal(res.status, 400, query);
      assert.match((res.body as { message: string }).message, /limit|before/);
    }
  });
});

describe('when a class was', () => {
  // The time is a function so that cases relative to the clock are worked out when their test
  // runs, not when this table is built. A stored value is given where the service must return the
  // time in another form than it was sent.
  const cases: { name: string; at: () => string; status: number; stored?: string }[] = [
    {
      name: 'four minutes ahead of the clock',
      // Together with the case six minutes ahead this brackets how far a client's clock may run
      // fast, with room on both sides for a slow test run.
      at: () => new Date(Date.now() + 4 * 60_000).toISOString(),
      status: 200,
    },
    {
      name: 'an offset',
      // 10:00 at +05:30 is 04:30 in UTC, the form in which the time has to come back.
      at: () => '2024-05-01T10:00:00+05:30',
      status: 200,
      stored: '2024-05-01T04:30:00.000Z',
    },
    { name: 'the first instant of 2000', at: () => '2000-01-01T00:00:00Z', status: 200 },
    {
      name: 'six minutes ahead of the clock',
      at: () => new Date(Date.now() + 6 * 60_000).toISOString(),
      status: 400,
    },
    { name: 'before 2000', at: () => '1999-12-31T23:59:59.999Z', status: 400 },
    { name: 'a day that does not exist', at: () => '2025-02-29T10:00:00Z', status: 400 },
    { name: 'no zone', at: () => '2025-02-01T10:00:00', status: 400 },
    { name: 'a date alone', at: () => '2025-02-01', status: 400 },
  ];
  for (const { name, at, status, stored } of cases) {
    test(`${name}: ${status}`, async () => {
      const subject = await createSubject(app, user);
      const res = await mark(app, user, subject._id, 'attended', { at: at() });
      assert.equal(res.status, status, JSON.stringify(res.body));
      const entries = await historyOf(app, user, subject._id);
      assert.equal(entries.length, status === 200 ? 1 : 0);
      if (stored) assert.equal(entries[0]!.at, stored);
      // The message has to open with the name of the refused field.
      if (status === 400) assert.match(res.body.message!, /^at /);
    });
  }
});

describe('guarded edits', () => {
  test('an edit on a stale version is a 409 and changes nothing; on the current one it passes', async () => {
    const subject = await createSubject(app, user);
    await mark(app, user, subject._id, 'attended'); // reaches the service before the edit made on __v 0
    // The version here is the 0 from creation, while the mark has since raised it to 1.
    const stale = await edit(subject._id, { attended: 0, classes: 3 }, { __v: subject.__v });
    assert.equal(stale.status, 409);
    assert.equal((stale.body as { error: string }).error, 'conflict');
    const record = await recordOf(app, user, subject._id);
    assert.deepEqual([record!.attended, record!.classes, record!.__v], [1, 1, 1]);
    const current = await edit(subject._id, { attended: 0, classes: 3 }, { __v: record!.__v });
    assert.equal(current.status, 200);
    // The accepted edit takes 1 of 1 to 0 of 3, recorded as one entry of -1 and +2 beside the
    // mark.
    assert.equal((await assertSumsHold(app, user, subject._id)).entries.length, 2);
    // A negative version is malformed rather than stale, hence 400 and not 409.
    assert.equal((await edit(subject._id, { attended: 0, classes: 3 }, { __v: -1 })).status, 400);
  });
});

describe("another user's history", () => {
  test('reads, undos and changes of it are 404, exactly like missing ones, and change nothing', async () => {
    const [alice, bob] = await Promise.all([newUser('alice'), newUser('bob')]);
    const subject = await createSubject(app, alice, 'Latin');
    await mark(app, alice, subject._id, 'attended');
    const [entry] = await historyOf(app, alice, subject._id);
    // The first three name a subject and an entry that exist but belong to Alice. The others name
    // a random id or no valid id at all. All six must get the same status and error, so the answer
    // does not tell Bob which ids are real.
    const attempts = [
      { method: 'GET', url: `/attendance/history/${subject._id}` },
      { method: 'DELETE', url: `/attendance/history/${entry!.id}` },
      { method: 'PATCH', url: `/attendance/history/${entry!.id}`, payload: { kind: 'missed' } },
      { method: 'DELETE', url: `/attendance/history/${randomUUID()}` },
      { method: 'DELETE', url: '/attendance/history/not-a-uuid' },
      { method: 'GET', url: '/attendance/history/abc' },
    ] as const;
    for (const attempt of attempts) {
      const res = await call(app, bob, attempt);
      assert.equal(res.status, 404, `${attempt.method} ${attempt.url}`);
      assert.equal((res.body as { error: string }).error, 'not-found');
    }
    // Read back as the owner, since Bob's own requests show nothing of this history.
    assert.deepEqual(await historyOf(app, alice, subject._id), [entry]);
    assert.equal((await recordOf(app, alice, subject._id))!.attended, 1);
  });
});

test('concurrent marks and undos on one subject all count', async () => {
  const subject = await createSubject(app, user);
  // Every third mark, starting with the first, is missed: 10 missed and 20 attended.
  for (let i = 0; i < 30; i++) await mark(app, user, subject._id, i % 3 ? 'attended' : 'missed');
  const entries = await historyOf(app, user, subject._id);
  const undone = entries.slice(0, 15);
  // The undos and the new marks run against the same record at once. Their sum is the same in
  // whatever order they land, so a wrong total means a lost update. Each new mark has its own key,
  // so none is taken for a repeat.
  const results = await Promise.all([
    ...undone.map((entry) => undo(entry.id)),
    ...Array.from({ length: 15 }, () => mark(app, user, subject._id, 'attended', { key: randomUUID() })),
  ]);
  assert.deepEqual(new Set(results.map((res) => res.status)), new Set([200]));
  const left = entries.slice(15);
  // Counted from the entries left over. If they list in the order made, the 15 oldest hold 10
  // attended marks, and the 15 new ones make that 25.
  const attended = left.filter((entry) => entry.kind === 'attended').length + 15;
  const { record } = await assertSumsHold(app, user, subject._id);
  // The classes are 30 - 15 + 15 = 30. The version rises once per change: 30 marks, 15 undos and
  // 15 more marks make 60.
  assert.deepEqual([record.attended, record.classes, record.__v], [attended, 30, 60]);
});
