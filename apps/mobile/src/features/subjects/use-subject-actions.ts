// What a student does to the subjects: add, edit, delete and mark. Each change says how it went in a
// banner from the call's own callbacks, which the library drops once the screen that asked is gone,
// so no screen keeps a flag of whether it is still there, nor one of whether it is busy.
import { useCallback } from 'react';
import { isRefusal } from '../../api/errors';
import type { SubjectRecord } from '../../api/subjects';
import { showBanner } from '../../components/ui/banner-queue';
import { capitalize } from '../../lib/capitalize';
import { useMark, type MarkKind } from '../../state/marks';
import { useAddSubject, useDeleteSubject, useEditSubject } from '../../state/queries/subjects';
import { useOnline } from '../../state/use-online';
import { emptyNameText, internalErrorText, needsConnectionText, staleEditText } from './messages';

const internalError = () => showBanner(internalErrorText, 'red');

/** Adding, editing and deleting need the connection; offline they say so and change nothing. */
function useRefusedOffline(): () => boolean {
  const online = useOnline();
  return () => {
    if (online) return false;
    showBanner(needsConnectionText, 'red');
    return true;
  };
}

export function useAddSubjectAction(email: string | null | undefined) {
  const add = useAddSubject(email);
  const refusedOffline = useRefusedOffline();
  const addSubject = (name: string) => {
    if (name === '') return showBanner(emptyNameText, 'red');
    if (refusedOffline()) return;
    add.mutate(name, {
      onSuccess: () => showBanner(`${name} added successfully.`, 'green'),
      onError: internalError,
    });
  };
  return { addSubject, isAdding: add.isPending };
}

/** A card's edit of its subject, once its dialog has been opened. */
export function useSubjectEdit(email: string | null | undefined, id: string) {
  const edit = useEditSubject(email);
  const refusedOffline = useRefusedOffline();
  return (name: string, attended: number, classes: number) => {
    if (refusedOffline()) return;
    edit.mutate(
      { id, subjectName: capitalize(name), attended, classes },
      {
        onSuccess: () => showBanner('Subject edited successfully.', 'green'),
        onError: (error) =>
          isRefusal(error, 'conflict') ? showBanner(staleEditText, 'red') : internalError(),
      },
    );
  };
}

/** A card's deletion of its subject, once its question has been asked. */
export function useSubjectRemoval(email: string | null | undefined, id: string) {
  const remove = useDeleteSubject(email);
  const refusedOffline = useRefusedOffline();
  return () => {
    if (refusedOffline()) return;
    // Not the call's own callbacks: the card that asked leaves the list as the subject goes, and
    // its banner must still be shown.
    remove
      .mutateAsync(id)
      .then(({ subjectName }) => showBanner(`${subjectName} deleted successfully.`, 'green'), internalError);
  };
}

/**
 * The cards' marks, one function for the whole list, so that a card is drawn again only when its
 * own subject changes. Marks never fail here: they wait in the device's queue until the service
 * takes or refuses them.
 */
export function useMarkSubject(email: string | null | undefined) {
  const mark = useMark(email);
  return useCallback(
    (subject: SubjectRecord, kind: MarkKind) =>
      void mark({ subjectId: subject._id, subjectName: subject.subjectName, kind }),
    [mark],
  );
}
