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

/** The one writer of a subject's history pages. */
function editPages(client: QueryClient, subjectId: string, edit: (page: HistoryPage) => HistoryPage) {
  client.setQueryData<Pages>(historyKeys.subject(subjectId), (data) =>
    data ? { ...data, pages: data.pages.map(edit) } : data,
  );
}

export type EntryEdit = { entryId: string; kind?: ClassKind; at?: string };

export function useChangeEntry(email: string, subjectId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ entryId, ...change }: EntryEdit) => changeEntry(entryId, change),
    onSuccess: ({ subject, entry }: EntryChange, { at }) => {
      putSubject(client, email, subject);
      editPages(client, subjectId, (page) => ({
        ...page,
        entries: page.entries.map((old) => (old.id === entry.id ? entry : old)),
      }));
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
      editPages(client, subjectId, (page) => ({
        ...page,
        entries: page.entries.filter((old) => old.id !== entryId),
      }));
    },
  });
}
