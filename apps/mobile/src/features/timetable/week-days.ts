// Calendar days as the service names them (YYYY-MM-DD in the timetable's zone). Their arithmetic is
// done on UTC midnights, where every day has 24 hours whatever the zone's clock changes.

const midnightOf = (date: string) => Date.parse(`${date}T00:00:00Z`);
const dateAt = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const dayMs = 24 * 60 * 60 * 1000;

/** ISO weekday of a calendar day: Monday 1 ... Sunday 7. */
export function weekdayOf(date: string): number {
  return ((new Date(midnightOf(date)).getUTCDay() + 6) % 7) + 1;
}

/** The days of `date`'s week before it, Monday first; none on a Monday. */
export function earlierDaysOfWeek(date: string): string[] {
  const today = midnightOf(date);
  return Array.from({ length: weekdayOf(date) - 1 }, (_, i) =>
    dateAt(today - (weekdayOf(date) - 1 - i) * dayMs),
  );
}

export const weekdayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** The weekday's name in the device's language, for a day of the calendar. */
export function dayName(date: string): string {
  return new Intl.DateTimeFormat(undefined, { weekday: 'long', timeZone: 'UTC' }).format(midnightOf(date));
}

/** The time of day of `instant` in the device's language, on the timetable's clock. */
export function clockTime(instant: string, timeZone: string): string {
  return new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', timeZone }).format(
    Date.parse(instant),
  );
}

/** The calendar day at `instant` on the zone's clock. */
export function dateOn(instant: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}
