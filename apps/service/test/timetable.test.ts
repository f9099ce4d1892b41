/*
 * Runs the attendance service's timetable routes through real requests: a timetable is saved with
 * PUT, read back with GET, and asked which classes a day holds. One app instance and one clock
 * serve the whole run, so tests keep apart by creating users of their own rather than by resetting
 * data. A save must carry the version it was based on, and the tests thread that number from one
 * answer into the next request. The first group covers replacement and deletion, the second
 * refusals, the third the conversion of wall-clock slots into UTC instants.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Timetable, Today } from '@tallyo/contract';
import { call, createSubject, newUser, startApp, type User } from './helpers.ts';

/**
 * Assigned in the hook below, so it may be used inside tests and hooks but not while the describe
 * bodies are being read.
 */
let app: FastifyInstance;
/** The service's clock, moved by the tests that depend on what day it is. */
let clock = Date.parse('2026-03-10T10:30:00Z');
before(async () => {
  // The service gets a function rather than a number, so a later assignment to `clock` takes
  // effect without starting the app again.
  app = await startApp({}, { now: () => clock });
});

/**
 * The status is not checked here: a refused read would show up as a body that fails the caller's
 * comparison.
 */
const timetableOf = async (user: User) =>
  (await call(app, user, { method: 'GET', url: '/attendance/timetable' })).body as Timetable;
/**
 * Hands back status and body unjudged, because callers expect 200, 400 or 409 depending on the
 * test. The payload is `unknown` so that malformed timetables can be sent as well.
 */
const put = (user: User, payload: unknown) =>
  call(app, user, { method: 'PUT', url: '/attendance/timetable', payload: payload as object });
/**
 * Without a date the service picks the day itself, from its clock and the zone of the user's
 * timetable. Any status but 200 fails here, so a test that expects a refusal has to use `call`
 * directly.
 */
