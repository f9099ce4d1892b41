import type { Holiday, Slot } from '../../api/timetable';
import { planReminders, type PlanInput } from './plan';
import type { ClassRef } from './reminder';

const slot = (id: string, weekday: number, start: string, minutes: number, subjectId = 'phy'): Slot => ({
  id,
  subjectId,
  weekday,
  start,
  minutes,
});
const holiday = (from: string, to: string): Holiday => ({ id: `h-${from}`, from, to, note: '' });

const names = new Map([
  ['phy', 'Physics'],
  ['chem', 'Chemistry'],
]);

// Monday 2 March 2026 and Wednesday 4 March, UTC
const monday = slot('mon', 1, '09:00', 60);
const wednesday = slot('wed', 3, '14:30', 90, 'chem');
const week = [monday, wednesday];

type Case = {
  name: string;
  timeZone?: string;
  slots?: Slot[];
  holidays?: Holiday[];
  marked?: ClassRef[];
  now: string;
  delay?: number;
  /** [slotId, classDate, when asked] */
  expected: [string, string, string][];
};

const cases: Case[] = [
  {
    name: 'a plain week: each class at its end, in time order',
    now: '2026-03-02T08:00:00Z',
    expected: [
      ['mon', '2026-03-02', '2026-03-02T10:00:00.000Z'],
      ['wed', '2026-03-04', '2026-03-04T16:00:00.000Z'],
    ],
  },
  {
    name: 'a class that has ended is not asked about; the one a week on is, at the very edge of the week',
    now: '2026-03-02T10:00:00Z',
    expected: [
      ['wed', '2026-03-04', '2026-03-04T16:00:00.000Z'],
      ['mon', '2026-03-09', '2026-03-09T10:00:00.000Z'],
    ],
  },
  {
    name: 'nothing past seven days',
    now: '2026-03-02T09:59:59.999Z',
    expected: [
      ['mon', '2026-03-02', '2026-03-02T10:00:00.000Z'],
      ['wed', '2026-03-04', '2026-03-04T16:00:00.000Z'],
    ],
  },
  {
    name: 'the delay moves each question, and the edge with it',
    now: '2026-03-02T10:10:00Z',
    delay: 15,
    expected: [
      ['mon', '2026-03-02', '2026-03-02T10:15:00.000Z'],
      ['wed', '2026-03-04', '2026-03-04T16:15:00.000Z'],
    ],
  },
  {
    name: 'a delay out of range is held to 0..60',
    now: '2026-03-02T08:00:00Z',
    slots: [monday],
    delay: 600,
    expected: [['mon', '2026-03-02', '2026-03-02T11:00:00.000Z']],
  },
  {
    name: 'no class on a day of a holiday range (both ends included)',
    now: '2026-03-01T08:00:00Z',
    holidays: [holiday('2026-03-03', '2026-03-04')],
    slots: [...week, slot('tue', 2, '09:00', 60)],
    expected: [['mon', '2026-03-02', '2026-03-02T10:00:00.000Z']],
  },
  {
    name: 'a class already marked is not asked about; the same slot on another day is',
    now: '2026-03-02T08:00:00Z',
    delay: 60,
    marked: [
      { slotId: 'mon', classDate: '2026-03-02' },
      { slotId: 'wed', classDate: '2026-03-11' },
    ],
    expected: [['wed', '2026-03-04', '2026-03-04T17:00:00.000Z']],
  },
  {
    name: 'a late class of yesterday is still asked about after midnight, dated by its own day',
    now: '2026-03-02T00:10:00Z',
    slots: [slot('sun', 7, '23:30', 60)],
    delay: 30,
    expected: [['sun', '2026-03-01', '2026-03-02T01:00:00.000Z']],
  },
  {
    name: 'Berlin, last Sunday of March: wall-clock times, a skipped 02:30 read as 03:30',
    timeZone: 'Europe/Berlin',
    now: '2026-03-28T12:00:00Z',
    slots: [slot('sun9', 7, '09:00', 60), slot('gap', 7, '02:30', 30, 'chem'), slot('sat9', 6, '09:00', 60)],
    expected: [
      // 03:30 CEST to 04:00 CEST
      ['gap', '2026-03-29', '2026-03-29T02:00:00.000Z'],
      // 10:00 CEST
      ['sun9', '2026-03-29', '2026-03-29T08:00:00.000Z'],
      // 10:00 CEST, where the Saturday before it was 09:00Z
      ['sat9', '2026-04-04', '2026-04-04T08:00:00.000Z'],
    ],
  },
  {
    name: 'Berlin, last Sunday of October: 02:30 shown twice is the first, a class across the change lasts its length',
    timeZone: 'Europe/Berlin',
    now: '2026-10-24T12:00:00Z',
    slots: [
      slot('twice', 7, '02:30', 30),
      slot('across', 7, '01:30', 120, 'chem'),
      slot('mon9', 1, '09:00', 60),
    ],
    expected: [
      // 02:30 CEST to 03:00 CEST
      ['twice', '2026-10-25', '2026-10-25T01:00:00.000Z'],
      // 01:30 CEST (23:30Z) plus two real hours, though the clocks show 02:30 then
      ['across', '2026-10-25', '2026-10-25T01:30:00.000Z'],
      // 10:00 CET
      ['mon9', '2026-10-26', '2026-10-26T09:00:00.000Z'],
    ],
  },
  {
    name: "Kiritimati (UTC+14): Monday's class ends on Sunday in UTC, dated by the zone's Monday",
    timeZone: 'Pacific/Kiritimati',
    now: '2026-03-01T18:00:00Z',
    slots: [slot('mon', 1, '08:00', 60), slot('sun', 7, '08:00', 60)],
    expected: [
      ['mon', '2026-03-02', '2026-03-01T19:00:00.000Z'],
      ['sun', '2026-03-08', '2026-03-07T19:00:00.000Z'],
    ],
  },
  {
    name: 'Pago Pago (UTC-11) at the same moment: it is still Sunday morning there',
    timeZone: 'Pacific/Pago_Pago',
    now: '2026-03-01T18:00:00Z',
    slots: [slot('mon', 1, '08:00', 60), slot('sun', 7, '08:00', 60)],
    expected: [
      ['sun', '2026-03-01', '2026-03-01T20:00:00.000Z'],
      ['mon', '2026-03-02', '2026-03-02T20:00:00.000Z'],
    ],
  },
  {
    name: 'a slot whose subject is not known is left out',
    now: '2026-03-02T08:00:00Z',
    slots: [slot('gone', 1, '09:00', 60, 'deleted'), wednesday],
    expected: [['wed', '2026-03-04', '2026-03-04T16:00:00.000Z']],
  },
  {
    name: 'an unknown zone plans nothing rather than throw',
    timeZone: 'Mars/Olympus_Mons',
    now: '2026-03-02T08:00:00Z',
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
    ({ timeZone = 'UTC', slots = week, holidays = [], marked = [], now, delay = 0, expected }) => {
      const input: PlanInput = {
        timeZone,
        slots,
        holidays,
        marked,
        subjectNames: names,
        now: Date.parse(now),
        delayMinutes: delay,
      };
      const plan = planReminders(input);
      expect(plan.map((r) => [r.slotId, r.classDate, new Date(r.fireAt).toISOString()])).toEqual(expected);
    },
  );

  test('each reminder carries what its answer needs: the question, the subject, the class and its end', () => {
    const [first] = planReminders({
      timeZone: 'UTC',
      slots: week,
      holidays: [],
      marked: [],
      subjectNames: names,
      now: Date.parse('2026-03-02T08:00:00Z'),
      delayMinutes: 20,
    });
    expect(first).toEqual({
      id: 'class-mon-2026-03-02',
      slotId: 'mon',
      classDate: '2026-03-02',
      subjectId: 'phy',
      subjectName: 'Physics',
      title: 'Did you attend Physics?',
      end: '2026-03-02T10:00:00.000Z',
      fireAt: Date.parse('2026-03-02T10:20:00Z'),
    });
  });
});
