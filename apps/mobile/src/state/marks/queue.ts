// Marks and their undos are TanStack mutations kept on the device with the rest of the cache. All
// their behaviour lives in mutation defaults and in one watcher of the mutation cache rather than in
// a hook's callbacks: a mutation restored after the app was closed gets its options from its key
// alone, and the screen that started it may be long gone.
import type { Mutation, QueryClient } from '@tanstack/react-query';
import { randomUUID } from 'expo-crypto';
import { AttendanceError, isRefusal } from '../../api/errors';
import { cancelClass, type ClassKind, type HistoryEntry } from '../../api/history';
import { markSubject, undoMark, type MarkKind, type SubjectRecord } from '../../api/subjects';
import { showBanner } from '../../components/ui/banner-queue';
import { currentUser } from '../../lib/auth';
import { putClassMark, reloadDays } from '../queries/days';
import { entryKeys } from '../queries/entries';
import { dropEntry, historyKeys, putEntry } from '../queries/history';
import { putSubject, subjectKeys } from '../queries/subjects';

export type { ClassKind, MarkKind };

export type AnyMutation = Mutation<unknown, Error, unknown, unknown>;

export type MarkVariables = {
  /** the Idempotency-Key, which also names the history entry the mark becomes */
  key: string;
  /** the tap's time, sent as the class's time */
  at: string;
  uid: string;
  email: string;
  subjectId: string;
  subjectName: string;
  /** `cancelled` only for a class of the timetable: it names one */
  kind: ClassKind;
  /** the class of the timetable this mark is for, when it is for one */
  slotId?: string;
  /** that class's day, YYYY-MM-DD in the timetable's zone */
  classDate?: string;
};

export const markKey = ['mark'] as const;
export const undoKey = ['undo'] as const;

export const markDelta: Record<ClassKind, { attended: number; classes: number }> = {
  attended: { attended: 1, classes: 1 },
  missed: { attended: 0, classes: 1 },
  // a class that did not take place counts for nothing either way
  cancelled: { attended: 0, classes: 0 },
};

/** The history entry a mark becomes, as the service writes it. */
export const markEntry = ({ key, subjectId, kind, at, slotId, classDate }: MarkVariables): HistoryEntry => ({
  id: key,
  subjectId,
  kind,
  at,
  ...markDelta[kind],
  ...(slotId && classDate ? { slotId, classDate } : {}),
});

/**
 * What a mark's or an undo's request came back with: the subject after it (null when the answer
 * holds none) and whether the mark stands on the service now (an undo's never does).
 */
type Sent = { subject: SubjectRecord | null; stands: boolean };

/** Sent only under the user who made it; another account's token would see someone else's subject. */
class WrongUserError extends Error {}

/**
 * Given up while waiting for its next try (a log-out that discarded the queue, an undo): the library
 * keeps trying a mutation it no longer holds, so each try first asks whether it still belongs.
 */
class DroppedError extends Error {}

/**
 * Worth sending again: no answer at all, or an answer that says "not now". Anything else the
 * service refused for good (the subject is gone, the time is out of range) and is dropped.
 */
const isPassing = (error: unknown) => error instanceof AttendanceError && error.temporary;

function checkOwner(uid: string) {
  if (currentUser()?.uid !== uid) throw new WrongUserError('signed in as another user');
}

/** Marks and undos share one scope, so they reach the service one after another in tap order. */
const scope = { id: 'marks' };

function defaults(client: QueryClient, send: (variables: MarkVariables) => Promise<Sent>) {
  const held = (variables: MarkVariables) =>
    client
      .getMutationCache()
      .getAll()
      .some((mutation) => mutation.state.variables === variables);
  return {
    mutationFn: async (variables: MarkVariables) => {
      if (!held(variables)) throw new DroppedError('no longer in the queue');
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
  client.setMutationDefaults(markKey, defaults(client, sendMark));
  client.setMutationDefaults(
    undoKey,
    defaults(client, async ({ key }) => ({ subject: await undoMark(key), stands: false })),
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
      const { subject: answer, stands } = action.data as Sent;
      if (answer) putSubject(client, variables.email, answer);
      else void client.invalidateQueries({ queryKey: subjectKeys.list(variables.email) });
      // The history read before lists the mark as answered (or no longer lists an undone one)
      // until it is read again.
      if (stands) putEntry(client, variables.subjectId, markEntry(variables));
      else dropEntry(client, variables.subjectId, variables.key);
      void client.invalidateQueries({ queryKey: historyKeys.subject(variables.subjectId) });
      // The calendar's and the charts' spans of entries, likewise.
      void client.invalidateQueries({ queryKey: entryKeys.all(variables.email) });
      // The day's classes show how each was marked, which only the service knows for sure; until
      // it answers again, the class shows this mark, so its row never looks unmarked in between.
      if (variables.slotId) {
        showClassMark(client, variables, stands);
        void reloadDays(client, variables.email);
      }
    } else if (action.type === 'error') {
      if (action.error instanceof WrongUserError || action.error instanceof DroppedError) return;
      console.log(action.error instanceof AttendanceError ? action.error.describe() : String(action.error));
      showBanner(refusalText(kind === 'mark', variables, action.error), 'red');
      // The subject may have been deleted elsewhere: the list the service has now says so.
      void client.invalidateQueries({ queryKey: subjectKeys.list(variables.email) });
      if (variables.slotId) void reloadDays(client, variables.email);
    }
  });
}

/**
 * Sends a mark; a cancellation has a request of its own. A cancellation sent again after it was
 * taken back (its undo reached the service before this retry's answer came) no longer stands.
 */
async function sendMark({ subjectId, kind, key, at, slotId, classDate }: MarkVariables): Promise<Sent> {
  if (kind !== 'cancelled') {
    return { subject: await markSubject(subjectId, kind, { key, at, slotId, classDate }), stands: true };
  }
  if (!slotId || !classDate) throw new AttendanceError('rejected', 'a cancellation names no class');
  return cancelClass(subjectId, { key, slotId, classDate });
}

function refusalText(isMark: boolean, { subjectName, slotId, kind }: MarkVariables, error: unknown): string {
  // Marked with another kind elsewhere (another device, a reminder): the service says how.
  if (isMark && slotId && isRefusal(error, 'already-marked')) return error.message;
  const what =
    kind === 'cancelled' ? `The cancellation of ${subjectName}'s class` : `The mark for ${subjectName}`;
  return isMark ? `${what} was refused and taken back.` : `${what} could not be taken back.`;
}

function showClassMark(client: QueryClient, variables: MarkVariables, marked: boolean) {
  const { email, slotId, classDate, key, kind } = variables;
  if (slotId && classDate) putClassMark(client, email, { slotId, classDate, entryId: key, kind }, marked);
}

/**
 * What a tap marks: a subject, or a class of the timetable named by its slot and day. A class that
 * did not take place is `cancelled`, which only a class of the timetable can be.
 */
export type MarkTarget = Pick<MarkVariables, 'subjectId' | 'subjectName'> & {
  /** the class's time when it is not the tap's: a class of the timetable is dated by its end */
  at?: string;
} & (
    | { kind: MarkKind; slotId?: string; classDate?: string }
    | { kind: 'cancelled'; slotId: string; classDate: string }
  );

export type MarkStamp = MarkTarget & Pick<MarkVariables, 'uid' | 'email'>;

/** Queues a mark; it is sent now, or when the service can be reached. Answers the mark, for its undo. */
export function queueMark(client: QueryClient, stamp: MarkStamp): MarkVariables {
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
