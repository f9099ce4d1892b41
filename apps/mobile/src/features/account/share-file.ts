// Phones: the export is written to the cache folder and handed to the system's share sheet, from
// which the student saves it or sends it on.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export type SharedFile = { name: string; mimeType: string; text: string };

export async function shareFile({ name, mimeType, text }: SharedFile): Promise<void> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
  await Sharing.shareAsync(file.uri, {
    mimeType,
    dialogTitle: name,
    UTI: mimeType === 'text/csv' ? 'public.comma-separated-values-text' : 'public.json',
  });
}
