// A user's subjects: their key, the list query, the changes that need the connection, and the one
// writer of a subject into the kept list, which every answer that carries a record goes through.
import {
  hashKey,
  replaceEqualDeep,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { AttendanceError, isRefusal } from '../../api/errors';
import {
  createSubject,
  listSubjects,
  removeSubject,
  updateSubject,
  type LoadedSubjects,
  type SubjectRecord,
} from '../../api/subjects';

export type { LoadedSubjects, SubjectRecord };

export const subjectKeys = {
  all: () => ['subjects'] as const,
  /** The one key of a user's list: the home, profile and subject screens share it. */
  list: (email: string) => ['subjects', email] as const,
};

const noEmail = () => new AttendanceError('rejected', 'the signed-in user has no e-mail address');

export function fetchAllSubjects(email: string): Promise<LoadedSubjects> {
  return listSubjects(email);
}

/**
 * Puts a record the service answered into the kept list, in place of the one with its id, or at its
 * end for a new subject. An answer older than what the list holds (a later list, a later mark's
 * answer that came first) changes nothing, so the card never steps back. Members the answer lacks
 * (an old service's records have no goal) keep what the list had.
 */
export function putSubject(
  client: QueryClient,
  email: string,
  record: SubjectRecord,
  place: 'replace' | 'append' = 'replace',
): void {
  // No list yet: the read on its way may have left the service before this answer was made (a
  // mark restored at start can be answered before the first list arrives). It is called off and
  // begun again: a read with no data yet is not restarted by an invalidation, which would only
  // wait for it and so show counts without this mark.
  const key = subjectKeys.list(email);
  if (!client.getQueryData(key)) {
    void client.cancelQueries({ queryKey: key }).then(() => client.invalidateQueries({ queryKey: key }));
    return;
  }
  client.setQueryData<LoadedSubjects>(subjectKeys.list(email), (list) => {
    if (!list) return list;
    if (place === 'append' && !list.subjects.some((s) => s._id === record._id)) {
      return { ...list, subjects: [...list.subjects, record] };
    }
    return {
      ...list,
      subjects: list.subjects.map((s) =>
        s._id === record._id && record.__v >= s.__v ? { ...s, ...record } : s,
      ),
    };
  });
}

/** Takes a deleted subject out of the kept list. */
export function dropSubject(client: QueryClient, email: string, id: string): void {
  client.setQueryData<LoadedSubjects>(subjectKeys.list(email), (list) =>
    list ? { ...list, subjects: list.subjects.filter((s) => s._id !== id) } : list,
  );
}

export const listedSubject = (client: QueryClient, email: string, id: string): SubjectRecord | undefined =>
  client.getQueryData<LoadedSubjects>(subjectKeys.list(email))?.subjects.find((s) => s._id === id);

/**
 * A list read while marks were on their way can arrive after the answer of a mark that it does not
 * include yet: each subject keeps the newer of its two records, so the card never steps back to
 * counts the service has already moved past (nothing would read the list again to mend it).
 */
export function keepNewerRecords(kept: unknown, read: unknown): unknown {
  const before = kept as LoadedSubjects | undefined;
  const after = read as LoadedSubjects;
  if (!before) return after;
  const newer = new Map(before.subjects.map((s) => [s._id, s]));
  let totals = after.totals;
  const subjects = after.subjects.map((s) => {
    const known = newer.get(s._id);
    if (!known || known.__v <= s.__v) return s;
    if (totals)
      totals = {
        attended: totals.attended + known.attended - s.attended,
        classes: totals.classes + known.classes - s.classes,
      };
    return known;
  });
  return replaceEqualDeep(before, { ...after, subjects, totals });
}

export type LoadOutcome = { ok: true; list: LoadedSubjects } | { ok: false };

/**
 * The user's subjects. `onLoad` runs once for each list request that ends while the caller is
 * mounted, so every screen reports its own load exactly once, also when the data comes from a
 * cache filled by the other screen. Edits and marks write the cache by hand, which is no load.
 */
export function useSubjects(email: string | null | undefined, onLoad?: (outcome: LoadOutcome) => void) {
  const client = useQueryClient();
  const key = subjectKeys.list(email ?? '');
  const query = useQuery({
    queryKey: key,
    queryFn: () => (email ? fetchAllSubjects(email) : Promise.reject(noEmail())),
    enabled: !!email,
    structuralSharing: keepNewerRecords,
  });
  const report = useRef(onLoad);
  useEffect(() => {
    report.current = onLoad;
  });
  const hash = email ? hashKey(key) : null;
  useEffect(() => {
    if (hash === null) return;
    return client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.query.queryHash !== hash) return;
      const { action } = event;
      if (action.type === 'success' && !action.manual) {
        report.current?.({ ok: true, list: action.data as LoadedSubjects });
      } else if (action.type === 'error') {
        report.current?.({ ok: false });
      }
    });
  }, [client, hash]);
  return query;
}

// Changes to the subjects themselves are never queued: they are refused before they start while
// offline, and one that loses its connection on the way fails rather than waits unseen.
const needsConnection = { networkMode: 'always' } as const;

export function useAddSubject(email: string | null | undefined) {
  const client = useQueryClient();
  return useMutation({
    ...needsConnection,
    mutationFn: (subjectName: string) =>
      email ? createSubject(email, subjectName) : Promise.reject(noEmail()),
    onSuccess: (record) => {
      if (email) putSubject(client, email, record, 'append');
    },
  });
}

export type EditVariables = { id: string; subjectName: string; attended: number; classes: number };

export function useEditSubject(email: string | null | undefined) {
  const client = useQueryClient();
  return useMutation({
    ...needsConnection,
    mutationFn: async ({ id, subjectName, attended, classes }: EditVariables) => {
      const shown = email ? listedSubject(client, email, id) : undefined;
      const record = await updateSubject(id, subjectName, attended, classes, shown?.__v).catch(
        (error: unknown) => {
          // Stale: the card is reloaded so that the student edits what the service holds now.
          if (isRefusal(error, 'conflict'))
            void client.invalidateQueries({ queryKey: subjectKeys.list(email ?? '') });
          throw error;
        },
      );
      // The subject may have gone (deleted meanwhile, or a new list came): nothing to put it in place of.
      if (!email || !listedSubject(client, email, id)) {
        throw new AttendanceError('rejected', `subject ${id} is no longer listed`, 404, 'not-found');
      }
      return record;
    },
    onSuccess: (record) => {
      if (email) putSubject(client, email, record);
    },
  });
}

export function useDeleteSubject(email: string | null | undefined) {
  const client = useQueryClient();
  const drop = (id: string) => {
    if (email) dropSubject(client, email, id);
  };
  return useMutation({
    ...needsConnection,
    mutationFn: (id: string) => removeSubject(id),
    onSuccess: (_answer, id) => drop(id),
    onError: (error, id) => {
      // An answer that came but could not be read still means the service deleted the subject.
      if (error instanceof AttendanceError && error.kind === 'unreadable') drop(id);
    },
  });
}
