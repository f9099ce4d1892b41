// The account's export and import. Each is a mutation of its own, so the buttons wait on their
// isPending and each outcome is told from the call's own callbacks, which the library drops once
// the screen is gone. They run offline too ('always'): the request then fails and says so, rather
// than waiting unseen for the connection.
import { useMutation } from '@tanstack/react-query';
import { format } from 'date-fns/format';
import { useState } from 'react';
import { exportCsv, exportJson } from '../../api/account';
import { failureMessage } from '../../api/errors';
import { showBanner } from '../../components/ui/banner-queue';
import { useImportAccount } from '../../state/queries/account';
import { readImportFile, type ImportFile } from './import-file';
import { pickJsonFile } from './pick-file';
import { shareFile } from './share-file';

const failed = (error: unknown) => showBanner(failureMessage(error), 'red');

async function exportAs(kind: 'json' | 'csv') {
  const text = kind === 'json' ? await exportJson() : await exportCsv();
  await shareFile({
    name: `tallyo-${format(new Date(), 'yyyy-MM-dd')}.${kind}`,
    mimeType: kind === 'json' ? 'application/json' : 'text/csv',
    text,
  });
}

/** A picked file read, or null when the student chose none. */
async function pickImport(): Promise<ImportFile | null> {
  const text = await pickJsonFile();
  return text === null ? null : readImportFile(text);
}

export function useDataTransfer(email: string) {
  const exporting = useMutation({ mutationFn: exportAs, networkMode: 'always' });
  const picking = useMutation({ mutationFn: pickImport, networkMode: 'always' });
  const sending = useImportAccount(email);
  /** a file with subjects waits here for the student's yes */
  const [importing, setImporting] = useState<ImportFile | null>(null);
  const busy = exporting.isPending || picking.isPending || sending.isPending;

  const send = (file: ImportFile) =>
    sending.mutate(file.body, {
      onSuccess: (added) => showBanner(`Imported ${added} ${added === 1 ? 'subject' : 'subjects'}.`, 'green'),
      onError: failed,
    });
  return {
    busy,
    importing,
    exportAs: (kind: 'json' | 'csv') => !busy && exporting.mutate(kind, { onError: failed }),
    pickFile: () =>
      !busy &&
      picking.mutate(undefined, {
        // A file without subjects is the service's to refuse, with its own words.
        onSuccess: (file) => file && (file.names.length === 0 ? send(file) : setImporting(file)),
        onError: failed,
      }),
    confirm: () => importing && !busy && send(importing),
    cancel: () => setImporting(null),
  };
}
