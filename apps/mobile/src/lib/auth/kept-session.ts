// Who was signed in on this device at the last confirmed session, kept so that a returning student's
// home can be drawn before Firebase has restored the session (on the web an IndexedDB read and, on
// a cold start, a token refresh over the network). The record is a profile, never a credential:
// nothing in it signs anyone in or reaches the service. Until Firebase answers, the boundary reports
// the kept user, unconfirmed; from its answer on, only Firebase's user, and the record follows it.
// Both the boundary and its test stand-in run this same module, so the tests exercise these rules.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AuthUser } from '.';
import { forgetKeptPicture, keptUserEntry } from '../kept-picture';

export { keptUserEntry };

type KeptRecord = {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  creationTime: string | null;
  lastSignInTime: string | null;
};

const toRecord = (user: AuthUser): KeptRecord => ({
  uid: user.uid,
  email: user.email,
  displayName: user.displayName,
  photoURL: user.photoURL,
  emailVerified: user.emailVerified,
  creationTime: user.creationTime?.toISOString() ?? null,
  lastSignInTime: user.lastSignInTime?.toISOString() ?? null,
});

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
const timeOrNull = (value: unknown) => {
  const time = typeof value === 'string' ? new Date(value) : null;
  return time && !Number.isNaN(time.getTime()) ? time : null;
};

/** The kept user, or null when there is none or it cannot be read (a start that waits for Firebase). */
export async function readKeptUser(): Promise<AuthUser | null> {
  let kept: Partial<Record<keyof KeptRecord, unknown>>;
  try {
    kept = JSON.parse((await AsyncStorage.getItem(keptUserEntry)) ?? 'null') ?? {};
  } catch {
    return null;
  }
  if (typeof kept.uid !== 'string' || kept.uid === '') return null;
  return {
    uid: kept.uid,
    email: textOrNull(kept.email),
    displayName: textOrNull(kept.displayName),
    photoURL: textOrNull(kept.photoURL),
    emailVerified: kept.emailVerified === true,
    creationTime: timeOrNull(kept.creationTime),
    lastSignInTime: timeOrNull(kept.lastSignInTime),
  };
}

const sameTime = (a: Date | null, b: Date | null) => a?.getTime() === b?.getTime();
/** Whether two reports show the same user, field by field. */
export function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.photoURL === b.photoURL &&
    a.emailVerified === b.emailVerified &&
    sameTime(a.creationTime, b.creationTime) &&
    sameTime(a.lastSignInTime, b.lastSignInTime)
  );
}

/**
 * Where the session stands: Firebase has not answered yet (`restoring`), it has (`restored`), or it
 * has answered someone other than the kept user that was reported meanwhile, or nobody (`replaced`).
 */
export type SessionState = 'restoring' | 'restored' | 'replaced';

export type KeptSession = ReturnType<typeof createKeptSession>;

/**
 * One run's session: unanswered until Firebase has said who is signed in (`answered` starts it
 * answered, for a stand-in that has no restore to wait for). `tell` re-renders the boundary's
 * readers, as a sign-in report does.
 */
export function createKeptSession(tell: () => void, { answered = false } = {}) {
  let isAnswered = answered;
  let state: SessionState = answered ? 'restored' : 'restoring';
  let assumed: AuthUser | null = null;
  let markAnswered = () => {};
  const restored = isAnswered ? Promise.resolve() : new Promise<void>((resolve) => (markAnswered = resolve));
  // What the record on the device says now, as text; undefined until this run has written it.
  let written: string | null | undefined;
  let writes: Promise<unknown> = Promise.resolve();
  // The picture of the home kept for the page's first paint is its user's alone: it goes after the
  // record names someone else or nobody (the page shows a picture only beside its own user's record).
  const write = (text: string | null, uid: string | null) => {
    written = text;
    writes = writes
      .then(() =>
        text === null ? AsyncStorage.removeItem(keptUserEntry) : AsyncStorage.setItem(keptUserEntry, text),
      )
      .then(() => forgetKeptPicture(uid))
      .catch(() => {});
    return writes.then(() => {});
  };

  return {
    /** Resolves once Firebase has answered who is signed in. */
    restored,
    isAnswered: () => isAnswered,
    state: () => state,
    /** What the boundary reports: Firebase's user, and until it has answered, the kept one. */
    shown: (firebase: AuthUser | null): AuthUser | null => (isAnswered ? firebase : (firebase ?? assumed)),
    /**
     * Reports `user` as signed in until Firebase answers; false, and nothing changes, when it already
     * has (its answer is the truth from then on).
     */
    assume(user: AuthUser): boolean {
      if (isAnswered) return false;
      assumed = user;
      tell();
      return true;
    },
    /** Firebase has answered: from now on its user alone is reported, and kept. */
    answer(firebase: AuthUser | null): void {
      if (isAnswered) return;
      isAnswered = true;
      state = assumed && assumed.uid !== firebase?.uid ? 'replaced' : 'restored';
      assumed = null;
      markAnswered();
      void this.keep(firebase);
    },
    /** Keeps the record in step with the confirmed user: written on a change, removed with nobody. */
    keep(user: AuthUser | null): Promise<void> {
      if (!isAnswered) return writes.then(() => {});
      const text = user ? JSON.stringify(toRecord(user)) : null;
      return text === written ? writes.then(() => {}) : write(text, user?.uid ?? null);
    },
    /** Removes the record before a sign-out or a deletion, so a crash during either leaves no one kept. */
    forget: (): Promise<void> => write(null, null),
  };
}
