import {
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import type { LoadedSubjects, SubjectRecord } from '../../lib/attendance/client';
import {
  changeEntry,
  deleteEntry,
  historyPage,
  type EntryChange,
  type HistoryPage,
  type MarkKind,
} from '../../lib/attendance/history';
import { subjectKeys } from './api';
import { historyKeys } from './mark-queue';

export { historyKeys };

/** The history newest first, one page of the service's at a time, the next asked for on scroll. */
export function useHistory(subjectId: string) {
  return useInfiniteQuery({
    queryKey: historyKeys.subject(subjectId),
    queryFn: ({ pageParam }) => historyPage(subjectId, pageParam ?? undefined),
    initialPageParam: null as string | null,
    getNextPageParam: (last: HistoryPage) => last.next,
  });
}

/** The card and this screen read one record: the answer's counts go into the list at once. */
export function putSubject(client: QueryClient, email: string, subject: SubjectRecord) {
  client.setQueryData<LoadedSubjects>(subjectKeys.all(email), (list) =>
    list
      ? { ...list, subjects: list.subjects.map((s) => (s._id === subject._id ? { ...s, ...subject } : s)) }
      : list,
  );
}

type Pages = InfiniteData<HistoryPage, string | null>;

function editPages(client: QueryClient, subjectId: string, edit: (page: HistoryPage) => HistoryPage) {
  client.setQueryData<Pages>(historyKeys.subject(subjectId), (data) =>
    data ? { ...data, pages: data.pages.map(edit) } : data,
  );
}

export type EntryEdit = { entryId: string; kind?: MarkKind; at?: string };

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
