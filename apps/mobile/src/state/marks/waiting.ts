// What waits in the mark queue, as the cards, the Today list, the reminders and the log-out see it.
import { useMutationState, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { SubjectRecord } from '../../api/subjects';
import { markDelta, markKey, type AnyMutation, type MarkVariables } from './queue';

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
  // The same value while the queue holds the same (the lists above keep theirs), so that what is
  // worked out from it is not worked out again on every render.
  return useMemo(() => {
    const mine = pending.filter((p) => p.variables.email === email);
    return {
      marks: mine.filter((p) => p.kind === 'mark').map((p) => p.variables),
      undos: mine.filter((p) => p.kind === 'undo').map((p) => p.variables),
      failed: new Set(failed),
    };
  }, [pending, failed, email]);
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
    // A cancellation changes no count, so the card has nothing waiting to show for it.
    if (m.kind === 'cancelled') return;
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

export type ClassRef = { slotId: string; classDate: string };

/**
 * The classes of the timetable that `email`'s marks name, waiting or sent a moment ago (the day's
 * classes may not show them yet); a mark the service refused names none.
 */
export function useMarkedClasses(email: string | null | undefined): ClassRef[] {
  const recent = useMutationState({
    filters: { mutationKey: markKey, predicate: (m) => m.state.status !== 'error' },
    select: (m) => m.state.variables as MarkVariables,
  });
  return recent.flatMap((mark) =>
    mark.email === email && mark.slotId && mark.classDate
      ? [{ slotId: mark.slotId, classDate: mark.classDate }]
      : [],
  );
}
