// Marks and their undos are TanStack mutations kept on the device with the rest of the cache. All
// their behaviour lives in mutation defaults and in one watcher of the mutation cache rather than in
// a hook's callbacks: a mutation restored after the app was closed gets its options from its key
// alone, and the screen that started it may be long gone.
import { useMutationState, type Mutation, type QueryClient } from '@tanstack/react-query';
import { randomUUID } from 'expo-crypto';
import { showBanner } from '../../components/ui/banner-queue';
import {
  AttendanceError,
  markSubject,
  undoMark,
  type LoadedSubjects,
  type MarkKind,
  type SubjectRecord,
} from '../../lib/attendance/client';
import type { Today } from '../../lib/attendance/timetable';
import { currentUser } from '../../lib/auth';
import { dayKeys } from '../timetable/keys';

export type { MarkKind };

type AnyMutation = Mutation<unknown, Error, unknown, unknown>;

export type MarkVariables = {
  /** the Idempotency-Key, which also names the history entry the mark becomes */
  key: string;
  /** the tap's time, sent as the class's time */
  at: string;
  uid: string;
  email: string;
  subjectId: string;
  subjectName: string;
  kind: MarkKind;
  /** the class of the timetable this mark is for, when it is for one */
  slotId?: string;
  /** that class's day, YYYY-MM-DD in the timetable's zone */
  classDate?: string;
};

/** An undo names the mark it takes back by that mark's key. */
export type UndoVariables = MarkVariables;

export const markKey = ['mark'] as const;
export const undoKey = ['undo'] as const;

/** The one key of a user's subjects: the home and profile screens share it. */
export const subjectKeys = {
  all: (email: string) => ['subjects', email] as const,
};

/** A subject's history, which every mark of it lengthens. */
export const historyKeys = {
  all: () => ['history'] as const,
  subject: (subjectId: string) => ['history', subjectId] as const,
};

export const markDelta: Record<MarkKind, { attended: number; classes: number }> = {
  attended: { attended: 1, classes: 1 },
  notAttended: { attended: 0, classes: 1 },
};

/** Sent only under the user who made it; another account's token would see someone else's subject. */
class WrongUserError extends Error {}

/**
 * Worth sending again: no answer at all, or an answer that says "not now". Anything else the
 * service refused for good (the subject is gone, the time is out of range) and is dropped.
 */
function isPassing(error: unknown): boolean {
  if (!(error instanceof AttendanceError)) return false;
  if (error.kind === 'cannot-connect') return true;
  const status = error.status ?? 0;
  return status === 401 || status === 408 || status === 429 || status >= 500;
}

function checkOwner(uid: string) {
  if (currentUser()?.uid !== uid) throw new WrongUserError('signed in as another user');
}

/** Marks and undos share one scope, so they reach the service one after another in tap order. */
const scope = { id: 'marks' };

function defaults(send: (variables: MarkVariables) => Promise<SubjectRecord | null>) {
  return {
    mutationFn: async (variables: MarkVariables) => {
      checkOwner(variables.uid);
      return send(variables);
    },
    // for as long as it takes, at the library's pace: 1 s, doubling up to 30 s
    retry: (_failures: number, error: unknown) => isPassing(error),
    scope,
    networkMode: 'online' as const,
  };
}

