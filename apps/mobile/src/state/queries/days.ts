// The classes of each day, read from the timetable; the mark queue writes a class's mark here
// until the service's own answer comes.
import { useQueries, useQuery, type QueryClient } from '@tanstack/react-query';
import { readDay, type ClassKind, type Today } from '../../api/timetable';

export const dayKeys = {
  all: (email: string) => ['day', email] as const,
  /** `date` is YYYY-MM-DD, or '' for today in the timetable's zone */
  of: (email: string, date: string) => ['day', email, date] as const,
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

export type ClassMark = { slotId: string; classDate: string; entryId: string; kind: ClassKind };

/**
 * The one writer of the days: shows a class as marked (or, with `marked` false, unmarked again
 * when it shows this entry). A class already shown marked keeps the service's mark.
 */
export function putClassMark(client: QueryClient, email: string, mark: ClassMark, marked: boolean): void {
  const { slotId, classDate, entryId, kind } = mark;
  client.setQueriesData<Today>({ queryKey: dayKeys.all(email) }, (day) =>
    day && day.date === classDate
      ? {
          ...day,
          classes: day.classes.map((lesson) => {
            if (lesson.slotId !== slotId) return lesson;
            if (!marked) return lesson.mark?.entryId === entryId ? { ...lesson, mark: null } : lesson;
            return { ...lesson, mark: lesson.mark ?? { entryId, kind } };
          }),
        }
      : day,
  );
}

/** The days as the service has them now: after a mark of a class, or a new timetable. */
export const reloadDays = (client: QueryClient, email: string) =>
  client.invalidateQueries({ queryKey: dayKeys.all(email) });
