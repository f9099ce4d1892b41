// Calendar days as the service names them (YYYY-MM-DD in the timetable's zone), as the Today list
// and the editor show them. The arithmetic is the contract's zone-free calendar; where a zone's clock
// is shown, Intl formats the instants the service placed, and nothing here computes one.
import { addDays, minuteOf, WEEKDAY_NAMES, weekdayOf } from '@tallyo/contract/calendar';
import type { Timetable } from '../../api/timetable';

export const weekdayNames = WEEKDAY_NAMES;

/** The days of `date`'s week before it, from Monday; on a Monday `to` is before `from` (none). */
export function earlierSpanOfWeek(date: string): { from: string; to: string } {
  return { from: addDays(date, 1 - weekdayOf(date)), to: addDays(date, -1) };
}

/** The weekday's name in the device's language, for a day of the calendar. */
export function dayName(date: string): string {
  return new Intl.DateTimeFormat(undefined, { weekday: 'long', timeZone: 'UTC' }).format(
    Date.parse(`${date}T00:00:00Z`),
  );
}

/** The time of day of `instant` in the device's language, on the timetable's clock. */
export function clockTime(instant: string, timeZone: string): string {
  return new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', timeZone }).format(
    Date.parse(instant),
  );
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day at `instant` on the zone's clock. */
export function dateOn(instant: number, timeZone: string): string {
  // UTC's day needs no zone data: a page's first zoned Intl format loads it, at tens of milliseconds
  // of a phone's start-up, and the home screen asks for UTC's day before any timetable is read.
  if (timeZone === 'UTC') return new Date(instant).toISOString().slice(0, 10);
  // One formatter per zone: the insights ask for the day of every entry they count.
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The minute of the day at `instant` on the zone's clock. */
function minuteOn(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return part('hour') * 60 + part('minute');
}

/**
 * The class of the subject's timetable going on at `instant` (from its start to its end, on the
 * timetable's clock), named as a mark names it; null when none is. The same slot is one class a
 * day, so a mark of it counts once however it is made.
 */
export function classAt(
  timetable: Pick<Timetable, 'slots' | 'timeZone'>,
  subjectId: string,
  instant: number,
): { slotId: string; classDate: string } | null {
  const classDate = dateOn(instant, timetable.timeZone);
  const minute = minuteOn(instant, timetable.timeZone);
  const slot = timetable.slots.find(
    (s) =>
      s.subjectId === subjectId &&
      s.weekday === weekdayOf(classDate) &&
      minuteOf(s.start) <= minute &&
      minute <= minuteOf(s.start) + s.minutes,
  );
  return slot ? { slotId: slot.id, classDate } : null;
}
