import { hashKey, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import {
  AttendanceError,
  createSubject,
  listSubjects,
  markAttended,
  markNotAttended,
  removeSubject,
  updateSubject,
  type LoadedSubjects,
  type SubjectRecord,
} from '../../lib/attendance/client';

/** The one key of a user's subjects: the home and profile screens share it. */
export const subjectKeys = {
  all: (email: string) => ['subjects', email] as const,
};

const noEmail = () => new AttendanceError('rejected', 'the signed-in user has no e-mail address');

export function fetchAllSubjects(email: string): Promise<LoadedSubjects> {
  return listSubjects(email);
}

export type LoadOutcome = { ok: true; list: LoadedSubjects } | { ok: false };

/**
 * The user's subjects. `onLoad` runs once for each list request that ends while the caller is
 * mounted, so every screen reports its own load exactly once, also when the data comes from a
 * cache filled by the other screen. Edits and marks write the cache by hand, which is no load.
 */
export function useSubjects(email: string | null | undefined, onLoad?: (outcome: LoadOutcome) => void) {
  const client = useQueryClient();
  const key = subjectKeys.all(email ?? '');
  const query = useQuery({
    queryKey: key,
    queryFn: () => (email ? fetchAllSubjects(email) : Promise.reject(noEmail())),
    enabled: !!email,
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

function updateList(client: QueryClient, email: string, change: (list: LoadedSubjects) => LoadedSubjects) {
  client.setQueryData<LoadedSubjects>(subjectKeys.all(email), (list) => (list ? change(list) : list));
}

function replaceRecord(list: LoadedSubjects, id: string, change: (record: SubjectRecord) => SubjectRecord) {
  return { ...list, subjects: list.subjects.map((record) => (record._id === id ? change(record) : record)) };
}

export function useAddSubject(email: string | null | undefined) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (subjectName: string) =>
      email ? createSubject(email, subjectName) : Promise.reject(noEmail()),
    onSuccess: (record) => {
      if (email) updateList(client, email, (list) => ({ ...list, subjects: [...list.subjects, record] }));
    },
  });
}

export type EditVariables = { id: string; subjectName: string; attended: number; classes: number };

export function useEditSubject(email: string | null | undefined) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, subjectName, attended, classes }: EditVariables) => {
      const record = await updateSubject(id, subjectName, attended, classes);
      const list = email ? client.getQueryData<LoadedSubjects>(subjectKeys.all(email)) : undefined;
      // The subject may have gone (deleted meanwhile, or a new list came): nothing to put it in place of.
      if (!list?.subjects.some((subject) => subject._id === id)) {
        throw new AttendanceError('rejected', `subject ${id} is no longer listed`, 404);
      }
      return record;
    },
    onSuccess: (record, { id }) => {
      if (email) updateList(client, email, (list) => replaceRecord(list, id, () => record));
    },
  });
}

export function useDeleteSubject(email: string | null | undefined) {
  const client = useQueryClient();
  const drop = (id: string) => {
    if (email)
      updateList(client, email, (list) => ({ ...list, subjects: list.subjects.filter((s) => s._id !== id) }));
  };
  return useMutation({
    mutationFn: (id: string) => removeSubject(id),
    onSuccess: (_answer, id) => drop(id),
    onError: (error, id) => {
      // An answer that came but could not be read still means the service deleted the subject.
      if (error instanceof AttendanceError && error.kind === 'unreadable') drop(id);
    },
  });
}

export type MarkKind = 'attended' | 'notAttended';

const markDelta: Record<MarkKind, { attended: number; classes: number }> = {
  attended: { attended: 1, classes: 1 },
  notAttended: { attended: 0, classes: 1 },
};

/**
 * Marks are optimistic: the cached record moves before the request is sent, so a card never waits
 * for the service. Taps may overlap, so a failure takes back its own step only (restoring a snapshot
 * would also undo the other taps in flight), and an answer replaces the record only when it is the
 * newest one seen and no other mark of that subject is still on its way, whose step it would hide.
 */
export function useMarkSubject(email: string | null | undefined) {
  const client = useQueryClient();
  const pending = useRef(new Map<string, number>());
  const count = (id: string, by: number) => {
    const left = (pending.current.get(id) ?? 0) + by;
    if (left > 0) pending.current.set(id, left);
    else pending.current.delete(id);
    return left;
  };
  const step = (id: string, kind: MarkKind, sign: 1 | -1) => {
    const { attended, classes } = markDelta[kind];
    if (!email) return;
    updateList(client, email, (list) =>
      replaceRecord(list, id, (r) => ({
        ...r,
        attended: r.attended + sign * attended,
        classes: r.classes + sign * classes,
      })),
    );
  };
  const mutation = useMutation({
    mutationFn: ({ id, kind }: { id: string; kind: MarkKind }) =>
      kind === 'attended' ? markAttended(id) : markNotAttended(id),
    onSuccess: (answer, { id }) => {
      const stillPending = count(id, -1) > 0;
      if (!answer || !email) return;
      updateList(client, email, (list) =>
        replaceRecord(list, id, (current) => {
          if (answer.__v < current.__v) return current;
          return stillPending ? { ...current, __v: answer.__v } : answer;
        }),
      );
    },
    onError: (_error, { id, kind }) => {
      count(id, -1);
      step(id, kind, -1);
    },
  });
  return (id: string, kind: MarkKind) => {
    count(id, 1);
    step(id, kind, 1);
    return mutation.mutateAsync({ id, kind });
  };
}
