/*
 * Runs planReminders over a fixed set of service days and compares the classes and moments it
 * picks. A table of cases varies the clock, the delay, the marked classes and the subject list,
 * and one shared test body fills in whatever a case leaves out. A last test checks a whole
 * reminder, field by field. The current time is passed in as a number, so no clock has to be
 * faked.
 */
import type { Today, TodayClass } from '../../api/timetable';
import { planReminders } from './plan';
import type { ClassRef } from './reminder';

/**
 * The names as the student's list has them. Planning looks subjects up here, so a case that passes
 * a map without 'chem' loses its Chemistry classes.
 */
const names = new Map([
  ['phy', 'Physics'],
  ['chem', 'Chemistry'],
]);

/**
 * The service's name differs on purpose from the list's: a plan that copied it from the day would
 * fail the check of the whole reminder below.
 */
const lesson = (
  slotId: string,
  start: string,
  end: string,
  mark: TodayClass['mark'] = null,
  subjectId = 'phy',
): TodayClass => ({ slotId, subjectId, subjectName: 'As the service named it', start, end, mark });
const day = (date: string, classes: TodayClass[] = []): Today => ({ date, holiday: null, classes });

// The days as the service answered them for a Berlin timetable over its spring change (Sunday 29
// March 2026): Physics on weekdays at 09:00 for an hour, Chemistry on Sundays at 02:30 (a time the
// clocks skip, which the service reads as 03:30) and on Mondays at 18:00 for 90 minutes. 09:00 is
// 08:00Z before the change and 07:00Z after it; the device plans from these instants alone.
const berlinWeek: Today[] = [
  day('2026-03-26', [lesson('weekday', '2026-03-26T08:00:00Z', '2026-03-26T09:00:00Z')]),
  day('2026-03-27', [lesson('weekday', '2026-03-27T08:00:00Z', '2026-03-27T09:00:00Z')]),
  day('2026-03-28'),
  day('2026-03-29', [lesson('sunday', '2026-03-29T01:30:00Z', '2026-03-29T02:00:00Z', null, 'chem')]),
  day('2026-03-30', [
    lesson('weekday', '2026-03-30T07:00:00Z', '2026-03-30T08:00:00Z'),
    lesson('monday', '2026-03-30T16:00:00Z', '2026-03-30T17:30:00Z', null, 'chem'),
  ]),
  {
    date: '2026-03-31',
    holiday: { id: 'h1', from: '2026-03-31', to: '2026-03-31', note: 'Trip' },
    classes: [],
  },
  day('2026-04-01', [
    lesson('weekday', '2026-04-01T07:00:00Z', '2026-04-01T08:00:00Z', { entryId: 'e1', kind: 'cancelled' }),
  ]),
  day('2026-04-02', [
    lesson('weekday', '2026-04-02T07:00:00Z', '2026-04-02T08:00:00Z', { entryId: 'e2', kind: 'attended' }),
  ]),
  day('2026-04-03', [lesson('weekday', '2026-04-03T07:00:00Z', '2026-04-03T08:00:00Z')]),
  day('2026-04-06', [lesson('weekday', '2026-04-06T07:00:00Z', '2026-04-06T08:00:00Z')]),
];

/**
 * A case names only what it changes: without the optional fields it runs on the whole Berlin week,
 * with nothing marked, both subjects known and no delay.
 */
type Case = {
  name: string;
  days?: Today[];
  marked?: ClassRef[];
  subjects?: Map<string, string>;
  now: string;
  delay?: number;
  /** [slotId, classDate, when asked] */
  expected: [string, string, string][];
};

/**
 * The window leaves out its start and takes in its end. At 08:00Z on 30 March, the class ending at
 * 08:00Z that day is not later than now and drops out, while the one ending at 08:00Z on 6 April
 * falls exactly on the limit and stays. One millisecond earlier both results turn round. The delay
 * is added before this test: a class ended at 17:30Z with 15 minutes is due at 17:45Z, still ahead
 * of 17:40Z. A delay of 600 becomes 60, so 09:00Z turns into 10:00Z.
 */
