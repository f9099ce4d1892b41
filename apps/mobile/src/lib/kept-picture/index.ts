// The kept picture of a returning student's home (show.ts) belongs to the user it was drawn for:
// it goes wherever the kept user record goes or names someone else, so that no load can ever find
// another student's list in storage, let alone show it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { keptPictureEntry, type KeptPicture } from './show';

export {
  buildOfDocument,
  inertMarkup,
  keptPictureEntry,
  keptUserEntry,
  picturedPaths,
  type KeptPicture,
} from './show';

/** Removes the kept picture, unless it is `uid`'s own (the user the device now keeps). */
export async function forgetKeptPicture(uid: string | null = null): Promise<void> {
  try {
    if (uid !== null) {
      const kept = JSON.parse((await AsyncStorage.getItem(keptPictureEntry)) ?? 'null') as KeptPicture | null;
      if (kept === null || kept.uid === uid) return;
    }
  } catch {
    // a picture that cannot be read is removed with the rest
  }
  await AsyncStorage.removeItem(keptPictureEntry).catch(() => {});
}
