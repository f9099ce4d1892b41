import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import {
  createSubject,
  listSubjects,
  markAttended,
  markNotAttended,
  removeSubject,
  updateSubject,
  type AttendanceFailure,
  type Result,
  type SubjectList,
  type SubjectRecord,
} from '../../lib/attendance/client';

/** The one key of a user's subjects: the home and profile screens share it. */
export const subjectsKey = (email: string) => ['subjects', email] as const;

/** A failed request, carried through TanStack Query, which only knows thrown errors. */
export class AttendanceError extends Error {
  readonly failure: AttendanceFailure;
  constructor(failure: AttendanceFailure) {
    super(failure.message);
    this.name = 'AttendanceError';
    this.failure = failure;
  }
}

async function unwrap<T>(result: Promise<Result<T>>): Promise<T> {
  const settled = await result;
  if (!settled.ok) throw new AttendanceError(settled.failure);
  return settled.value;
}

function noEmail(): AttendanceError {
  return new AttendanceError({
    kind: 'rejected',
    status: 0,
    message: 'the signed-in user has no e-mail address',
  });
}

/** The position of the first record with `id`, or the list's length when none has it. */
export function findIndex(subjects: readonly SubjectRecord[], id: string): number {
  const at = subjects.findIndex((subject) => subject._id === id);
  return at === -1 ? subjects.length : at;
}

export async function fetchAllSubjects(email: string): Promise<SubjectList> {
  return unwrap(listSubjects(email));
}

export type LoadOutcome = { ok: true; list: SubjectList } | { ok: false };

/**
 * The user's subjects. `onSettled` runs once for each list request that ends while the caller is
 * mounted, so every screen reports its own load exactly once, also when the data comes from a
 * cache filled by the other screen.
 */
export function useSubjects(email: string | null | undefined, onSettled?: (outcome: LoadOutcome) => void) {
  const query = useQuery({
    queryKey: subjectsKey(email ?? ''),
    queryFn: () => fetchAllSubjects(email ?? ''),
    enabled: !!email,
  });
  const settledRef = useRef(onSettled);
  const wasFetching = useRef(query.isFetching);
  useEffect(() => {
    settledRef.current = onSettled;
  });
  // Edits and marks write the cache without fetching, so only the end of a fetch counts as a load.
  useEffect(() => {
    const ended = wasFetching.current && !query.isFetching;
    wasFetching.current = query.isFetching;
    if (!ended) return;
    settledRef.current?.(query.isError || !query.data ? { ok: false } : { ok: true, list: query.data });
  }, [query.isFetching, query.isError, query.data]);
  return query;
}

function updateList(client: QueryClient, email: string, change: (list: SubjectList) => SubjectList) {
  client.setQueryData<SubjectList>(subjectsKey(email), (list) => (list ? change(list) : list));
}

function replaceRecord(list: SubjectList, id: string, change: (record: SubjectRecord) => SubjectRecord) {
  return { ...list, subjects: list.subjects.map((record) => (record._id === id ? change(record) : record)) };
}

export function useAddSubject(email: string | null | undefined) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (subjectName: string) =>
      email ? unwrap(createSubject(email, subjectName)) : Promise.reject(noEmail()),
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
      const record = await unwrap(updateSubject(id, subjectName, attended, classes));
      const list = email ? client.getQueryData<SubjectList>(subjectsKey(email)) : undefined;
      // The subject may have gone (deleted meanwhile, or a new list came): nothing to put it in place of.
      if (!list || findIndex(list.subjects, id) === list.subjects.length) {
        throw new AttendanceError({
          kind: 'rejected',
          status: 404,
          message: `subject ${id} is no longer listed`,
        });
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
    mutationFn: (id: string) => unwrap(removeSubject(id)),
    onSuccess: (_answer, id) => drop(id),
    onError: (error, id) => {
      // An answer that came but could not be read still means the service deleted the subject.
      if (error instanceof AttendanceError && error.failure.kind === 'unreadable') drop(id);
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
      unwrap(kind === 'attended' ? markAttended(id) : markNotAttended(id)),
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
