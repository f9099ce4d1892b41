// The account as a whole: a file of it imported. The file can bring the account's goal and its
// timetable as well as its subjects and their histories, so every resource it may change (the
// calendar's spans of entries among them) is read again before the import counts as done.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { importExport } from '../../api/account';
import { dayKeys } from './days';
import { entryKeys } from './entries';
import { goalKeys } from './goal';
import { subjectKeys } from './subjects';
import { timetableKeys } from './timetable';

/** An import's mutation: its result is the number of subjects the file added. */
export function useImportAccount(email: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (body: Record<string, unknown>) => {
      const { subjects } = await importExport(body);
      await Promise.all(
        [
          subjectKeys.list(email),
          goalKeys.of(email),
          timetableKeys.all(email),
          dayKeys.all(email),
          entryKeys.all(email),
        ].map((queryKey) => client.invalidateQueries({ queryKey })),
      );
      return subjects;
    },
    // Offline too: the request then fails and says so, rather than waiting unseen for the connection.
    networkMode: 'always',
  });
}
