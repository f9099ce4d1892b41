/*
 * Exercises the cancelling of a timetabled class through the HTTP interface: its effect on counts,
 * day view and history, its meeting with marks of the same class, retries under an idempotency
 * key, refusals, and the way through export and import. The service runs on a clock that stands
 * still, so the expected times are exact. Tests build their own student with a small timetable and
 * send the class as subject, slot and day. After a change they compare the subject's counts with
 * its history, since a cancellation is an entry that adds 0 to both counts.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { parse } from 'csv-parse/sync';
import type { Cancelled, Days, EntryChange, ExportFile, Today } from '@tallyo/contract';
import { assertSumsHold, historyOf, mark } from './entries.ts';
import { timetabledStudent } from './classes.ts';
import { asUser, call, newUser, startApp, type User } from './helpers.ts';

let app: FastifyInstance;
// Thursday 2026-03-12, 10:30 in Berlin: the 09:00 class of an hour is over, the 10:00 one is on.
const NOW = Date.parse('2026-03-12T09:30:00Z');
// `now` replaces the service's clock, and whether a class has begun or ended is judged by it.
before(async () => {
  app = await startApp({}, { now: () => NOW });
});

/**
 * Success and refusal are read through one type. On a refusal only error and message are there, so
 * the status has to be checked before the rest is used.
 */
type Answer = { status: number; body: Cancelled & { error?: string; message?: string } };

/** Physics on Thursdays at 09:00 and 10:00 in Berlin, Music on Mondays at 09:00. */
async function student() {
  const { user, subjects, slotOf } = await timetabledStudent(app, 'Europe/Berlin', [
    { subject: 'Physics', weekday: 4, start: '09:00', minutes: 60 },
    { subject: 'Physics', weekday: 4, start: '10:00', minutes: 90 },
    { subject: 'Music', weekday: 1, start: '09:00', minutes: 45 },
  ]);
  const physics = subjects.Physics!;
  // Both name the same subject and day and differ only in the slot. Berlin is one hour ahead of
  // UTC on this day, so early runs from 08:00Z to 09:00Z and late from 09:00Z to 10:30Z.
  const early = { id: physics, slotId: slotOf('Physics', '09:00'), classDate: '2026-03-12' };
  const late = { ...early, slotId: slotOf('Physics', '10:00') };
  return { user, physics, music: subjects.Music!, early, late };
}

/**
 * The key is optional, as a header, and without one the request has only the class itself to be
 * recognised by.
 */
async function cancel(user: User, body: object, key?: string): Promise<Answer> {
  const res = await app.inject({
    method: 'PATCH',
    url: '/attendance/cancelled',
    headers: { ...asUser(user), ...(key ? { 'idempotency-key': key } : {}) },
    payload: body,
  });
  return { status: res.statusCode, body: res.json() };
}

async function markClass(user: User, kind: 'attended' | 'missed', body: object) {
  const res = await call(app, user, {
    method: 'PATCH',
    url: kind === 'attended' ? '/attendance/attended' : '/attendance/notattended',
    payload: body,
  });
  return res as { status: number; body: { error?: string; message?: string } };
}

const dayOf = async (user: User, date: string) =>
  (await call(app, user, { method: 'GET', url: `/attendance/today?date=${date}` })).body as Today;

