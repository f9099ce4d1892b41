// Every subject's entries over a span of days, for the calendar and the charts: one query per span,
// which reads the service's pages until the span is whole (a chart of half a span would be wrong).
import { useQuery } from '@tanstack/react-query';
import { MAX_ENTRIES_PAGE } from '@tallyo/contract/constants';
import { entriesPage, type HistoryEntry } from '../../api/history';

export const entryKeys = {
  all: (email: string) => ['entries', email] as const,
  /** `from` and `to` are YYYY-MM-DD in the timetable's zone, both included */
  range: (email: string, from: string, to: string) => ['entries', email, from, to] as const,
};

/** All the entries of the days `from` to `to`, newest first. */
export async function readEntries(from: string, to: string): Promise<HistoryEntry[]> {
  const entries: HistoryEntry[] = [];
  let before: string | undefined;
  do {
    const page = await entriesPage(from, to, before, MAX_ENTRIES_PAGE);
    entries.push(...page.entries);
    before = page.next ?? undefined;
  } while (before);
  return entries;
}

/**
 * Kept for a while after its screen closes, not for ever as the list is: every span looked at would
 * otherwise stay in the cache, and in the device's kept copy of it (a year of marks is hundreds of
 * kilobytes, and phones' storage entries are small), long after anyone looks at it again.
 */
export const SPAN_GC_MS = 10 * 60 * 1000;

export function useEntries(email: string | null | undefined, from: string, to: string) {
  return useQuery({
    queryKey: entryKeys.range(email ?? '', from, to),
    queryFn: () => readEntries(from, to),
    enabled: !!email,
    gcTime: SPAN_GC_MS,
  });
}
