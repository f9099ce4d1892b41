// Each user's cache is kept on the device in two entries: the queries (the last list, the timetable,
// the goal) and the mark queue. They are kept apart because they fail apart. Queries that cannot be
// read, or that an older app wrote in shapes this one no longer uses, cost a slower start; a waiting
// mark is a class the student tapped that the service has not counted, and must outlive them. The
// library's own restore discards everything it was given when any part of it fails or its version
// differs, so the restore is done here: the queue first, then the queries, each on its own.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { hydrate, type DehydratedState, type QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';
import { markKey, undoKey, type AnyMutation } from './marks/queue';

/** The queries' shapes; a kept cache of another version is dropped (the queue is not). */
export const CACHE_VERSION = 'v1';
const MARKS_FORMAT = 1;

type KeptMutation = DehydratedState['mutations'][number];
type KeptMarks = { format: typeof MARKS_FORMAT; mutations: KeptMutation[] };

export const cacheEntry = (uid: string) => `tallyo-cache-${uid}`;
export const marksEntry = (uid: string) => `tallyo-marks-${uid}`;

// A mark that is on its way or waiting out a retry is "pending" without being "paused", and the
// library keeps only paused mutations and resumes only paused ones after a restart. So every
// pending one is kept, and kept as paused. One that was on its way may have reached the service:
// it is kept as tried once, which tells an undo to ask the service rather than drop it.
function keptAsPaused(mutation: KeptMutation): KeptMutation {
  if (mutation.state.status !== 'pending' || mutation.state.isPaused) return mutation;
  const state = { ...mutation.state, isPaused: true, failureCount: Math.max(1, mutation.state.failureCount) };
  return { ...mutation, state };
}

const queuedKinds = new Set<string>([markKey[0], undoKey[0]]);

const isText = (value: unknown) => typeof value === 'string' && value.length > 0;

/**
 * A kept mark or undo that can still be sent: one of the queue's keys, waiting, with what its request
 * needs (a cancellation, its class). An app from before the kinds took the contract's names called a
 * missed class 'notAttended'.
 */
function sendable(value: unknown): KeptMutation | null {
  if (typeof value !== 'object' || value === null) return null;
  const mutation = value as KeptMutation;
  const kind = mutation.mutationKey?.[0];
  const variables = mutation.state?.variables as Record<string, unknown> | undefined;
  if (!queuedKinds.has(String(kind)) || mutation.state.status !== 'pending' || !variables) return null;
  const named = ['key', 'at', 'uid', 'email', 'subjectId', 'subjectName'].every((k) => isText(variables[k]));
  const markKind = variables.kind === 'notAttended' ? 'missed' : variables.kind;
  const ofClass = isText(variables.slotId) && isText(variables.classDate);
  const known = markKind === 'attended' || markKind === 'missed' || (markKind === 'cancelled' && ofClass);
  if (!named || !known) return null;
  return { ...mutation, state: { ...mutation.state, variables: { ...variables, kind: markKind } } };
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const mutationsIn = (value: unknown): unknown[] | null => {
  if (typeof value !== 'object' || value === null) return null;
  const kept = value as { mutations?: unknown; clientState?: { mutations?: unknown } };
  const list = kept.mutations ?? kept.clientState?.mutations;
  return Array.isArray(list) ? list : null;
};

/**
 * The waiting marks of `uid`: from the queue's own entry, or, when there is none yet, from the
 * cache entry an older app kept them in (whatever its version: a mark does not go stale).
 */
async function readMarks(uid: string): Promise<KeptMutation[]> {
  const [marks, cache] = await Promise.all([
    AsyncStorage.getItem(marksEntry(uid)),
    AsyncStorage.getItem(cacheEntry(uid)),
  ]);
  const list = mutationsIn(parsed(marks)) ?? mutationsIn(parsed(cache)) ?? [];
  return list.map(sendable).filter((m): m is KeptMutation => m !== null);
}

async function readQueries(uid: string): Promise<DehydratedState['queries'] | null> {
  const kept = parsed(await AsyncStorage.getItem(cacheEntry(uid))) as Partial<PersistedClient> | null;
  if (kept?.buster !== CACHE_VERSION || !Array.isArray(kept.clientState?.queries)) return null;
  return kept.clientState.queries;
}

/** Whether `uid` left queries on this device that this app can read back (a list to draw at start). */
export async function hasKeptQueries(uid: string): Promise<boolean> {
  try {
    return (await readQueries(uid)) !== null;
  } catch {
    return false;
  }
}

/** Fills the client with what `uid` left on this device; never fails, at worst it fills nothing. */
async function restore(client: QueryClient, uid: string): Promise<void> {
  try {
    hydrate(client, { mutations: await readMarks(uid), queries: [] });
  } catch {
    // storage that cannot be read at all: the queue starts empty
  }
  try {
    const queries = await readQueries(uid);
    if (queries) hydrate(client, { mutations: [], queries });
  } catch {
    // queries that cannot be read: the screens ask the service, as on a first start
  }
}

const persisters = new Map<string, Persister>();

/**
 * Each user's entries are their own, so one account never opens on another one's list or queue.
 * Every change is written at once and in order. Not the library's AsyncStorage persister: its
 * throttled saves were seen, under the component tests, to stop for good after a restore followed by
 * resumed mutations, which would leave sent marks in storage to be sent again at the next start
 * (harmless thanks to the keys, but the card would show them waiting), and a tab closed within its
 * interval lost the tap.
 */
function persisterFor(uid: string): Persister {
  const known = persisters.get(uid);
  if (known) return known;
  let writes: Promise<unknown> = Promise.resolve();
  const write = (entry: string, text: string) => {
    writes = writes.then(() => AsyncStorage.setItem(entry, text)).catch(() => {});
  };
  const persister: Persister = {
    persistClient: ({ clientState, ...kept }) => {
      const marks: KeptMarks = { format: MARKS_FORMAT, mutations: clientState.mutations.map(keptAsPaused) };
      // The queue first: of two writes cut short by a closed app, the mark is the one to keep.
      write(marksEntry(uid), JSON.stringify(marks));
      write(cacheEntry(uid), JSON.stringify({ ...kept, clientState: { ...clientState, mutations: [] } }));
      return writes.then(() => {});
    },
    restoreClient: async () => undefined,
    removeClient: async () => {},
  };
  persisters.set(uid, persister);
  return persister;
}

const keptOptions = {
  buster: CACHE_VERSION,
  dehydrateOptions: {
    // Only the queue's: other mutations are not resumed, and some carry what must never be stored,
    // such as a new password on its way.
    shouldDehydrateMutation: (mutation: AnyMutation) =>
      mutation.state.status === 'pending' && queuedKinds.has(String(mutation.options.mutationKey?.[0])),
  },
};

/**
 * Fills the client with what `uid` left on this device, then keeps it saved there. The returned
 * stop ends the saving first and then empties the client, so the next user starts from nothing and
 * the emptying is not saved over what this user left.
 */
export function keepCacheOf(client: QueryClient, uid: string, onRestored: () => void): () => void {
  let stopped = false;
  let unsubscribe = () => {};
  void restore(client, uid).then(() => {
    if (stopped) return;
    unsubscribe = persistQueryClientSubscribe({
      queryClient: client,
      persister: persisterFor(uid),
      ...keptOptions,
    });
    onRestored();
    void client.resumePausedMutations();
  });
  return () => {
    stopped = true;
    unsubscribe();
    client.clear();
  };
}
