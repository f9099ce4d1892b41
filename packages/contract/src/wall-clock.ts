// Wall-clock times of a zone and the instants they name. A timetable says "Sunday 09:00 in
// Europe/Berlin", which is 08:00Z in winter and 07:00Z in summer; only the zone's rules know which.
//
// Temporal (its polyfill until Node ships it) rather than @date-fns/tz: a time the autumn change
// repeats (02:30 on Berlin's last Sunday of October) must name one instant by one rule, and Temporal's
// "compatible" rule is the calendar's (RFC 5545): a repeated time is its first occurrence, and a time
// the spring change skips moves forward by the length of the gap. @date-fns/tz picked the first
// occurrence in one zone and the second in another when we tried it.
import { Temporal } from 'temporal-polyfill';

export { addDays, daysBetween, isHolidayOn, minuteOf, timeOf, WEEKDAY_NAMES, weekdayOf } from './calendar.ts';

/** The zone's own spelling of an IANA name (`europe/berlin` → `Europe/Berlin`), or undefined. */
export function knownZone(name: string): string | undefined {
  try {
    return Temporal.Now.zonedDateTimeISO(name).timeZoneId;
  } catch {
    return undefined;
  }
}

/** A `YYYY-MM-DD` text as a day the calendar has, or undefined (2026-02-30). */
export function calendarDay(text: string): Temporal.PlainDate | undefined {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return undefined;
  try {
    return Temporal.PlainDate.from(text);
  } catch {
    return undefined;
  }
}

/** The day it is in the zone at the instant. */
export function dayIn(zone: string, epochMs: number): string {
  return Temporal.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO(zone).toPlainDate().toString();
}

/**
 * A day of the zone as epoch milliseconds, from its first instant (01:00 where midnight is skipped)
 * to the next day's first one: 23 or 25 hours on the days the clocks change.
 */
export function dayBounds(zone: string, day: string): { start: number; end: number } {
  const date = Temporal.PlainDate.from(day);
  return {
    start: date.toZonedDateTime(zone).epochMilliseconds,
    end: date.add({ days: 1 }).toZonedDateTime(zone).epochMilliseconds,
  };
}

/**
 * A class of a slot on a day, in epoch milliseconds: it starts when the zone's clocks show its time
 * and lasts its length in real minutes, so a class across a change is as long as any other.
 */
export function classTimes(zone: string, day: string, startMinute: number, minutes: number) {
  const time = Temporal.PlainTime.from({ hour: Math.floor(startMinute / 60), minute: startMinute % 60 });
  const start = Temporal.PlainDate.from(day)
    .toPlainDateTime(time)
    .toZonedDateTime(zone, { disambiguation: 'compatible' }).epochMilliseconds;
  return { start, end: start + minutes * 60_000 };
}
