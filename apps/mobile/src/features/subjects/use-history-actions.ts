// What a student does to the marks of a subject's history: change one (its kind, its time) and
// delete one. Each call's own promise says how it went: a mutation's per-call callbacks fire for
// its latest call only, and a second mark may be changed or deleted while the first is on its way.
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
      void change
        .mutateAsync({ entryId: entry.id, kind: kind === entry.kind ? undefined : kind, at })
        .catch(failed),
    remove: (entry: HistoryEntry) =>
      void remove.mutateAsync(entry.id).then(() => showBanner('The mark was deleted.', 'green'), failed),
  };
}
