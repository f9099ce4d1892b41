// The classes of each day, read from the timetable; the mark queue writes a class's mark here
// until the service's own answer comes.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { addDays } from '@tallyo/contract/calendar';
import { readDay, readDays, type ClassKind, type Today } from '../../api/timetable';

/** Days read at once, both ends included, with the span they were asked for. */
export type DayRange = { from: string; to: string; days: Today[] };

export const dayKeys = {
  all: (email: string) => ['day', email] as const,
  /** `date` is YYYY-MM-DD, or '' for today in the timetable's zone */
  of: (email: string, date: string) => ['day', email, date] as const,
  range: (email: string, from: string, to: string) => ['day', email, 'range', from, to] as const,
  /** the days ahead of the device's clock, under one key whatever span was read last */
  ahead: (email: string) => ['day', email, 'ahead'] as const,
};

/** The classes of `date` (YYYY-MM-DD), or of today in the timetable's zone when it is absent. */
export function useDay(email: string | null | undefined, date?: string) {
  return useQuery({
    queryKey: dayKeys.of(email ?? '', date ?? ''),
    queryFn: () => readDay(date),
    enabled: !!email,
  });
}

/** The classes of each day of `span` in one request; none is asked for without one, or while it ends before it begins. */
export function useDayRange(
  email: string | null | undefined,
  span: { from: string; to: string } | null,
  { gcTime }: { gcTime?: number } = {},
) {
  const { from, to } = span ?? { from: '', to: '' };
  return useQuery({
    queryKey: dayKeys.range(email ?? '', from, to),
    queryFn: async (): Promise<DayRange> => ({ from, to, days: await readDays(from, to) }),
    enabled: !!email && span !== null && from <= to,
    // a span looked at in passing (a calendar's month) can leave the cache, and so the device
    ...(gcTime === undefined ? {} : { gcTime }),
  });
}

/** How many days the days ahead hold: the week to plan, and a week more for a device kept offline. */
export const AHEAD_DAYS = 14;

/**
 * The span of days ahead at `now`, found without any zone's rules: every zone's date is within a day
 * of UTC's, so two days before UTC's date is yesterday or earlier everywhere, and a class of the
 * zone's yesterday may still end (or be asked about) after now.
 */
export function aheadSpan(now: number): { from: string; to: string } {
  const from = addDays(new Date(now).toISOString().slice(0, 10), -2);
  return { from, to: addDays(from, AHEAD_DAYS - 1) };
}

/**
 * The classes of the days ahead, kept on the device with the other queries so that what depends on
 * them (the reminders) works offline and after a restart; a new day's span is read by `refetch`.
 */
export function useDaysAhead(email: string | null | undefined) {
  return useQuery({
    queryKey: dayKeys.ahead(email ?? ''),
    queryFn: async (): Promise<DayRange> => {
      const { from, to } = aheadSpan(Date.now());
      return { from, to, days: await readDays(from, to) };
    },
    enabled: !!email,
  });
}

export type ClassMark = { slotId: string; classDate: string; entryId: string; kind: ClassKind };

const isRange = (held: Today | DayRange): held is DayRange => 'days' in held;

/**
 * The one writer of the days: shows a class as marked (or, with `marked` false, unmarked again
 * when it shows this entry), in every day and range that holds it. A class already shown marked
 * keeps the service's mark.
 */
export function putClassMark(client: QueryClient, email: string, mark: ClassMark, marked: boolean): void {
  const { slotId, classDate, entryId, kind } = mark;
  const markDay = (day: Today): Today =>
    day.date === classDate
      ? {
          ...day,
          classes: day.classes.map((lesson) => {
            if (lesson.slotId !== slotId) return lesson;
            if (!marked) return lesson.mark?.entryId === entryId ? { ...lesson, mark: null } : lesson;
            return { ...lesson, mark: lesson.mark ?? { entryId, kind } };
          }),
        }
      : day;
  client.setQueriesData<Today | DayRange>({ queryKey: dayKeys.all(email) }, (held) => {
    if (!held) return held;
    if (!isRange(held)) return markDay(held);
    return held.days.some((day) => day.date === classDate) ? { ...held, days: held.days.map(markDay) } : held;
  });
}

/** The days as the service has them now: after a mark of a class, or a new timetable. */
export const reloadDays = (client: QueryClient, email: string) =>
  client.invalidateQueries({ queryKey: dayKeys.all(email) });
