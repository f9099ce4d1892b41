/*
 * Tests marks that name a class of the timetable by slot and day, where the class counts once
 * whatever the number of requests, devices or keys. Marks go over a real connection so that
 * several can be under way together, while the rest of the calls use the helper. The clock is
 * fixed, which decides what has begun and what has ended. The second half takes timetable and
 * marks through export and import into other accounts, where slots get new ids and the marks have
 * to follow them. Refused requests are followed by a look at the history or the account, to show
 * that nothing was stored.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { ExportFile, ImportResult, SubjectRecord, Timetable, Today } from '@tallyo/contract';
import { assertSumsHold, historyOf } from './entries.ts';
import { asUser, call, createSubject, newUser, startApp, type User } from './helpers.ts';

let app: FastifyInstance;
/**
 * Address of the listening service, set in the before hook, for the requests made with fetch.
 */
let base: string;
// Thursday 2026-03-12, 10:30 in Berlin: the Thursday 09:00 class of an hour is over, the 10:00 one is on.
const NOW = Date.parse('2026-03-12T09:30:00Z');
before(async () => {
  app = await startApp({}, { now: () => NOW });
  // Port 0 lets the system choose a free port, so test files that run side by side do not collide.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

type Student = { user: User; physics: string; music: string; early: string; late: string; musicSlot: string };

/** Physics on Thursdays at 09:00 and 10:00 (Berlin), Music on Thursdays at 09:00. */
async function student(): Promise<Student> {
  // A new user for each call, so tests do not see one another's marks.
  const user = await newUser();
  const physics = (await createSubject(app, user, 'Physics'))._id;
  const music = (await createSubject(app, user, 'Music'))._id;
  // Version 0 is the version of a timetable that has not been saved yet. Weekday 4 is Thursday,
  // counted from Monday as 1.
  const res = await call(app, user, {
    method: 'PUT',
    url: '/attendance/timetable',
    payload: {
      timeZone: 'Europe/Berlin',
      slots: [
        { subjectId: physics, weekday: 4, start: '09:00', minutes: 60 },
        { subjectId: physics, weekday: 4, start: '10:00', minutes: 90 },
        { subjectId: music, weekday: 4, start: '09:00', minutes: 45 },
      ],
      holidays: [],
      __v: 0,
    },
  });
  const slots = (res.body as Timetable).slots;
  // Needs both the subject and the start, since Physics and Music each have a slot at 09:00. The
  // service gives out the ids, so they are read from its answer.
  const slotOf = (subjectId: string, start: string) =>
    slots.find((slot) => slot.subjectId === subjectId && slot.start === start)!.id;
  return {
    user,
    physics,
    music,
    early: slotOf(physics, '09:00'),
    late: slotOf(physics, '10:00'),
    musicSlot: slotOf(music, '09:00'),
  };
}

/**
 * Without a key argument each call makes a new one. Repeats in these tests are therefore separate
 * requests to the service, and only the class can show that they mean the same thing.
 */
function markClass(
  user: User,
  kind: 'attended' | 'missed',
  body: { id: string; slotId?: string; classDate?: string; at?: string },
  key: string = randomUUID(),
) {
  // Parses the body as a record and as a refusal in one type, so the caller checks the status
  // first.
  return fetch(`${base}/attendance/${kind === 'attended' ? 'attended' : 'notattended'}`, {
    method: 'PATCH',
    headers: { ...asUser(user), 'content-type': 'application/json', 'idempotency-key': key },
    body: JSON.stringify(body),
  }).then(async (res) => ({
    status: res.status,
    body: (await res.json()) as SubjectRecord & { error?: string; message?: string },
  }));
}

const todayOf = async (user: User, date = '2026-03-12') =>
  (await call(app, user, { method: 'GET', url: `/attendance/today?date=${date}` })).body as Today;

describe('a class of the timetable', () => {
  test('marked from two devices at once counts once; the other kind is refused and changes nothing', async () => {
    const s = await student();
    const lesson = { id: s.physics, slotId: s.early, classDate: '2026-03-12' };
    // A phone's reminder and the web app, each with a key of its own, several times over.
    const answers = await Promise.all(Array.from({ length: 8 }, () => markClass(s.user, 'attended', lesson)));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      Array(8).fill(200),
    );
    // The set reduces the eight answers to their distinct counts. Had each key counted for itself,
    // the answers would run up to 8/8. One value, 1/1, means that every device was told the true
    // state.
    assert.deepEqual(
      new Set(answers.map((answer) => `${answer.body.attended}/${answer.body.classes}`)),
      new Set(['1/1']),
    );

    // A repeat of the same kind is accepted, but the opposite kind contradicts the mark that
    // stands, so it is a conflict and does not replace it.
    const other = await markClass(s.user, 'missed', lesson);
    assert.equal(other.status, 409);
    assert.equal(other.body.error, 'already-marked');
    assert.match(other.body.message!, /already marked attended/);
    // Eight accepted requests and one refused have left a single entry.
    const { record, entries } = await assertSumsHold(app, s.user, s.physics);
    assert.deepEqual([record.attended, record.classes, entries.length], [1, 1, 1]);
    assert.deepEqual([entries[0]!.slotId, entries[0]!.classDate], [s.early, '2026-03-12']);
    // The class ended at 09:00Z, which is when it was marked.
    assert.equal(entries[0]!.at, '2026-03-12T09:00:00.000Z');
  });

  test('marked attended and missed at the same moment keeps exactly one of them', async () => {
    const s = await student();
    const lesson = { id: s.physics, slotId: s.early, classDate: '2026-03-12' };
    // Neither request can see the other's mark beforehand, so the rule has to hold while both are
    // being written.
    const answers = await Promise.all([
      markClass(s.user, 'attended', lesson),
      markClass(s.user, 'missed', lesson),
    ]);
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409]);
    const { record, entries } = await assertSumsHold(app, s.user, s.physics);
    // attended is left out because it depends on the winner: 1 if attended came first, 0 if missed
    // did. classes is 1 either way.
    assert.deepEqual([record.classes, entries.length], [1, 1]);
  });

  test('shows its mark in the day, and can be marked again once the mark is undone', async () => {
    const s = await student();
    const key = randomUUID();
    // The key is kept because it becomes the entry's id, which the day shows and the undo below
    // needs.
    assert.equal(
      (await markClass(s.user, 'missed', { id: s.music, slotId: s.musicSlot, classDate: '2026-03-12' }, key))
        .status,
      200,
    );
    const day = await todayOf(s.user);
    // Ordered by start and, for equal starts, by name: Music before Physics at 09:00 in Berlin,
    // which is 08:00Z. The Physics class at the same hour stays unmarked, since a mark belongs to
    // a slot and not to a time.
    assert.deepEqual(
      day.classes.map((lesson) => [lesson.subjectName, lesson.start, lesson.mark]),
      [
        ['Music', '2026-03-12T08:00:00.000Z', { entryId: key, kind: 'missed' }],
        ['Physics', '2026-03-12T08:00:00.000Z', null],
        ['Physics', '2026-03-12T09:00:00.000Z', null],
      ],
    );
    assert.equal(
      (await call(app, s.user, { method: 'DELETE', url: `/attendance/history/${key}` })).status,
      200,
    );
    // Sent with a new key and as the other kind, which would be a 409 if the undone mark still
    // held the class.
    const again = await markClass(s.user, 'attended', {
      id: s.music,
      slotId: s.musicSlot,
      classDate: '2026-03-12',
    });
    // 1 of 1, not 1 of 2: the undone miss has left the counts.
    assert.deepEqual([again.status, again.body.attended, again.body.classes], [200, 1, 1]);
  });

  test('still going on is marked at the moment of the mark; one of an earlier week at its end', async () => {
    const s = await student();
    // The same slot on two Thursdays, so these are two classes and both count.
    await markClass(s.user, 'attended', { id: s.physics, slotId: s.late, classDate: '2026-03-12' });
    await markClass(s.user, 'attended', { id: s.physics, slotId: s.late, classDate: '2026-03-05' });
    // The history has the newest first. The class of 12 March ends at 10:30Z, after the clock's
    // 09:30Z, so its mark gets the present moment. The one of 5 March is long over and gets its
    // end: 10:00 in Berlin plus 90 minutes is 11:30, or 10:30Z.
    assert.deepEqual(
      (await historyOf(app, s.user, s.physics)).map((entry) => [entry.classDate, entry.at]),
      [
        ['2026-03-12', '2026-03-12T09:30:00.000Z'],
        ['2026-03-05', '2026-03-05T10:30:00.000Z'],
      ],
    );
  });

  test('sent again with its key counts nothing; the key with another class is 422', async () => {
    const s = await student();
    const key = randomUUID();
    const lesson = { id: s.physics, slotId: s.early, classDate: '2026-03-12' };
    assert.equal((await markClass(s.user, 'attended', lesson, key)).status, 200);
    assert.equal((await markClass(s.user, 'attended', lesson, key)).status, 200);
    // The same slot one week earlier is a different class. Answering with the first result would
    // hide that this one was not marked.
    const elsewhere = await markClass(s.user, 'attended', { ...lesson, classDate: '2026-03-05' }, key);
    assert.deepEqual([elsewhere.status, elsewhere.body.error], [422, 'idempotency-key-reused']);
    // Three requests, one class counted: the repeat added nothing and the reuse was refused.
    assert.equal((await assertSumsHold(app, s.user, s.physics)).record.classes, 1);
  });

  test('a refused other kind gives its key back: sent again it is refused the same way', async () => {
    const s = await student();
    const lesson = { id: s.physics, slotId: s.early, classDate: '2026-03-12' };
    await markClass(s.user, 'attended', lesson);
    const key = randomUUID();
    // A 409 does not use up the key. If it did, the second request might be answered as a repeat
    // that had succeeded, and the client would take the class for missed.
    assert.equal((await markClass(s.user, 'missed', lesson, key)).status, 409);
    assert.equal((await markClass(s.user, 'missed', lesson, key)).status, 409);
  });

  describe('is refused, counting nothing, when', () => {
    // Made once for the whole table. The cases can share them because a refused mark changes
    // neither account.
    let s: Student;
    let stranger: Student;
    before(async () => {
      s = await student();
      stranger = await student();
    });
    // Bodies are functions because s and stranger are still unset when the table is built. Slots
    // that are foreign, unknown or malformed get the same 404 and message, so an answer does not
    // tell whether the id exists in another account. A day or pairing that cannot be right is a
    // 400.
    const cases: [string, () => { id: string; slotId?: string; classDate?: string }, number, RegExp][] = [
      [
        "the slot is another user's",
        () => ({ id: s.physics, slotId: stranger.early, classDate: '2026-03-12' }),
        404,
        /^There is no such slot/,
      ],
      [
        'the slot does not exist',
        () => ({ id: s.physics, slotId: randomUUID(), classDate: '2026-03-12' }),
        404,
        /^There is no such slot/,
      ],
      [
        'the slot is no UUID',
        () => ({ id: s.physics, slotId: '12', classDate: '2026-03-12' }),
        404,
        /^There is no such slot/,
      ],
      [
        'the slot is of another subject',
        () => ({ id: s.physics, slotId: s.musicSlot, classDate: '2026-03-12' }),
        400,
        /^slotId names a slot of another subject/,
      ],
      [
        "the day is not the slot's weekday",
        () => ({ id: s.physics, slotId: s.early, classDate: '2026-03-11' }),
        400,
        /^classDate 2026-03-11 is a Wednesday, but the slot is on Thursdays/,
      ],
      [
        'the class has not begun',
        () => ({ id: s.physics, slotId: s.early, classDate: '2026-03-19' }),
        400,
        /has not begun yet/,
      ],
      [
        'the day is not of the calendar',
        () => ({ id: s.physics, slotId: s.early, classDate: '2026-02-30' }),
        400,
        /^classDate must be a day of the calendar/,
      ],
      [
        'the day is in another shape',
        () => ({ id: s.physics, slotId: s.early, classDate: '12.03.2026' }),
        400,
        /^classDate must be a day such as/,
      ],
      [
        'the day is before 2000',
        () => ({ id: s.physics, slotId: s.early, classDate: '1999-12-30' }),
        400,
        /before 2000-01-01/,
      ],
      [
        'only the slot is named',
        () => ({ id: s.physics, slotId: s.early }),
        400,
        /^slotId and classDate go together/,
      ],
      [
        'only the day is named',
        () => ({ id: s.physics, classDate: '2026-03-12' }),
        400,
        /^slotId and classDate go together/,
      ],
    ];
    for (const [name, body, status, says] of cases) {
      test(name, async () => {
        // Sent as attended in each case, since the checks on slot and day come before the kind
        // matters.
        const res = await markClass(s.user, 'attended', body());
        assert.equal(res.status, status, JSON.stringify(res.body));
        assert.match(res.body.message!, says);
        // Both accounts are checked, because the first case names the stranger's slot and must not
        // leave a mark there either.
        assert.equal((await historyOf(app, s.user, s.physics)).length, 0);
        assert.equal((await historyOf(app, stranger.user, stranger.physics)).length, 0);
      });
    }
  });
});

