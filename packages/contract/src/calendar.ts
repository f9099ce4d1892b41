// Calendar days (YYYY-MM-DD) and times of day (HH:MM) as the wire carries them, without any zone:
// their arithmetic is done on UTC midnights, where every day has 24 hours whatever a zone's clocks
// do. No library behind it, so the app's first screens can use it without loading Temporal (the
// zone-aware part, `wall-clock.ts`, is kept apart for that reason).

const dayMs = 24 * 60 * 60 * 1000;
const midnightOf = (day: string) => Date.parse(`${day}T00:00:00Z`);
const dayAt = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** ISO weekday of a day: Monday 1 ... Sunday 7. */
export const weekdayOf = (day: string): number => ((new Date(midnightOf(day)).getUTCDay() + 6) % 7) + 1;

/** The day `days` after `day` (before it, when negative). */
export const addDays = (day: string, days: number): string => dayAt(midnightOf(day) + days * dayMs);

/** How many days `to` is after `from` (negative when before it). */
export const daysBetween = (from: string, to: string): number =>
  Math.round((midnightOf(to) - midnightOf(from)) / dayMs);

/** Whether a holiday, both of its days included, covers `day`; YYYY-MM-DD texts sort as the days do. */
export const isHolidayOn = (holidays: readonly { from: string; to: string }[], day: string): boolean =>
  holidays.some(({ from, to }) => from <= day && day <= to);

/** `HH:MM` ↔ minutes after midnight. */
export const minuteOf = (time: string): number => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
export const timeOf = (minute: number): string =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

export const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