const cases: Case[] = [
  {
    name: "a week over the spring change: each class at the service's end, so 10:00 in Berlin on both sides; nothing for the holiday, a cancelled or a marked class",
    now: '2026-03-26T08:30:00Z',
    expected: [
      ['weekday', '2026-03-26', '2026-03-26T09:00:00.000Z'],
      ['weekday', '2026-03-27', '2026-03-27T09:00:00.000Z'],
      ['sunday', '2026-03-29', '2026-03-29T02:00:00.000Z'],
      ['weekday', '2026-03-30', '2026-03-30T08:00:00.000Z'],
      ['monday', '2026-03-30', '2026-03-30T17:30:00.000Z'],
    ],
  },
  {
    name: 'an ended class is not asked about; one ending a week on is, at the very edge of the week',
    now: '2026-03-30T08:00:00Z',
    expected: [
      ['monday', '2026-03-30', '2026-03-30T17:30:00.000Z'],
      ['weekday', '2026-04-03', '2026-04-03T08:00:00.000Z'],
      ['weekday', '2026-04-06', '2026-04-06T08:00:00.000Z'],
    ],
  },
  {
    name: 'nothing past seven days',
    now: '2026-03-30T07:59:59.999Z',
    expected: [
      ['weekday', '2026-03-30', '2026-03-30T08:00:00.000Z'],
      ['monday', '2026-03-30', '2026-03-30T17:30:00.000Z'],
      ['weekday', '2026-04-03', '2026-04-03T08:00:00.000Z'],
    ],
  },
  {
    name: 'the delay moves each question, and the edge with it: a class that ended ten minutes ago is still asked about',
    now: '2026-03-30T17:40:00Z',
    delay: 15,
    expected: [
      ['monday', '2026-03-30', '2026-03-30T17:45:00.000Z'],
      ['weekday', '2026-04-03', '2026-04-03T08:15:00.000Z'],
      ['weekday', '2026-04-06', '2026-04-06T08:15:00.000Z'],
    ],
  },
  {
    name: 'a delay out of range is held to 0..60',
    days: berlinWeek.slice(0, 1),
    now: '2026-03-26T08:30:00Z',
    delay: 600,
    expected: [['weekday', '2026-03-26', '2026-03-26T10:00:00.000Z']],
  },
  {
    name: 'a class marked since the days were read (in the queue, or just sent) is not asked about; the same slot on another day is',
    days: berlinWeek.slice(0, 2),
    marked: [{ slotId: 'weekday', classDate: '2026-03-26' }],
    now: '2026-03-26T08:30:00Z',
    expected: [['weekday', '2026-03-27', '2026-03-27T09:00:00.000Z']],
  },
  {
    name: 'a class whose subject the list no longer has is left out',
    days: berlinWeek.slice(3, 5),
    subjects: new Map([['phy', 'Physics']]),
    now: '2026-03-28T12:00:00Z',
    expected: [['weekday', '2026-03-30', '2026-03-30T08:00:00.000Z']],
  },
  {
    name: 'days read twice (two kept spans that overlap) ask once',
    days: [...berlinWeek.slice(0, 2), ...berlinWeek.slice(1, 2)],
    now: '2026-03-26T08:30:00Z',
    expected: [
      ['weekday', '2026-03-26', '2026-03-26T09:00:00.000Z'],
      ['weekday', '2026-03-27', '2026-03-27T09:00:00.000Z'],
    ],
  },
  {
    name: 'kept days that have all passed (a device long offline) plan nothing',
    now: '2026-04-07T00:00:00Z',
    expected: [],
  },
];

describe('planReminders', () => {
  // The device's own zone plays no part: a phone abroad asks at the timetable's times.
  const deviceZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/Los_Angeles';
  });
  afterAll(() => {
    process.env.TZ = deviceZone;
  });

  test.each(cases)(
    '$name',
    ({ days = berlinWeek, marked = [], subjects = names, now, delay = 0, expected }) => {
      const plan = planReminders({
        days,
        marked,
        subjectNames: subjects,
        now: Date.parse(now),
        delayMinutes: delay,
      });
      // The comparison covers the order too, soonest first. toISOString writes UTC with
      // milliseconds, which is why the expected times end in .000Z.
      expect(plan.map((r) => [r.slotId, r.classDate, new Date(r.fireAt).toISOString()])).toEqual(expected);
    },
  );

  test("each reminder carries what its answer needs: the question in the list's name, the subject, the class and its end", () => {
    // Sunday's Chemistry ended at 02:00Z, so even with 20 minutes added it was due at 02:20Z,
    // before this noon clock. That makes Monday's Physics the first reminder.
    const [first] = planReminders({
      days: berlinWeek,
      marked: [],
      subjectNames: names,
      now: Date.parse('2026-03-29T12:00:00Z'),
      delayMinutes: 20,
    });
    // The end stays the class's own, 08:00Z, and only fireAt carries the 20 minutes. The end is
    // also written anew from the parsed instant, so it gains the milliseconds that the service's
    // text lacks.
    expect(first).toEqual({
      id: 'class-weekday-2026-03-30',
      slotId: 'weekday',
      classDate: '2026-03-30',
      subjectId: 'phy',
      subjectName: 'Physics',
      title: 'Did you attend Physics?',
      end: '2026-03-30T08:00:00.000Z',
      fireAt: Date.parse('2026-03-30T08:20:00Z'),
    });
  });
});
