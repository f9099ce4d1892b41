import {
  hashKey,
  onlineManager,
  useIsRestoring,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import {
  AttendanceError,
  createSubject,
  listSubjects,
  removeSubject,
  updateSubject,
  type LoadedSubjects,
  type SubjectRecord,
} from '../../lib/attendance/client';

import { useAuthUser } from '../../lib/auth';
import {
  queueMark,
  subjectKeys,
  undo,
  useWaiting,
  withWaiting,
  type MarkKind,
  type MarkVariables,
} from './mark-queue';

export { subjectKeys, type MarkKind };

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

/** Whether the device is online, as the query client sees it (NetInfo on phones, the browser's events on the web). */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (listener) => onlineManager.subscribe(listener),
    () => onlineManager.isOnline(),
  );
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
      if (email) updateList(client, email, (list) => ({ ...list, subjects: [...list.subjects, record] }));
    },
  });
}

export type EditVariables = { id: string; subjectName: string; attended: number; classes: number };

export function useEditSubject(email: string | null | undefined) {
  const client = useQueryClient();
  return useMutation({
    ...needsConnection,
    mutationFn: async ({ id, subjectName, attended, classes }: EditVariables) => {
      const key = subjectKeys.all(email ?? '');
      const shown = client.getQueryData<LoadedSubjects>(key)?.subjects.find((subject) => subject._id === id);
      const record = await updateSubject(id, subjectName, attended, classes, shown?.__v).catch(
        (error: unknown) => {
          // Stale: the card is reloaded so that the student edits what the service holds now.
          if (error instanceof AttendanceError && error.status === 409)
            void client.invalidateQueries({ queryKey: key });
          throw error;
        },
      );
      const list = email ? client.getQueryData<LoadedSubjects>(key) : undefined;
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
    ...needsConnection,
    mutationFn: (id: string) => removeSubject(id),
    onSuccess: (_answer, id) => drop(id),
    onError: (error, id) => {
      // An answer that came but could not be read still means the service deleted the subject.
      if (error instanceof AttendanceError && error.kind === 'unreadable') drop(id);
    },
  });
}

/**
 * The user's subjects as the cards show them: the list the service answered last, with the marks
 * still waiting applied, and for each how many of its marks wait.
 */
export function useShownSubjects(email: string | null | undefined, subjects: SubjectRecord[]) {
  return withWaiting(subjects, useWaiting(email));
}

/**
 * Marks are queued, never sent straight: the card moves at once (the waiting mark is applied to
 * it), the queue sends the mark when it can, and the card then shows the service's answer.
 * Answers the mark, for its undo.
 */
export function useMarkSubject(email: string | null | undefined) {
  const client = useQueryClient();
  const uid = useAuthUser()?.uid;
  return (subject: Pick<SubjectRecord, '_id' | 'subjectName'>, kind: MarkKind): MarkVariables | null => {
    if (!email || !uid) return null;
    return queueMark(client, { uid, email, subjectId: subject._id, subjectName: subject.subjectName, kind });
  };
}

export function useUndoMark() {
  const client = useQueryClient();
  return (mark: MarkVariables) => undo(client, mark);
}

export { useIsRestoring };