describe('the timetable in an export', () => {
  test('goes with an import into an empty account, with its marks still naming their classes', async () => {
    const alice = await student();
    // The timetable is read and sent back with a holiday added. Its version comes along, so the
    // save is based on the current state, and so do the slot ids, which keeps alice.early and the
    // others valid for the marks below.
    await call(app, alice.user, {
      method: 'PUT',
      url: '/attendance/timetable',
      payload: {
        ...((await call(app, alice.user, { method: 'GET', url: '/attendance/timetable' })).body as Timetable),
        holidays: [{ from: '2026-04-01', to: '2026-04-10', note: 'Easter' }],
      },
    });
    await markClass(alice.user, 'attended', {
      id: alice.physics,
      slotId: alice.early,
      classDate: '2026-03-12',
    });
    await markClass(alice.user, 'missed', {
      id: alice.music,
      slotId: alice.musicSlot,
      classDate: '2026-03-05',
    });
    const file = (await call(app, alice.user, { method: 'GET', url: '/attendance/export' }))
      .body as ExportFile;
    assert.equal(file.timetable?.timeZone, 'Europe/Berlin');
    // In a file a slot names its subject by the place in the subjects list, not by an id, because
    // ids belong to one account. Sorting makes the comparison independent of the order of the
    // slots.
    assert.deepEqual(
      file.timetable.slots.map((slot) => [file.subjects[slot.subjectIndex]!.subjectName, slot.start]).sort(),
      [
        ['Music', '09:00'],
        ['Physics', '09:00'],
        ['Physics', '10:00'],
      ],
    );

    const bob = await newUser('bob');
    const imported = await call(app, bob, { method: 'POST', url: '/attendance/import', payload: file });
    assert.equal(imported.status, 200, JSON.stringify(imported.body));
    // True says that the file's timetable was taken over, as Bob had none.
    assert.equal((imported.body as ImportResult).timetable, true);
    const timetable = (await call(app, bob, { method: 'GET', url: '/attendance/timetable' }))
      .body as Timetable;
    assert.deepEqual(
      [timetable.timeZone, timetable.slots.length, timetable.holidays.map((h) => h.note)],
      ['Europe/Berlin', 3, ['Easter']],
    );
    // Reusing Alice's ids would make one id stand for slots of two accounts.
    assert.ok(
      !timetable.slots.some((slot) => [alice.early, alice.late, alice.musicSlot].includes(slot.id)),
      "slot ids are the new account's own",
    );

    // Leaves out the ids, which differ between the accounts, and keeps what a user would see of
    // the day.
    const lessons = (day: Today) =>
      day.classes.map((lesson) => [lesson.subjectName, lesson.start, lesson.mark?.kind ?? null]);
    // Both days that have a mark are compared: 12 March with Physics attended, 5 March with Music
    // missed.
    assert.deepEqual(lessons(await todayOf(bob)), lessons(await todayOf(alice.user)));
    assert.deepEqual(
      lessons(await todayOf(bob, '2026-03-05')),
      lessons(await todayOf(alice.user, '2026-03-05')),
    );
    // The imported marks still name their classes: the class cannot be counted a second time.
    const physics = (imported.body as ImportResult).subjects.find(
      (subject) => subject.subjectName === 'Physics',
    )!;
    // The slot is found by Bob's own subject id and the start, as his ids are new.
    const early = timetable.slots.find((slot) => slot.subjectId === physics._id && slot.start === '09:00')!;
    // The imported mark is attended, so a missed one for the same class has to meet it and be
    // refused.
    const again = await markClass(bob, 'missed', {
      id: physics._id,
      slotId: early.id,
      classDate: '2026-03-12',
    });
    assert.deepEqual([again.status, again.body.error], [409, 'already-marked']);

    // The next export of the new account holds the same timetable.
    const back = (await call(app, bob, { method: 'GET', url: '/attendance/export' })).body as ExportFile;
    // Drops the slot ids and sorts by subject place, then start, so two files compare equal if
    // they describe the same timetable. Time zone and holidays are compared as they are.
    const shape = (f: ExportFile) => ({
      ...f.timetable,
      slots: f
        .timetable!.slots.map(({ id: _id, ...slot }) => slot)
        .sort((a, b) => a.subjectIndex - b.subjectIndex || a.start.localeCompare(b.start)),
    });
    assert.deepEqual(shape(back), shape(file));
  });

  test("leaves an account's own timetable as it is, and files without one import as before", async () => {
    const alice = await student();
    const file = (await call(app, alice.user, { method: 'GET', url: '/attendance/export' }))
      .body as ExportFile;
    // student() gives Carol a saved timetable, unlike Bob above, who started with an empty
    // account.
    const carol = await student();
    const before = (await call(app, carol.user, { method: 'GET', url: '/attendance/timetable' }))
      .body as Timetable;
    const res = await call(app, carol.user, { method: 'POST', url: '/attendance/import', payload: file });
    // The import succeeds and false reports that the timetable was left out. The subjects of the
    // file do not depend on it.
    assert.deepEqual([res.status, (res.body as ImportResult).timetable], [200, false]);
    // The whole timetable is compared, version included, so even a save of the same content would
    // be noticed.
    assert.deepEqual(
      (await call(app, carol.user, { method: 'GET', url: '/attendance/timetable' })).body,
      before,
    );
    // Makes a file without the timetable member, as an export that knows no timetable would be.
    const { timetable: _dropped, ...old } = file;
    const plain = await call(app, carol.user, { method: 'POST', url: '/attendance/import', payload: old });
    assert.deepEqual([plain.status, (plain.body as ImportResult).timetable], [200, false]);
  });

  test('a file whose timetable or class marks break a rule is refused whole, naming the place', async () => {
    const alice = await student();
    await markClass(alice.user, 'attended', {
      id: alice.physics,
      slotId: alice.early,
      classDate: '2026-03-12',
    });
    const file = (await call(app, alice.user, { method: 'GET', url: '/attendance/export' }))
      .body as ExportFile;
    // Looked up by name, because the changed entry must be the one mark made above and the order
    // of subjects in the file is not relied on.
    const physics = file.subjects.findIndex((subject) => subject.subjectName === 'Physics');
    // Copies the file and changes the Physics history only. A member set to undefined is left out
    // when the body is written as JSON.
    const withEntry = (change: object) => ({
      ...file,
      subjects: file.subjects.map((subject, i) =>
        i === physics
          ? { ...subject, history: subject.history.map((entry) => ({ ...entry, ...change })) }
          : subject,
      ),
    });
    // Each case spoils one thing in a valid file, and the message has to give its place. Index 9
    // is past the end of a file with two subjects, and 2026-02-31 has the right shape but is not a
    // real day.
    const cases: [string, unknown, RegExp][] = [
      [
        'an unknown zone',
        { ...file, timetable: { ...file.timetable, timeZone: 'Moon/Tranquility' } },
        /^timetable\.timeZone "Moon\/Tranquility" is not a time zone/,
      ],
      [
        'a slot of a subject not in the file',
        {
          ...file,
          timetable: {
            ...file.timetable,
            slots: [{ subjectIndex: 9, weekday: 1, start: '09:00', minutes: 60 }],
          },
        },
        /^timetable\.slots\[0\]\.subjectIndex is not the place of a subject/,
      ],
      [
        'a mark naming a slot without its day',
        withEntry({ classDate: undefined }),
        /^subjects\[\d\]\.history\[0\] names a slotId without its classDate/,
      ],
      [
        'a mark on a day the calendar lacks',
        withEntry({ classDate: '2026-02-31' }),
        /^subjects\[\d\]\.history\[0\]\.classDate is not a day of the calendar/,
      ],
    ];
    // One empty account takes every case, so a single look at the end covers them together.
    const bob = await newUser('bob');
    for (const [name, payload, says] of cases) {
      const res = await call(app, bob, { method: 'POST', url: '/attendance/import', payload });
      assert.equal(res.status, 400, name);
      assert.match((res.body as { message: string }).message, says, name);
    }
    const after = (await call(app, bob, { method: 'GET', url: '/attendance/export' })).body as ExportFile;
    // No subject and no slot: even the parts of the files that were in order were not stored.
    assert.deepEqual([after.subjects, after.timetable?.slots], [[], []]);
  });
});

test('a class of 1 January 2000 that ended before 2000 began in UTC is refused, not stored', async () => {
  const user = await newUser();
  const subject = (await createSubject(app, user, 'Physics'))._id;
  // Kiritimati is 14 hours ahead of UTC. Saturday 1 January 2000, 00:00 to 01:00 there, is 31
  // December 1999, 10:00Z to 11:00Z.
  const saved = await call(app, user, {
    method: 'PUT',
    url: '/attendance/timetable',
    payload: {
      timeZone: 'Pacific/Kiritimati',
      slots: [{ subjectId: subject, weekday: 6, start: '00:00', minutes: 60 }],
      holidays: [],
      __v: 0,
    },
  });
  const slotId = (saved.body as Timetable).slots[0]!.id;
  // The day passes the check on classDate, since it is not before 2000-01-01. The mark's time
  // would be the class's end, 11:00Z on the day before, so that moment has to be checked as well.
  const res = await markClass(user, 'attended', { id: subject, slotId, classDate: '2000-01-01' });
  assert.deepEqual(
    [res.status, res.body.message],
    [400, 'classDate names a class that ended before 2000-01-01.'],
  );
  assert.equal((await historyOf(app, user, subject)).length, 0);
});
