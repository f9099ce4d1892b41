// The timetable's one save. It lives with the screen rather than the editor: a save gives the
// timetable a new version, which starts a new editor, and the outcome must still be told. The
// call's own callbacks tell it; the library drops them once the screen is gone.
import { useQueryClient } from '@tanstack/react-query';
import { failureMessage, isRefusal } from '../../api/errors';
import { showBanner } from '../../components/ui/banner-queue';
import { reloadTimetable, useSaveTimetable } from '../../state/queries/timetable';
import { useOnline } from '../../state/use-online';
import { checkDraft, type Draft } from './timetable-draft';

export const staleTimetableText =
  'The timetable changed meanwhile on another device. It was loaded again: make your change once more.';
export const savedText = 'Timetable saved.';
export const offlineSaveText = 'You are offline. Saving the timetable needs the connection.';

export function useTimetableSave(email: string) {
  const client = useQueryClient();
  const online = useOnline();
  const save = useSaveTimetable(email);
  const submit = (draft: Draft) => {
    const checked = checkDraft(draft);
    if ('problem' in checked) return showBanner(checked.problem, 'red');
    if (!online) return showBanner(offlineSaveText, 'red');
    save.mutate(checked.body, {
      onSuccess: () => showBanner(savedText, 'green'),
      onError: (error) => {
        if (isRefusal(error, 'conflict')) {
          showBanner(staleTimetableText, 'red');
          void reloadTimetable(client, email);
        } else {
          // the edit stays as it is, for the student to put right what the service named
          showBanner(failureMessage(error), 'red');
        }
      },
    });
  };
  return { submit, saving: save.isPending };
}
