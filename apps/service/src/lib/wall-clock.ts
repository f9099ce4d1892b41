// The calendar and wall-clock arithmetic is the contract's, shared with the app and its tests; what
// only the service needs is added here: the days its database can hold, and the quick way through
// the classes of a range of days.
import { calendarDay as calendarDate, classTimes, dayBounds } from '@tallyo/contract/wall-clock';
import { storableDay } from './instant.ts';

export {
  addDays,
  classTimes,
  dayBounds,
  dayIn,
  daysBetween,
  isHolidayOn,
  knownZone,
  minuteOf,
  timeOf,
  WEEKDAY_NAMES,
  weekdayOf,
} from '@tallyo/contract/wall-clock';

/** A `YYYY-MM-DD` text as a day the calendar and the database have, or undefined (2026-02-30, 0000-01-01). */
export const calendarDay = (text: string) => (storableDay(text) ? calendarDate(text) : undefined);

/**
 * The classes of one day of the zone: a slot's start minute and length → its instants, as
 * classTimes gives them. A day that keeps one offset from midnight to midnight (24 hours long from
 * its first instant to the next day's) needs the zone's rules once, and each class is then plain
 * arithmetic: for six weeks of a full timetable that is 42 look-ups instead of 600. A day the clocks
 * change on takes every class through the rules.
 */
export function classesOfDay(zone: string, day: string) {
  const { start, end } = dayBounds(zone, day);
  if (end - start !== 86_400_000) {
    return (startMinute: number, minutes: number) => classTimes(zone, day, startMinute, minutes);
  }
  return (startMinute: number, minutes: number) => {
    const begins = start + startMinute * 60_000;
    return { start: begins, end: begins + minutes * 60_000 };
  };
}
