import { classAt } from './week-days';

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
