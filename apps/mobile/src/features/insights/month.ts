// A month as the calendar draws it: six weeks from the Monday on or before its first day, so every
// month has the same 42 cells (the most one `days` request may ask for) and the grid never jumps.
import { addDays, weekdayOf } from '@tallyo/contract/calendar';
import { MAX_DAYS_RANGE } from '@tallyo/contract/constants';

/** A month as `YYYY-MM`. */
export type Month = string;

export const monthOf = (date: string): Month => date.slice(0, 7);

/** The month `step` months after `month` (before it, when negative). */
export function addMonths(month: Month, step: number): Month {
  const [year, number] = month.split('-').map(Number) as [number, number];
  const index = year * 12 + (number - 1) + step;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** The grid's 42 days, Monday first. */
export function monthGrid(month: Month): string[] {
  const first = `${month}-01`;
  const start = addDays(first, 1 - weekdayOf(first));
  return Array.from({ length: MAX_DAYS_RANGE }, (_, i) => addDays(start, i));
}

/** "December 2026", in the device's language. */
export function monthName(month: Month): string {
  return new Intl.DateTimeFormat(undefined, { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    Date.parse(`${month}-01T00:00:00Z`),
  );
}

/** "Monday 14 December 2026", in the device's language. */
export function longDate(date: string): string {
  return new Intl.DateTimeFormat(undefined, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(Date.parse(`${date}T00:00:00Z`));
}
