import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useAuthUser } from '../../lib/auth';
import { showDayBanner, showMarkBanner } from './banner';
import { queueMark, undo, type MarkTarget, type MarkVariables } from './queue';

export type { MarkTarget };

/**
 * A mark made by a tap: queued under the signed-in user, with the green banner that offers its
 * undo. Marks never fail here: they wait in the device's queue until the service takes or refuses
 * them, and the queue itself tells of a refusal. This is how any screen marks a class, today's or a
 * past one, of the timetable (`slotId` and `classDate`) or not (`at` alone): attended, missed, or
 * cancelled. Answers the mark queued, or null when no one is signed in.
 */
export function useMark(email: string | null | undefined): (target: MarkTarget) => MarkVariables | null {
  const client = useQueryClient();
  const uid = useAuthUser()?.uid;
  // The same function while the user is the same: the home screen hands it to every card.
  return useCallback(
    (target) => {
      if (!email || !uid) return null;
      const made = queueMark(client, { ...target, uid, email });
      showMarkBanner(made, () => undo(client, made));
      return made;
    },
    [client, email, uid],
  );
}

/**
 * Several marks from one tap ("All attended"): each queued as its own mark, in order, under one
 * banner whose UNDO takes back exactly these, whether they reached the service or still wait.
 */
export function useMarkAll(email: string | null | undefined): (targets: MarkTarget[]) => MarkVariables[] {
  const client = useQueryClient();
  const uid = useAuthUser()?.uid;
  return (targets) => {
    if (!email || !uid || targets.length === 0) return [];
    const made = targets.map((target) => queueMark(client, { ...target, uid, email }));
    showDayBanner(made, () => made.forEach((mark) => undo(client, mark)));
    return made;
  };
}