/** Registers the marks' and undos' requests and starts following how they end. */
export function registerMarkQueue(client: QueryClient): () => void {
  client.setMutationDefaults(
    markKey,
    defaults(({ subjectId, kind, key, at, slotId, classDate }) =>
      markSubject(subjectId, kind, { key, at, slotId, classDate }),
    ),
  );
  client.setMutationDefaults(
    undoKey,
    defaults(({ key }) => undoMark(key)),
  );
  return client.getMutationCache().subscribe((event) => {
    if (event.type !== 'updated') return;
    const { mutation, action } = event;
    const kind = mutation.options.mutationKey?.[0];
    if (kind !== 'mark' && kind !== 'undo') return;
    const variables = mutation.state.variables as MarkVariables;
    if (action.type === 'success') {
      // Runs in the same batch as the mutation leaving "pending", so the card never shows the step
      // twice (the answer's counts and the waiting mark) nor drops it for a moment.
      const answer = action.data as SubjectRecord | null;
      if (answer) takeAnswer(client, variables.email, answer);
      else void client.invalidateQueries({ queryKey: subjectKeys.all(variables.email) });
      // Until it is read again, the subject's screen lists this mark from the queue.
      void client.invalidateQueries({ queryKey: historyKeys.subject(variables.subjectId) });
      // The day's classes show how each was marked, which only the service knows for sure; until
      // it answers again, the class shows this mark, so its row never looks unmarked in between.
      if (variables.slotId) {
        showClassMark(client, variables, kind === 'mark');
        void client.invalidateQueries({ queryKey: dayKeys.all(variables.email) });
      }
    } else if (action.type === 'error') {
      if (action.error instanceof WrongUserError) return;
      console.log(action.error instanceof AttendanceError ? action.error.describe() : String(action.error));
      showBanner(refusalText(kind === 'mark', variables, action.error), 'red');
      // The subject may have been deleted elsewhere: the list the service has now says so.
      void client.invalidateQueries({ queryKey: subjectKeys.all(variables.email) });
      if (variables.slotId) void client.invalidateQueries({ queryKey: dayKeys.all(variables.email) });
    }
  });
}

function refusalText(isMark: boolean, { subjectName, slotId }: MarkVariables, error: unknown): string {
  // Marked with the other kind elsewhere (another device, a reminder): the service says how.
  if (isMark && slotId && error instanceof AttendanceError && error.status === 409) return error.message;
  return isMark
    ? `The mark for ${subjectName} was refused and taken back.`
    : `The mark for ${subjectName} could not be taken back.`;
}

function showClassMark(client: QueryClient, variables: MarkVariables, marked: boolean) {
  const { email, slotId, classDate, key, kind } = variables;
  client.setQueriesData<Today>({ queryKey: dayKeys.all(email) }, (day) =>
    day && day.date === classDate
      ? {
          ...day,
          classes: day.classes.map((lesson) => {
            if (lesson.slotId !== slotId) return lesson;
            if (!marked) return lesson.mark?.entryId === key ? { ...lesson, mark: null } : lesson;
            return {
              ...lesson,
              mark: lesson.mark ?? { entryId: key, kind: kind === 'attended' ? 'attended' : 'missed' },
            };
          }),
        }
      : day,
  );
}

function takeAnswer(client: QueryClient, email: string, answer: SubjectRecord) {
  client.setQueryData<LoadedSubjects>(subjectKeys.all(email), (list) =>
    list
      ? {
          ...list,
          subjects: list.subjects.map((record) =>
            // An answer older than what the card holds (a later list, a later mark) changes nothing.
            record._id === answer._id && answer.__v >= record.__v ? answer : record,
          ),
        }
      : list,
  );
}

type Stamp = Pick<
  MarkVariables,
  'uid' | 'email' | 'subjectId' | 'subjectName' | 'kind' | 'slotId' | 'classDate'
> & {
  /** the class's time when it is not the tap's: a class of the timetable is dated by its end */
  at?: string;
};

/** Queues a mark; it is sent now, or when the service can be reached. Answers the mark, for its undo. */
export function queueMark(client: QueryClient, stamp: Stamp): MarkVariables {
  const variables: MarkVariables = { ...stamp, key: randomUUID(), at: stamp.at ?? new Date().toISOString() };
  void client
    .getMutationCache()
    .build(client, { mutationKey: markKey })
    .execute(variables)
    .catch(() => {});
  return variables;
}

const findMark = (client: QueryClient, key: string) =>
  client
    .getMutationCache()
    .findAll({ mutationKey: markKey, exact: true })
    .find((mutation) => (mutation.state.variables as MarkVariables | undefined)?.key === key);

