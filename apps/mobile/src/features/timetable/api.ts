import { useMutation, useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { readDay, readTimetable, saveTimetable, type TimetableBody } from '../../lib/attendance/timetable';
import { dayKeys, timetableKeys } from './keys';

export { dayKeys, timetableKeys };

export function useTimetable(email: string | null | undefined) {
  return useQuery({
    queryKey: timetableKeys.all(email ?? ''),
    queryFn: readTimetable,
    enabled: !!email,
  });
}

/** One replacement of the whole timetable; the days read from the old one are read again. */
export function useSaveTimetable(email: string) {
  const client = useQueryClient();
  return useMutation({
    // Refused offline by the screen; one that loses its connection on the way fails rather than waits.
    networkMode: 'always',
    mutationFn: (body: TimetableBody) => saveTimetable(body),
    onSuccess: (timetable) => {
      client.setQueryData(timetableKeys.all(email), timetable);
      void client.invalidateQueries({ queryKey: dayKeys.all(email) });
    },
  });
}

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
