// Phones: the system's document picker, the picked file read as UTF-8 text.
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

/** The text of the file the student picked; null when they closed the picker. */
export async function pickJsonFile(): Promise<string | null> {
  const picked = await DocumentPicker.getDocumentAsync({
    type: ['application/json', 'text/plain', '*/*'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (picked.canceled || !picked.assets[0]) return null;
  return new File(picked.assets[0].uri).text();
}