describe('a cancelled class', () => {
  test('adds nothing, shows as cancelled in the day and the range of days, and cannot be marked after', async () => {
    const s = await student();
    const key = randomUUID();
    const res = await cancel(s.user, { ...s.early, note: 'Teacher ill' }, key);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual([res.body.subject.attended, res.body.subject.classes], [0, 0]);
    // The entry takes the request's key as its id, which lets a client undo a cancellation without
    // having read the answer. Its time is the class's end: 09:00 in Berlin plus 60 minutes is
    // 10:00, or 09:00Z.
    assert.deepEqual(res.body.entry, {
      id: key,
      subjectId: s.physics,
      kind: 'cancelled',
      at: '2026-03-12T09:00:00.000Z', // the class's end, as a mark's
      attended: 0,
      classes: 0,
      slotId: s.early.slotId,
      classDate: '2026-03-12',
      note: 'Teacher ill',
    });
    const day = await dayOf(s.user, '2026-03-12');
    const shown = day.classes.find((lesson) => lesson.slotId === s.early.slotId)!.mark;
    assert.deepEqual(shown, { entryId: key, kind: 'cancelled' });
    const range = (
      await call(app, s.user, { method: 'GET', url: '/attendance/days?from=2026-03-12&to=2026-03-12' })
    ).body as Days;
    // A range of one day has to give the same day, mark included, as the request for that day
    // alone.
    assert.deepEqual(range.days, [day]);

    // Both kinds are tried, because a cancellation blocks a later mark whichever it is.
    for (const kind of ['attended', 'missed'] as const) {
      const later = await markClass(s.user, kind, s.early);
      assert.deepEqual([later.status, later.body.error], [409, 'already-marked'], kind);
      assert.match(later.body.message!, /cancelled/);
    }
    // One entry with both counts at 0: the cancellation is kept in the history though it adds
    // nothing.
    const { record, entries } = await assertSumsHold(app, s.user, s.physics);
    assert.deepEqual([record.attended, record.classes, entries.length], [0, 0, 1]);
  });

  test('cancelled again answers the first cancellation and writes nothing; a marked class is refused', async () => {
    const s = await student();
    const first = await cancel(s.user, s.early);
    // One request has a new key and one has none, so neither can be matched to the first by its
    // key. The class itself makes them the same cancellation, and both answers carry the first
    // entry's id.
    const again = await Promise.all([cancel(s.user, s.early, randomUUID()), cancel(s.user, s.early)]);
    assert.deepEqual(
      again.map((answer) => [answer.status, answer.body.entry?.id]),
      [
        [200, first.body.entry!.id],
        [200, first.body.entry!.id],
      ],
    );
    assert.equal((await markClass(s.user, 'attended', s.late)).status, 200);
    const marked = await cancel(s.user, s.late, randomUUID());
    assert.deepEqual([marked.status, marked.body.error], [409, 'already-marked']);
    assert.match(marked.body.message!, /already marked attended/);
    // Two entries, the cancellation of early and the mark of late, but only the mark counts, hence
    // 1 of 1.
    const { record, entries } = await assertSumsHold(app, s.user, s.physics);
    assert.deepEqual([record.attended, record.classes, entries.length], [1, 1, 2]);
  });

  test('and a mark of it sent at the same moment: exactly one of them stands', async () => {
    // Which request wins can differ from run to run, so the race is held three times, each with a
    // new student and a class nobody has touched.
    for (let round = 0; round < 3; round++) {
      const s = await student();
      const answers = await Promise.all([
        cancel(s.user, s.early, randomUUID()),
        markClass(s.user, 'missed', s.early),
      ]);
      // Sorted, because either may come first. What matters is that one is accepted and the other
      // refused, never both accepted.
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409]);
      const { entries } = await assertSumsHold(app, s.user, s.physics);
      assert.equal(entries.length, 1);
    }
  });

  test('may be a class that has not begun yet, of a later week too', async () => {
    const s = await student();
    // 2026-06-04 is twelve weeks after 2026-03-12 and so a Thursday too, as the slot requires.
    for (const body of [s.late, { ...s.late, classDate: '2026-06-04' }]) {
      const res = await cancel(s.user, body);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The entry's time is the earlier of the class's end and now. Late ends at 10:30Z and the
      // clock says 09:30Z, so now is taken. For early, which ended at 09:00Z, it would be the end.
      assert.equal(res.body.entry!.at, new Date(NOW).toISOString(), 'cancelled now, before its end');
    }
  });

  test('sent again with its key writes nothing, even after an undo; the key of a mark is 422', async () => {
    const s = await student();
    const key = randomUUID();
    const first = await cancel(s.user, s.early, key);
    // Compares the whole answer, status and body, with the first one: the client cannot tell a
    // repeat from the original.
    assert.deepEqual(await cancel(s.user, s.early, key), first);
    const undo = await call(app, s.user, { method: 'DELETE', url: `/attendance/history/${key}` });
    assert.equal(undo.status, 200);
    const late = await cancel(s.user, s.early, key);
    // The key outlives the entry it made. A retry that arrives after the undo is answered with 200
    // and no entry. If it were treated as new, it would bring back what the user had just removed.
    assert.deepEqual([late.status, late.body.entry], [200, null]);
    assert.deepEqual(await historyOf(app, s.user, s.physics), []);

    const markKey = randomUUID();
    // A plain mark that names no class, made only to use up a key.
    await mark(app, s.user, s.physics, 'attended', { key: markKey });
    const reused = await cancel(s.user, s.late, markKey);
    assert.deepEqual([reused.status, reused.body.error], [422, 'idempotency-key-reused']);
    // The key stays tied to the class it was first sent with, even though that cancellation has
    // been undone.
    const otherClass = await cancel(s.user, s.late, key);
    assert.deepEqual([otherClass.status, otherClass.body.error], [422, 'idempotency-key-reused']);
    // The other direction: the same key and the same class, but sent as a mark.
    const asMark = await app.inject({
      method: 'PATCH',
      url: '/attendance/attended',
      headers: { ...asUser(s.user), 'idempotency-key': key },
      payload: s.early,
    });
    assert.equal(asMark.statusCode, 422);
    assert.match(asMark.json().message, /used for a cancellation/);
  });
});

