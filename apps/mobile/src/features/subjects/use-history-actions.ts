// What a student does to the marks of a subject's history: change one (its kind, its time) and
// delete one. Each says how it went from the call's own callbacks.
import { failureMessage } from '../../api/errors';
import type { ClassKind, HistoryEntry } from '../../api/history';
import { showBanner } from '../../components/ui/banner-queue';
import { useChangeEntry, useDeleteEntry } from '../../state/queries/history';

const failed = (error: unknown) => showBanner(failureMessage(error), 'red');

export function useHistoryActions(email: string, subjectId: string) {
  const change = useChangeEntry(email, subjectId);
  const remove = useDeleteEntry(email, subjectId);
  return {
    /** sends only what changed: the kind when it is another, the time when it moved */
    change: (entry: HistoryEntry, kind: ClassKind, at: string | undefined) =>
      change.mutate(
        { entryId: entry.id, kind: kind === entry.kind ? undefined : kind, at },
        { onError: failed },
      ),
    remove: (entry: HistoryEntry) =>
      remove.mutate(entry.id, {
        onSuccess: () => showBanner('The mark was deleted.', 'green'),
        onError: failed,
      }),
  };
}
