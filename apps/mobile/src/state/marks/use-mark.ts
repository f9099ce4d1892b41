import { useQueryClient } from '@tanstack/react-query';
import { useAuthUser } from '../../lib/auth';
import { showMarkBanner } from './banner';
import { queueMark, undo, type MarkStamp } from './queue';

/** What a tap marks: a subject, or a class of the timetable (named by its slot and day). */
export type MarkTarget = Omit<MarkStamp, 'uid' | 'email'>;

/**
 * A mark made by a tap: queued under the signed-in user, with the green banner that offers its
 * undo. Marks never fail here: they wait in the device's queue until the service takes or refuses
 * them, and the queue itself tells of a refusal.
 */
export function useMark(email: string | null | undefined): (target: MarkTarget) => void {
  const client = useQueryClient();
  const uid = useAuthUser()?.uid;
  return (target) => {
    if (!email || !uid) return;
    const made = queueMark(client, { ...target, uid, email });
    showMarkBanner(made, () => undo(client, made));
  };
}
