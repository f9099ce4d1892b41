// A subject's history: its key, the paged query, and the changes of one entry; each answer's subject
// goes into the list through the subjects' own writer, so the card and this history agree.
import {
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import {
  changeEntry,
  deleteEntry,
  historyPage,
  type EntryChange,
  type HistoryEntry,
  type HistoryPage,
  type ClassKind,
} from '../../api/history';
import { putSubject } from './subjects';

/** A subject's history, which every mark of it lengthens. */
export const historyKeys = {
  all: () => ['history'] as const,
  subject: (subjectId: string) => ['history', subjectId] as const,
};

/** The history newest first, one page of the service's at a time, the next asked for on scroll. */
export function useHistory(subjectId: string) {
  return useInfiniteQuery({
    queryKey: historyKeys.subject(subjectId),
    queryFn: ({ pageParam }) => historyPage(subjectId, pageParam ?? undefined),
    initialPageParam: null as string | null,
    getNextPageParam: (last: HistoryPage) => last.next,
  });
}

type Pages = InfiniteData<HistoryPage, string | null>;

/** The one writer of a subject's history pages: pages that `edit` hands back as they were stay. */
function editPages(client: QueryClient, subjectId: string, edit: (pages: HistoryPage[]) => HistoryPage[]) {
  client.setQueryData<Pages>(historyKeys.subject(subjectId), (data) => {
    if (!data) return data;
    const pages = edit(data.pages);
    return pages === data.pages ? data : { ...data, pages };
  });
}

const newestFirst = (a: HistoryEntry, b: HistoryEntry) => Date.parse(b.at) - Date.parse(a.at);

/**
 * An entry the service has just written, put into the pages read before it until they are read
 * again: once answered, a mark is no longer listed from the queue, and the pages in the cache are
 * older than it. Into the first page holding an older entry, or the last one when it ends the
 * history; one older than every page read comes with the page it belongs to.
 */
export function putEntry(client: QueryClient, subjectId: string, entry: HistoryEntry) {
  editPages(client, subjectId, (pages) => {
    if (pages.some((page) => page.entries.some((old) => old.id === entry.id))) return pages;
    const last = pages.length - 1;
    const place = pages.findIndex(
      (page, i) =>
        page.entries.some((old) => newestFirst(old, entry) > 0) || (i === last && page.next === null),
    );
    if (place < 0) return pages;
    return pages.map((page, i) =>
      i === place ? { ...page, entries: [...page.entries, entry].sort(newestFirst) } : page,
    );
  });
}

/** An entry the service no longer holds, taken out of the pages read before. */
export function dropEntry(client: QueryClient, subjectId: string, entryId: string) {
  editPages(client, subjectId, (pages) =>
    pages.map((page) => ({ ...page, entries: page.entries.filter((old) => old.id !== entryId) })),
  );
}

export type EntryEdit = { entryId: string; kind?: ClassKind; at?: string };

export function useChangeEntry(email: string, subjectId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ entryId, ...change }: EntryEdit) => changeEntry(entryId, change),
    onSuccess: ({ subject, entry }: EntryChange, { at }) => {
      putSubject(client, email, subject);
      editPages(client, subjectId, (pages) =>
        pages.map((page) => ({
          ...page,
          entries: page.entries.map((old) => (old.id === entry.id ? entry : old)),
        })),
      );
      // A new time can move the entry to another day or page: read the pages again in order.
      if (at) return client.invalidateQueries({ queryKey: historyKeys.subject(subjectId) });
    },
  });
}

export function useDeleteEntry(email: string, subjectId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (entryId: string) => deleteEntry(entryId),
    onSuccess: ({ subject }: EntryChange, entryId) => {
      putSubject(client, email, subject);
      dropEntry(client, subjectId, entryId);
    },
  });
}