/** Whether a mark's request may have reached the service: sent at least once, or on its way now. */
function maybeSent(mutation: AnyMutation): boolean {
  return mutation.state.failureCount > 0 || !mutation.state.isPaused;
}

/**
 * Takes a mark back. One that has never left the device is simply dropped from the queue; any
 * other one is taken back by the service, after the mark itself in the same queue.
 */
export function undo(client: QueryClient, variables: MarkVariables): void {
  const mark = findMark(client, variables.key);
  if (mark && mark.state.status === 'pending' && !maybeSent(mark)) {
    client.getMutationCache().remove(mark);
    // The marks behind it in the scope wait for it to end, which it now never will.
    void client.resumePausedMutations();
    return;
  }
  void client
    .getMutationCache()
    .build(client, { mutationKey: undoKey })
    .execute(variables)
    .catch(() => {});
}

export type Waiting = { marks: MarkVariables[]; undos: MarkVariables[]; failed: Set<string> };

/** The user's marks and undos not yet answered, in tap order. */
export function useWaiting(email: string | null | undefined): Waiting {
  const pending = useMutationState({
    filters: { status: 'pending', predicate: (m) => isQueued(m) },
    select: (m) => ({ kind: m.options.mutationKey?.[0], variables: m.state.variables as MarkVariables }),
  });
  const failed = useMutationState({
    filters: { status: 'error', mutationKey: markKey },
    select: (m) => (m.state.variables as MarkVariables).key,
  });
  const mine = pending.filter((p) => p.variables.email === email);
  return {
    marks: mine.filter((p) => p.kind === 'mark').map((p) => p.variables),
    undos: mine.filter((p) => p.kind === 'undo').map((p) => p.variables),
    failed: new Set(failed),
  };
}

const isQueued = (m: AnyMutation) => {
  const kind = m.options.mutationKey?.[0];
  return kind === 'mark' || kind === 'undo';
};

/** How many marks and undos of this device wait to reach the service. */
export function countWaiting(client: QueryClient): number {
  return client.getMutationCache().findAll({ status: 'pending', predicate: isQueued }).length;
}

/** Drops every mark and undo still waiting; for a log-out that gives them up. */
export function discardWaiting(client: QueryClient): void {
  const cache = client.getMutationCache();
  cache.findAll({ predicate: isQueued }).forEach((mutation) => cache.remove(mutation));
}

/**
 * The subjects as the card shows them: the counts the service answered last, with the waiting marks
 * applied and the waiting undos taken off. An undo of a mark that is still waiting cancels it; an
 * undo of a mark the service refused has nothing to take off.
 */
export function withWaiting(subjects: SubjectRecord[], waiting: Waiting) {
  const pendingKeys = new Set(waiting.marks.map((m) => m.key));
  const change = new Map<string, { attended: number; classes: number; waiting: number }>();
  const add = (m: MarkVariables, sign: 1 | -1) => {
    const now = change.get(m.subjectId) ?? { attended: 0, classes: 0, waiting: 0 };
    const { attended, classes } = markDelta[m.kind];
    change.set(m.subjectId, {
      attended: now.attended + sign * attended,
      classes: now.classes + sign * classes,
      waiting: now.waiting + 1,
    });
  };
  waiting.marks.forEach((m) => add(m, 1));
  waiting.undos.forEach((u) => {
    if (!waiting.failed.has(u.key) || pendingKeys.has(u.key)) add(u, -1);
  });
  return subjects.map((record) => {
    const step = change.get(record._id);
    if (!step) return { record, waiting: 0 };
    return {
      record: {
        ...record,
        // never below nothing, whatever the service's list says meanwhile
        attended: Math.max(0, record.attended + step.attended),
        classes: Math.max(0, record.classes + step.classes),
      },
      waiting: step.waiting,
    };
  });
}
