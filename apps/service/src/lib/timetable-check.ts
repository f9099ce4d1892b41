// The rules a timetable must meet beyond its schema, for a replacement and for an import alike. The
// first broken rule is named by its place, as `slots[3].start`.
import { calendarDay, knownZone, minuteOf, WEEKDAY_NAMES } from './wall-clock.ts';

type SlotShape = { id?: string; weekday: number; start: string; minutes: number };
type HolidayShape = { from: string; to: string };

const WEEK = 7 * 24 * 60;

/** Minutes of the week a slot covers, as [from, to); a class past midnight runs into the next day. */
function span(slot: SlotShape): [number, number] {
  const from = (slot.weekday - 1) * 24 * 60 + minuteOf(slot.start);
  return [from, from + slot.minutes];
}

/** Whether two spans meet, the week being a circle: Sunday night's class runs into Monday. */
function overlap([a0, a1]: [number, number], [b0, b1]: [number, number]): boolean {
  return [-WEEK, 0, WEEK].some((shift) => a0 < b1 + shift && b0 + shift < a1);
}

export function timetableProblem<S extends SlotShape>(
  timetable: { timeZone: string; slots: S[]; holidays: HolidayShape[] },
  subjectOf: (slot: S) => string,
  prefix = '',
): string | undefined {
  if (!knownZone(timetable.timeZone)) {
    return `${prefix}timeZone "${timetable.timeZone}" is not a time zone we know; use an IANA name such as "Europe/Berlin".`;
  }
  const ids = new Set<string>();
  for (const [i, slot] of timetable.slots.entries()) {
    const place = `${prefix}slots[${i}]`;
    if (slot.id !== undefined) {
      if (ids.has(slot.id)) return `${place}.id names a slot that is already in the timetable.`;
      ids.add(slot.id);
    }
    for (const [j, other] of timetable.slots.slice(0, i).entries()) {
      if (subjectOf(other) === subjectOf(slot) && overlap(span(other), span(slot))) {
        return `${place} overlaps ${prefix}slots[${j}] of the same subject (${WEEKDAY_NAMES[other.weekday - 1]} ${other.start}).`;
      }
    }
  }
  for (const [i, holiday] of timetable.holidays.entries()) {
    const place = `${prefix}holidays[${i}]`;
    for (const end of ['from', 'to'] as const) {
      if (!calendarDay(holiday[end])) return `${place}.${end} is not a day of the calendar.`;
    }
    if (holiday.to < holiday.from) return `${place}.to is before ${place}.from.`;
  }
  return undefined;
}
