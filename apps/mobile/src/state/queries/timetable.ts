// The week's timetable with its holidays: its key, the query, the whole-timetable replacement and
// its one writer.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { readTimetable, saveTimetable, type Timetable, type TimetableBody } from '../../api/timetable';
import { reloadDays } from './days';

export const timetableKeys = {
  all: (email: string) => ['timetable', email] as const,
};

/** Keeps the newer of what the cache holds and what the service answered. */
export function putTimetable(client: QueryClient, email: string, timetable: Timetable): void {
  client.setQueryData<Timetable>(timetableKeys.all(email), (held) =>
    held && held.__v > timetable.__v ? held : timetable,
  );
}

export function useTimetable(email: string | null | undefined) {
  return useQuery({
    queryKey: timetableKeys.all(email ?? ''),
    queryFn: readTimetable,
    enabled: !!email,
  });
}

/** Reads the timetable again, after a save was refused as stale. */
export const reloadTimetable = (client: QueryClient, email: string) =>
  client.invalidateQueries({ queryKey: timetableKeys.all(email) });

/** One replacement of the whole timetable; the days read from the old one are read again. */
export function useSaveTimetable(email: string) {
  const client = useQueryClient();
  return useMutation({
    // Refused offline by the screen; one that loses its connection on the way fails rather than waits.
    networkMode: 'always',
    mutationFn: (body: TimetableBody) => saveTimetable(body),
    onSuccess: (timetable) => {
      putTimetable(client, email, timetable);
      void reloadDays(client, email);
    },
  });
}
