// What the requests that read ranges and pages take from their query: a `before` and a span of days,
// refused with a message that names the parameter and what it should be.
import { Invalid } from '../errors.ts';
import { readBefore, type Before } from '../lib/cursor.ts';
import { calendarDay, daysBetween } from '../lib/wall-clock.ts';

export function beforeOf(text: string): Before {
  const before = readBefore(text);
  if (!before) {
    throw new Invalid(
      'before must be the next of an earlier page, or an ISO 8601 instant such as 2026-03-01T09:30:00Z.',
    );
  }
  return before;
}

/** A day parameter (`from`, `to`, `date`) that the calendar has and the database holds, or a 400. */
export function dayOf(name: string, text: string): string {
  const day = calendarDay(text);
  if (!day) {
    throw new Invalid(`${name} must be a day of the calendar such as 2026-03-29 (YYYY-MM-DD).`);
  }
  return day.toString();
}

/** `from` and `to` (both included), `to` not before `from`, at most `most` days in all. */
export function dayRange(from: string, to: string, most: number): { from: string; to: string; days: number } {
  const first = dayOf('from', from);
  const last = dayOf('to', to);
  if (last < first) throw new Invalid(`to (${last}) is before from (${first}).`);
  const days = daysBetween(first, last) + 1;
  if (days > most) {
    throw new Invalid(`from ${first} to ${last} is ${days} days; ask for at most ${most} days at once.`);
  }
  return { from: first, to: last, days };
}
