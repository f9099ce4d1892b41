/*
 * Checks that a moment is read on the timetable's own clock, first to find the subject's class
 * going on then, and after that to name the calendar day. The instants are written in UTC and the
 * expected days on the zone's clock, so code that took the UTC day instead fails in the cases near
 * a day's edge.
 */
import { classAt, dateOn } from './week-days';

// Monday 09:00-10:30 and Wednesday 14:00-15:00 in Kolkata (UTC+05:30), and another subject's class.
const timetable = {
  timeZone: 'Asia/Kolkata',
  slots: [
    { id: 'mon', subjectId: 'maths', weekday: 1, start: '09:00', minutes: 90 },
    { id: 'wed', subjectId: 'maths', weekday: 3, start: '14:00', minutes: 60 },
    { id: 'art', subjectId: 'art', weekday: 1, start: '11:00', minutes: 60 },
  ],
};

describe('the class of the timetable at a moment', () => {
  // Both ends of a class count: 05:00Z is 10:30 in Kolkata, 90 minutes after 09:00, and still
  // matches, while 05:01Z does not.
  test.each([
    ['its start, on the timetable clock', '2026-12-14T03:30:00Z', { slotId: 'mon', classDate: '2026-12-14' }],
    ['its end', '2026-12-14T05:00:00Z', { slotId: 'mon', classDate: '2026-12-14' }],
    ['a minute after its end', '2026-12-14T05:01:00Z', null],
    // 23:30 UTC on Tuesday is already Wednesday 05:00 in Kolkata: no class then
    ['a day that differs from UTC', '2026-12-15T23:30:00Z', null],
    [
      "Wednesday's, whose day in UTC is the same",
      '2026-12-16T08:45:00Z',
      { slotId: 'wed', classDate: '2026-12-16' },
    ],
    ["another subject's class", '2026-12-14T05:45:00Z', null],
  ])('%s', (_name, instant, expected) => {
    expect(classAt(timetable, 'maths', Date.parse(instant))).toEqual(expected);
  });
});

describe('the calendar day of a moment on a zone clock', () => {
  // Kolkata's day turns at 18:30Z and Honolulu's, ten hours behind UTC, at 10:00Z, so 09:59Z there
  // is 23:59 of the day before.
  test.each([
    ['UTC, the last second of a day', '2026-12-14T23:59:59Z', 'UTC', '2026-12-14'],
    ['UTC, midnight', '2026-12-15T00:00:00Z', 'UTC', '2026-12-15'],
    ['UTC, a leap day', '2028-02-29T12:00:00Z', 'UTC', '2028-02-29'],
    ['Kolkata, already the next day', '2026-12-14T18:30:00Z', 'Asia/Kolkata', '2026-12-15'],
    ['Kolkata, a minute before', '2026-12-14T18:29:00Z', 'Asia/Kolkata', '2026-12-14'],
    ['Honolulu, still the day before', '2026-12-15T09:59:00Z', 'Pacific/Honolulu', '2026-12-14'],
  ])('%s', (_, instant, timeZone, day) => {
    expect(dateOn(Date.parse(instant), timeZone)).toBe(day);
  });
});