describe('a cancelled class in the history', () => {
  // Changes only the kind. The entry keeps its id and its class, so one entry can go through
  // several kinds.
  const change = (user: User, entryId: string, kind: string) =>
    call(app, user, { method: 'PATCH', url: `/attendance/history/${entryId}`, payload: { kind } });

  test('is undone by deleting its entry, after which the class can be marked', async () => {
    const s = await student();
    // Sent without a key, so the entry's id has to be taken from the answer.
    const { body } = await cancel(s.user, s.early);
    const undone = await call(app, s.user, {
      method: 'DELETE',
      url: `/attendance/history/${body.entry!.id}`,
    });
    assert.equal(undone.status, 200);
    assert.equal(
      (await dayOf(s.user, '2026-03-12')).classes.find((c) => c.slotId === s.early.slotId)!.mark,
      null,
    );
    assert.equal((await markClass(s.user, 'attended', s.early)).status, 200);
  });

  test('turns into a mark and back, the counts following; a mark of no class cannot be cancelled', async () => {
    const s = await student();
    const { body } = await cancel(s.user, { ...s.early, note: 'Snow' });
    const id = body.entry!.id;
    // The steps build on one another and use the same entry. Attended adds 1 to both counts,
    // missed adds 1 to classes only, and cancelled takes back whatever the step before had added.
    const steps: [string, [number, number]][] = [
      ['attended', [1, 1]],
      ['cancelled', [0, 0]],
      ['missed', [0, 1]],
      ['cancelled', [0, 0]],
    ];
    for (const [kind, counts] of steps) {
      const res = await change(s.user, id, kind);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const { subject, entry } = res.body as EntryChange;
      assert.deepEqual([entry.kind, subject.attended, subject.classes], [kind, ...counts]);
      // The first step drops the note, and the later turns back to cancelled do not restore it.
      assert.equal(entry.note, undefined, 'the note went with the cancellation');
      await assertSumsHold(app, s.user, s.physics);
    }
    // This mark has no slot and no day. A cancellation always belongs to a class, so the change is
    // refused with 409 and the mark still counts.
    await mark(app, s.user, s.music, 'attended');
    const [plain] = await historyOf(app, s.user, s.music);
    const refused = await change(s.user, plain!.id, 'cancelled');
    assert.equal(refused.status, 409);
    assert.match((refused.body as { message: string }).message, /names no class/);
    assert.deepEqual((await assertSumsHold(app, s.user, s.music)).record.attended, 1);
  });
});

describe('a cancellation is refused, writing nothing, when', () => {
  const cases: {
    name: string;
    status: number;
    says: RegExp;
    /**
     * Takes the student as an argument, because ids of subjects and slots exist only once the test
     * has made one.
     */
    body: (s: Awaited<ReturnType<typeof student>>) => object;
  }[] = [
    {
      name: "the day is not the slot's weekday",
      status: 400,
      says: /is a Friday/,
      // The day after the class: a real date, but a Friday for a slot on Thursdays.
      body: (s) => ({ ...s.early, classDate: '2026-03-13' }),
    },
    {
      name: 'the slot is of another subject',
      status: 400,
      says: /another subject/,
      body: (s) => ({ ...s.early, id: s.music }),
    },
    {
      name: 'the slot is unknown',
      status: 404,
      says: /no such slot/,
      // A well-formed id that belongs to no slot, so the answer is 404, not the 400 of a malformed
      // request.
      body: (s) => ({ ...s.early, slotId: randomUUID() }),
    },
    {
      name: 'the day is not in the calendar',
      status: 400,
      says: /^classDate/,
      // Has the right shape but is no real day. A lenient date parser could roll it over into
      // March.
      body: (s) => ({ ...s.early, classDate: '2026-02-30' }),
    },
    {
      name: 'the day is before 2000',
      status: 400,
      says: /before 2000/,
      // 1999-12-30 was a Thursday like the slot, so only the age of the day can be the reason.
      body: (s) => ({ ...s.early, classDate: '1999-12-30' }),
    },
    {
      name: 'the day is missing',
      status: 400,
      says: /lacks "classDate"/,
      // Takes classDate out of the body and sends the rest unchanged.
      body: ({ early: { classDate: _c, ...rest } }) => rest,
    },
    {
      name: 'the note is over 100 characters',
      status: 400,
      says: /^note/,
      // One character over the limit of 100.
      body: (s) => ({ ...s.early, note: 'x'.repeat(101) }),
    },
    {
      name: 'the note holds U+0000',
      status: 400,
      says: /^note/,
      body: (s) => ({ ...s.early, note: 'a\u0000b' }),
    },
  ];
  for (const { name, status, says, body } of cases) {
    test(`${name}: ${status}`, async () => {
      const s = await student();
      const res = await cancel(s.user, body(s));
      assert.equal(res.status, status, JSON.stringify(res.body));
      assert.match(res.body.message!, says);
      assert.deepEqual(await historyOf(app, s.user, s.physics), []);
    });
  }

  test("the subject is another user's: 404, like a missing one", async () => {
    const [alice, bob] = await Promise.all([student(), newUser('bob')]);
    // Bob's own credentials with Alice's ids. The same 404 as for a missing subject keeps him from
    // learning that hers exists.
    const res = await cancel(bob, alice.early);
    assert.equal(res.status, 404);
    assert.deepEqual(await historyOf(app, alice.user, alice.physics), []);
  });
});