const today = async (user: User, date?: string) => {
  const res = await call(app, user, {
    method: 'GET',
    url: `/attendance/today${date ? `?date=${date}` : ''}`,
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body as Today;
};

/** A student with Physics and Music and a saved timetable of the given slots and zone. */
async function studentWith(
  timeZone: string,
  slots: (s: { physics: string; music: string }) => object[],
  holidays: object[] = [],
) {
  // A new user has no saved timetable, which is why the save below can send version 0.
  const user = await newUser();
  const physics = (await createSubject(app, user, 'Physics'))._id;
  const music = (await createSubject(app, user, 'Music'))._id;
  // `slots` is a callback because the subject ids exist only once the two subjects have been
  // created.
  const res = await put(user, { timeZone, slots: slots({ physics, music }), holidays, __v: 0 });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return { user, physics, music, timetable: res.body as Timetable };
}

describe('the timetable', () => {
  test('is empty in UTC at version 0 until it is saved', async () => {
    const user = await newUser();
    assert.deepEqual(await timetableOf(user), { timeZone: 'UTC', slots: [], holidays: [], __v: 0 });
  });

  test('is replaced as a whole; kept ids stay, new slots get theirs, and a stale version is refused', async () => {
    const { user, physics, music, timetable } = await studentWith('Asia/Kolkata', ({ physics, music }) => [
      { subjectId: music, weekday: 3, start: '14:00', minutes: 45 },
      { subjectId: physics, weekday: 1, start: '09:00', minutes: 60 },
    ]);
    // The first save moves the version from 0 to 1, the number the next replacement has to send.
    assert.equal(timetable.__v, 1);
    assert.equal(timetable.timeZone, 'Asia/Kolkata');
    // In week order, whatever order they were sent in.
    assert.deepEqual(
      timetable.slots.map(({ subjectId, weekday, start, minutes }) => [subjectId, weekday, start, minutes]),
      [
        [physics, 1, '09:00', 60],
        [music, 3, '14:00', 45],
      ],
    );
    // The answer to a save and a later read must agree in full, generated slot ids included.
    assert.deepEqual(await timetableOf(user), timetable);

    // After sorting, the first slot is Monday's Physics, although it was sent second.
    const kept = timetable.slots[0]!;
    // Three fates in one request: the Physics slot is sent with its id and a new start, a Friday
    // Music slot comes without an id, and the Wednesday Music slot is simply not mentioned. The
    // holidays are sent latest first, one of them without a note.
    const next = await put(user, {
      timeZone: 'europe/berlin',
      slots: [
        { ...kept, start: '10:15' },
        { subjectId: music, weekday: 5, start: '08:00', minutes: 90 },
      ],
      holidays: [
        { from: '2026-12-21', to: '2027-01-06', note: 'Winter break' },
        { from: '2026-05-01', to: '2026-05-01' },
      ],
      __v: 1,
    });
    assert.equal(next.status, 200, JSON.stringify(next.body));
    const saved = next.body as Timetable;
    assert.equal(saved.timeZone, 'Europe/Berlin', "the zone's own spelling is kept");
    assert.equal(saved.slots[0]!.id, kept.id);
    assert.equal(saved.slots[0]!.start, '10:15');
    // Compared by id, since the new Friday slot is of the same subject and a check by subject
    // could not tell the two apart.
    assert.ok(!saved.slots.some((slot) => slot.id === timetable.slots[1]!.id), 'a slot left out is removed');
    // Holidays come back ordered by their first day, and a note that was not sent reads as an
    // empty string.
    assert.deepEqual(
      saved.holidays.map(({ from, to, note }) => [from, to, note]),
      [
        ['2026-05-01', '2026-05-01', ''],
        ['2026-12-21', '2027-01-06', 'Winter break'],
      ],
    );

    // Version 1 was used up by the replacement above, so sending it again must not empty the
    // timetable.
    const stale = await put(user, { timeZone: 'UTC', slots: [], holidays: [], __v: 1 });
    assert.equal(stale.status, 409);
    assert.deepEqual(await timetableOf(user), saved, 'a stale replacement changed something');
  });

  test('two replacements of one version at once: one is saved, the other is 409', async () => {
    const user = await newUser();
    // Both requests are started before either is awaited, and both claim version 0.
    const answers = await Promise.all(
      ['Europe/Berlin', 'Asia/Tokyo'].map((timeZone) =>
        put(user, { timeZone, slots: [], holidays: [], __v: 0 }),
      ),
    );
    // Which request wins is left open, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409]);
    // Version 1, not 2: the refused request did not count as a save.
    assert.equal((await timetableOf(user)).__v, 1);
  });

  test("goes with the account's deletion", async () => {
    const { user } = await studentWith(
      'Asia/Tokyo',
      ({ physics }) => [{ subjectId: physics, weekday: 1, start: '09:00', minutes: 60 }],
      [{ from: '2026-05-01', to: '2026-05-05', note: 'Golden Week' }],
    );
    assert.equal((await call(app, user, { method: 'DELETE', url: '/attendance/account' })).status, 200);
    // The same user can still ask afterwards and gets the answer of someone who never saved,
    // version 0 included.
    assert.deepEqual(await timetableOf(user), { timeZone: 'UTC', slots: [], holidays: [], __v: 0 });
  });

  test('a deleted subject takes its slots with it', async () => {
    // The two slots share one time on purpose: overlap is refused only within a single subject, so
    // this saves, and the deletion has to tell them apart by subject.
    const { user, physics } = await studentWith('UTC', ({ physics, music }) => [
      { subjectId: physics, weekday: 1, start: '09:00', minutes: 60 },
      { subjectId: music, weekday: 1, start: '09:00', minutes: 60 },
    ]);
    await call(app, user, { method: 'DELETE', url: '/attendance/delete', payload: { id: physics } });
    assert.deepEqual(
      (await timetableOf(user)).slots.map((slot) => slot.subjectId),
      [(await timetableOf(user)).slots[0]!.subjectId],
    );
    assert.ok(!(await timetableOf(user)).slots.some((slot) => slot.subjectId === physics));
  });
});

describe('a timetable that breaks a rule is refused with 400, names the place and changes nothing', () => {
  let user: User;
  let mine: string;
  let theirs: string;
  let storedSlot: string;
  // Runs once for the group. The refused cases leave this saved timetable as it is, so they can
  // all share it.
  before(async () => {
    const saved = await studentWith('Europe/Berlin', ({ physics }) => [
      { subjectId: physics, weekday: 2, start: '08:00', minutes: 60 },
    ]);
    user = saved.user;
    mine = saved.physics;
    storedSlot = saved.timetable.slots[0]!.id;
    // A well-formed id of an existing subject, so ownership is the one thing wrong with it.
    theirs = (await createSubject(app, await newUser(), 'Latin'))._id;
  });
  // By default Monday 09:00 to 10:00, valid on its own, so a case breaks only what it changes.
  const slot = (change: object = {}) => ({
    subjectId: mine,
    weekday: 1,
    start: '09:00',
    minutes: 60,
    ...change,
  });
  // Changes are functions because `mine`, `theirs` and `storedSlot` are still unset when this
  // table is built. In the overlap case 09:59 falls one minute before the first slot's end at
  // 10:00. The Sunday class starts at 23:30 and lasts 600 minutes, so it ends on Monday at 09:30
  // and wraps round the week onto the 08:00 slot. The 101 slots also overlap one another, yet the
  // expected message is the one about the limit, so that check has to come first.
  const cases: [string, () => object, RegExp][] = [
    [
      'an unknown time zone',
      () => ({ timeZone: 'Mars/Olympus_Mons' }),
      /^timeZone "Mars\/Olympus_Mons" is not a time zone/,
    ],
    ['an offset for a zone', () => ({ timeZone: '+05:30' }), /^timeZone must be an IANA time zone name/],
    [
      "another user's subject",
      () => ({ slots: [slot(), slot({ subjectId: theirs, weekday: 4 })] }),
      /^slots\[1\]\.subjectId is not one of your subjects/,
    ],
    [
      'a subject id that is no id',
      () => ({ slots: [slot({ subjectId: 'physics' })] }),
      /^slots\[0\]\.subjectId is not one of your subjects/,
    ],
    [
      'weekday 0',
      () => ({ slots: [slot({ weekday: 0 })] }),
      /^slots\[0\]\.weekday must be a whole number from 1 \(Monday\) to 7/,
    ],
    ['weekday 8', () => ({ slots: [slot({ weekday: 8 })] }), /^slots\[0\]\.weekday must be/],
    [
      'a time of 24:00',
      () => ({ slots: [slot({ start: '24:00' })] }),
      /^slots\[0\]\.start must be a time of day/,
    ],
    [
      'a time without its leading zero',
      () => ({ slots: [slot({ start: '9:00' })] }),
      /^slots\[0\]\.start must be/,
    ],
    [
      'a class of 4 minutes',
      () => ({ slots: [slot({ minutes: 4 })] }),
      /^slots\[0\]\.minutes must be a whole number of minutes from 5 to 600/,
    ],
    ['a class of 601 minutes', () => ({ slots: [slot({ minutes: 601 })] }), /^slots\[0\]\.minutes must be/],
    ['a fractional length', () => ({ slots: [slot({ minutes: 45.5 })] }), /^slots\[0\]\.minutes must be/],
    [
      'two slots of one subject that overlap',
      () => ({ slots: [slot(), slot({ weekday: 3 }), slot({ start: '09:59', minutes: 30 })] }),
      /^slots\[2\] overlaps slots\[0\] of the same subject \(Monday 09:00\)/,
    ],
    [
      "a Sunday night class running into Monday's",
      () => ({ slots: [slot({ start: '08:00' }), slot({ weekday: 7, start: '23:30', minutes: 600 })] }),
      /^slots\[1\] overlaps slots\[0\]/,
    ],
    [
      'a slot id that is not stored',
      () => ({ slots: [slot({ id: randomUUID() })] }),
      /^slots\[0\]\.id is not one of your timetable's slots/,
    ],
    [
      'one slot id twice',
      () => ({ slots: [slot({ id: storedSlot }), slot({ id: storedSlot, weekday: 5 })] }),
      /^slots\[1\]\.id names a slot that is already/,
    ],
    [
      'a holiday that ends before it starts',
      () => ({ holidays: [{ from: '2026-05-02', to: '2026-05-01' }] }),
      /^holidays\[0\]\.to is before holidays\[0\]\.from/,
    ],
    [
      'a holiday on a day the calendar lacks',
      () => ({ holidays: [{ from: '2026-02-30', to: '2026-03-01' }] }),
      /^holidays\[0\]\.from is not a day of the calendar/,
    ],
    [
      'a holiday date in another shape',
      () => ({ holidays: [{ from: '1.5.2026', to: '2026-05-01' }] }),
      /^holidays\[0\]\.from must be a day such as/,
    ],
    [
      'a note of 101 characters',
      () => ({ holidays: [{ from: '2026-05-01', to: '2026-05-01', note: 'x'.repeat(101) }] }),
      /^holidays\[0\]\.note must have at most 100 characters/,
    ],
    [
      '101 slots',
      () => ({
        slots: Array.from({ length: 101 }, (_, i) =>
          slot({ weekday: 1 + (i % 7), start: '00:00', minutes: 5 }),
        ),
      }),
      /^slots may hold at most 100 items/,
    ],
    [
      '101 holidays',
      () => ({ holidays: Array.from({ length: 101 }, () => ({ from: '2026-05-01', to: '2026-05-01' })) }),
      /^holidays may hold at most 100 items/,
    ],
    ['no version', () => ({ __v: undefined }), /__v/],
  ];
  // Most patterns are anchored at the start, so the message has to open with the offending place,
  // such as `slots[1].subjectId`.
  for (const [name, change, says] of cases) {
    test(name, async () => {
      // This local `before` hides the imported hook inside the test.
      const before = await timetableOf(user);
      // The change is spread last so that it overrides the valid fields, the version too: the last
      // case replaces `__v` with undefined, which JSON leaves out.
      const res = await put(user, {
        timeZone: 'Europe/Berlin',
        slots: [],
        holidays: [],
        __v: before.__v,
        ...change(),
      });
      assert.equal(res.status, 400, JSON.stringify(res.body));
      assert.match((res.body as { message: string }).message, says);
      // The version is part of this comparison, so a refusal may not raise it either.
      assert.deepEqual(await timetableOf(user), before);
    });
  }

  // Has to stay after the refused cases: its slots carry no ids, so saving them drops the stored
  // slot that the case with one id twice relies on.
  test('the control case passes: 100 slots and 100 holidays', async () => {
    const before = await timetableOf(user);
    // Weekday and hour together differ for all 100 slots: i = 0 is Monday 00:00, i = 7 Monday
    // 01:00, i = 99 Tuesday 14:00. At 55 minutes each ends before the next hour begins, so nothing
    // overlaps. The holidays are identical, which is allowed, and their notes have exactly the
    // permitted 100 characters.
    const res = await put(user, {
      timeZone: 'Europe/Berlin',
      slots: Array.from({ length: 100 }, (_, i) =>
        slot({
          weekday: 1 + (i % 7),
          start: `${String(Math.floor(i / 7)).padStart(2, '0')}:00`,
          minutes: 55,
        }),
      ),
      holidays: Array.from({ length: 100 }, () => ({
        from: '2026-05-01',
        to: '2026-05-01',
        note: 'x'.repeat(100),
      })),
      __v: before.__v,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });
});

describe("today's classes", () => {
  // Berlin's clocks go from 02:00 to 03:00 on 29 March 2026 and from 03:00 back to 02:00 on 25 October.
  const sunday = ({ physics, music }: { physics: string; music: string }) => [
    { subjectId: physics, weekday: 7, start: '09:00', minutes: 90 },
    { subjectId: music, weekday: 7, start: '02:30', minutes: 60 },
    { subjectId: physics, weekday: 7, start: '01:30', minutes: 120 },
  ];
  // Rows hold the subject, start and end in UTC, ordered by start although `sunday` lists 09:00
  // first. The 09:00 class shows the offset: 08:00Z in winter, 07:00Z in summer. An end is the
  // start plus the real minutes: in autumn 01:30 is 23:30Z, and 120 minutes later it is 01:30Z,
  // when the wall shows 02:30 for the second time.
  const cases: [string, string, [string, string, string][]][] = [
    [
      'a winter Sunday',
      '2026-03-22',
      [
        ['Physics', '2026-03-22T00:30:00.000Z', '2026-03-22T02:30:00.000Z'],
        ['Music', '2026-03-22T01:30:00.000Z', '2026-03-22T02:30:00.000Z'],
        ['Physics', '2026-03-22T08:00:00.000Z', '2026-03-22T09:30:00.000Z'],
      ],
    ],
    // 02:30 does not exist that night: it is taken as 03:30, an hour later on the wall, as calendars do.
    [
      'the spring change',
      '2026-03-29',
      [
        ['Physics', '2026-03-29T00:30:00.000Z', '2026-03-29T02:30:00.000Z'],
        ['Music', '2026-03-29T01:30:00.000Z', '2026-03-29T02:30:00.000Z'],
        ['Physics', '2026-03-29T07:00:00.000Z', '2026-03-29T08:30:00.000Z'],
      ],
    ],
    [
      'a summer Sunday',
      '2026-10-18',
      [
        ['Physics', '2026-10-17T23:30:00.000Z', '2026-10-18T01:30:00.000Z'],
        ['Music', '2026-10-18T00:30:00.000Z', '2026-10-18T01:30:00.000Z'],
        ['Physics', '2026-10-18T07:00:00.000Z', '2026-10-18T08:30:00.000Z'],
      ],
    ],
    // 02:30 happens twice that night: the first time counts. The 01:30 class lasts its two real hours.
    [
      'the autumn change',
      '2026-10-25',
      [
        ['Physics', '2026-10-24T23:30:00.000Z', '2026-10-25T01:30:00.000Z'],
        ['Music', '2026-10-25T00:30:00.000Z', '2026-10-25T01:30:00.000Z'],
        ['Physics', '2026-10-25T08:00:00.000Z', '2026-10-25T09:30:00.000Z'],
      ],
    ],
  ];
  for (const [name, date, expected] of cases) {
    test(`keep their wall-clock times in Europe/Berlin on ${name} (${date})`, async () => {
      const { user } = await studentWith('Europe/Berlin', sunday);
      const day = await today(user, date);
      assert.equal(day.date, date);
      assert.equal(day.holiday, null);
      assert.deepEqual(
        day.classes.map((lesson) => [lesson.subjectName, lesson.start, lesson.end]),
        expected,
      );
      // Nothing has been marked for this new student, so no class may carry a mark.
      assert.ok(day.classes.every((lesson) => lesson.mark === null));
    });
  }

  test("are of the day it is in the timetable's zone, across midnight in far zones", async () => {
    // Set again although it equals the starting value, so the test does not depend on what another
    // test left in the shared clock.
    clock = Date.parse('2026-03-10T10:30:00Z'); // Wednesday 00:30 on Kiritimati, Monday 23:30 in Pago Pago
    const slots = ({ physics, music }: { physics: string; music: string }) => [
      { subjectId: physics, weekday: 1, start: '23:00', minutes: 60 },
      { subjectId: music, weekday: 2, start: '23:30', minutes: 90 },
      { subjectId: physics, weekday: 3, start: '00:15', minutes: 45 },
    ];
    // Both students have the same weekly slots, so differing answers can come only from the zone.
    const kiritimati = await studentWith('Pacific/Kiritimati', slots);
    const pagoPago = await studentWith('Pacific/Pago_Pago', slots);
    const lessons = (day: Today) => [
      day.date,
      ...day.classes.map((lesson) => `${lesson.subjectName} ${lesson.start}`),
    ];
    // Music from Tuesday 23:30 is still running at this moment, until 11:00Z, but is missing here:
    // a class belongs to the day it starts on.
    assert.deepEqual(lessons(await today(kiritimati.user)), [
      '2026-03-11',
      'Physics 2026-03-10T10:15:00.000Z',
    ]);
    assert.deepEqual(lessons(await today(pagoPago.user)), ['2026-03-09', 'Physics 2026-03-10T10:00:00.000Z']);
    // The Tuesday class ends on Wednesday, and is still Tuesday's.
    assert.deepEqual(
      (await today(kiritimati.user, '2026-03-10')).classes.map((lesson) => [lesson.start, lesson.end]),
      [['2026-03-10T09:30:00.000Z', '2026-03-10T11:00:00.000Z']],
    );
    // The same calendar date as for Kiritimati, yet its class starts 25 hours later, because the
    // date is read in the timetable's own zone.
    assert.deepEqual(lessons(await today(pagoPago.user, '2026-03-10')), [
      '2026-03-10',
      'Music 2026-03-11T10:30:00.000Z',
    ]);
  });

  test('are none on a holiday, which the answer names', async () => {
    const { user } = await studentWith(
      'Europe/Berlin',
      ({ physics }) => [{ subjectId: physics, weekday: 5, start: '10:00', minutes: 60 }],
      [{ from: '2026-12-21', to: '2027-01-06', note: 'Winter break' }],
    );
    // Both dates are Fridays, so the slot would give a class on each if the holiday did not cover
    // them. They lie on either side of the new year, inside one range.
    for (const date of ['2026-12-25', '2027-01-01']) {
      const day = await today(user, date);
      // `from` is the first day of the stored range, not the day asked for.
      assert.deepEqual(
        [day.holiday?.note, day.holiday?.from, day.classes],
        ['Winter break', '2026-12-21', []],
      );
    }
    // The first Friday after the range's last day, 6 January: the weekly class is back and no
    // holiday is named.
    const after = await today(user, '2027-01-08');
    assert.deepEqual([after.holiday, after.classes.length], [null, 1]);
  });

  test('a date the calendar lacks, or the database cannot hold, is 400', async () => {
    const user = await newUser();
    // 2026 is not a leap year, `2026-3-1` lacks its leading zeros, `today` is no date at all, and
    // `0000-01-01` has the right shape but is refused for its year.
    for (const date of ['2026-02-29', '2026-3-1', 'today', '0000-01-01']) {
      const res = await call(app, user, { method: 'GET', url: `/attendance/today?date=${date}` });
      assert.equal(res.status, 400, date);
      // One wording covers all four, whether the shape or the day itself is at fault.
      assert.match((res.body as { message: string }).message, /^date must be a day of the calendar/);
    }
  });
});
