// The classes of each day, read from the timetable; the mark queue writes a class's mark here
// until the service's own answer comes.
import { useQueries, useQuery, type QueryClient } from '@tanstack/react-query';
import { readDay, readDays, type Today } from '../../api/timetable';
import type { MarkKind } from '../../api/subjects';

export const dayKeys = {
  all: (email: string) => ['day', email] as const,
  /** `date` is YYYY-MM-DD, or '' for today in the timetable's zone */
  of: (email: string, date: string) => ['day', email, date] as const,
  /** the days `from` to `to`, both included, read at once */
  range: (email: string, from: string, to: string) => ['day', email, from, to] as const,
};

/** The classes of `date` (YYYY-MM-DD), or of today in the timetable's zone when it is absent. */
export function useDay(email: string | null | undefined, date?: string) {
  return useQuery({
    queryKey: dayKeys.of(email ?? '', date ?? ''),
    queryFn: () => readDay(date),
    enabled: !!email,
  });
}

/** The classes of each of `dates`, in their order. */
export function useDays(email: string | null | undefined, dates: string[]) {
  return useQueries({
    queries: dates.map((date) => ({
      queryKey: dayKeys.of(email ?? '', date),
      queryFn: () => readDay(date),
      enabled: !!email,
    })),
  });
}

/** The classes of each day from `from` to `to` (at most 42 days: a calendar's six weeks), in date order. */
export function useDayRange(email: string | null | undefined, from: string, to: string) {
  return useQuery({
    queryKey: dayKeys.range(email ?? '', from, to),
    queryFn: () => readDays(from, to),
    enabled: !!email,
  });
}

export type ClassMark = { slotId: string; classDate: string; entryId: string; kind: MarkKind };

/**
 * The one writer of the days: shows a class as marked (or, with `marked` false, unmarked again
 * when it shows this entry). A class already shown marked keeps the service's mark.
 */
export function putClassMark(client: QueryClient, email: string, mark: ClassMark, marked: boolean): void {
  const { slotId, classDate, entryId, kind } = mark;
  const put = (day: Today): Today =>
    day.date !== classDate
      ? day
      : {
          ...day,
          classes: day.classes.map((lesson) => {
            if (lesson.slotId !== slotId) return lesson;
            if (!marked) return lesson.mark?.entryId === entryId ? { ...lesson, mark: null } : lesson;
            return { ...lesson, mark: lesson.mark ?? { entryId, kind } };
          }),
        };
  // A key holds one day or, for a range, the list of its days.
  client.setQueriesData<Today | Today[]>({ queryKey: dayKeys.all(email) }, (data) =>
    data === undefined ? data : Array.isArray(data) ? data.map(put) : put(data),
  );
}

/** The days as the service has them now: after a mark of a class, or a new timetable. */
export const reloadDays = (client: QueryClient, email: string) =>
  client.invalidateQueries({ queryKey: dayKeys.all(email) });