describe('cancelled classes in exports', () => {
  test('go out with their kind and note, in JSON and CSV, and come back in with an import', async () => {
    const s = await student();
    // The note holds what is awkward in CSV: a comma, double quotes, and a leading = that a
    // spreadsheet would read as a formula.
    await cancel(s.user, { ...s.early, note: '=Strike, "all day"' });
    await markClass(s.user, 'attended', s.late);
    const file = (await call(app, s.user, { method: 'GET', url: '/attendance/export' })).body as ExportFile;
    const physics = file.subjects.find((subject) => subject.subjectName === 'Physics')!;
    // The cancellation, at 09:00Z, comes before the mark, at 09:30Z, and the mark has no note
    // member at all.
    assert.deepEqual(
      physics.history.map(({ kind, attended, classes, note }) => [kind, attended, classes, note]),
      [
        ['cancelled', 0, 0, '=Strike, "all day"'],
        ['attended', 1, 1, undefined],
      ],
    );
    const csv = await app.inject({ method: 'GET', url: '/attendance/export.csv', headers: asUser(s.user) });
    const rows = parse(csv.rawPayload, { bom: true, record_delimiter: ['\r\n'] }) as string[][];
    // The row after the header. The parser has already removed the CSV quoting, so the leading
    // apostrophe is part of the cell: it makes a spreadsheet show the note as text. The JSON
    // export above has the note without it.
    assert.deepEqual(rows[1], [
      'Physics',
      'cancelled',
      '2026-03-12T09:00:00.000Z',
      '0',
      '0',
      `'=Strike, "all day"`,
    ]);

    const bob = await newUser('bob');
    const imported = await call(app, bob, { method: 'POST', url: '/attendance/import', payload: file });
    assert.equal(imported.status, 200, JSON.stringify(imported.body));
    const day = await dayOf(bob, '2026-03-12');
    // Bob's classes at 09:00 and 10:00. The imported entries name slots of his own account now, or
    // the day would show no marks.
    assert.deepEqual(
      day.classes.map((lesson) => lesson.mark?.kind ?? null),
      ['cancelled', 'attended'],
    );
  });

  test('an import whose cancelled classes break a rule is refused whole, naming the place', async () => {
    const s = await student();
    await cancel(s.user, s.early);
    const file = (await call(app, s.user, { method: 'GET', url: '/attendance/export' })).body as ExportFile;
    // Gives a copy of the file in which each history entry of one subject has the change applied.
    // The file itself stays as it was, so the cases do not build on each other.
    const at = (s2: number, change: object): ExportFile => ({
      ...file,
      subjects: file.subjects.map((subject, i) =>
        i === s2
          ? { ...subject, history: subject.history.map((entry) => ({ ...entry, ...change })) }
          : subject,
      ),
    });
    // Looked up by its history, so the test does not depend on the order of subjects in the file.
    const place = file.subjects.findIndex((subject) => subject.history.length > 0);
    // Each change breaks one rule. Members set to undefined drop out of the JSON, which leaves a
    // cancellation without a class. The last case sets classes to 1 so that the entry is a proper
    // missed mark and only its note is wrong.
    const cases: [object, RegExp][] = [
      [{ slotId: undefined, classDate: undefined }, /must name its slotId and classDate/],
      [{ classes: 1 }, /classes must be 0 for a cancelled mark/],
      [{ kind: 'missed', classes: 1, note: 'x' }, /has a note, which only a cancelled class may have/],
    ];
    const bob = await newUser('bob');
    for (const [change, says] of cases) {
      const res = await call(app, bob, {
        method: 'POST',
        url: '/attendance/import',
        payload: at(place, change),
      });
      assert.equal(res.status, 400, JSON.stringify(change));
      assert.match(
        (res.body as { message: string }).message,
        new RegExp(`^subjects\\[${place}\\]\\.history\\[0\\]`),
      );
      assert.match((res.body as { message: string }).message, says);
    }
    // After three refusals Bob still has no subject, though Music in the same file had nothing
    // wrong with it.
    assert.deepEqual((await call(app, bob, { method: 'GET', url: `/attendance/get/${bob.email}` })).body, []);
  });
});
