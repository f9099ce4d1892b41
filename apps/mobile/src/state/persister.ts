import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';
import type { AnyMutation } from './marks/queue';

// A mark that is on its way or waiting out a retry is "pending" without being "paused", and the
// library keeps only paused mutations and resumes only paused ones after a restart. So every
// pending one is kept, and kept as paused. One that was on its way may have reached the service:
// it is kept as tried once, which tells an undo to ask the service rather than drop it.
function keepAsPaused(client: PersistedClient): PersistedClient {
  const mutations = client.clientState.mutations.map((mutation) =>
    mutation.state.status === 'pending' && !mutation.state.isPaused
      ? {
          ...mutation,
          state: {
            ...mutation.state,
            isPaused: true,
            failureCount: Math.max(1, mutation.state.failureCount),
          },
        }
      : mutation,
  );
  return { ...client, clientState: { ...client.clientState, mutations } };
}

/** Marks kept by an app from before the kinds took the contract's names call a missed class 'notAttended'. */
function withMissedKind(client: PersistedClient): PersistedClient {
  const mutations = client.clientState.mutations.map((mutation) => {
    const variables = mutation.state.variables as { kind?: string } | undefined;
    if (variables?.kind !== 'notAttended') return mutation;
    return { ...mutation, state: { ...mutation.state, variables: { ...variables, kind: 'missed' } } };
  });
  return { ...client, clientState: { ...client.clientState, mutations } };
}

const persisters = new Map<string, Persister>();

/**
 * Each user's cache has its own entry, so one account never opens on another one's list or queue.
 * Every change is written at once and in order. Not the library's AsyncStorage persister: its
 * throttled saves were seen, under the component tests, to stop for good after a restore followed by resumed mutations, which
 * would leave sent marks in storage to be sent again at the next start (harmless thanks to the
 * keys, but the card would show them waiting), and a tab closed within its interval lost the tap.
 */
function persisterFor(uid: string): Persister {
  const known = persisters.get(uid);
  if (known) return known;
  const key = `tallyo-cache-${uid}`;
  let writes: Promise<unknown> = Promise.resolve();
  const persister: Persister = {
    persistClient: (client) => {
      const text = JSON.stringify(keepAsPaused(client));
      writes = writes.then(() => AsyncStorage.setItem(key, text)).catch(() => {});
      return writes.then(() => {});
    },
    restoreClient: async () => {
      const text = await AsyncStorage.getItem(key);
      return text ? withMissedKind(JSON.parse(text) as PersistedClient) : undefined;
    },
    removeClient: () => AsyncStorage.removeItem(key),
  };
  persisters.set(uid, persister);
  return persister;
}

const keptOptions = {
  // Waiting marks are never too old to send.
  maxAge: Infinity,
  buster: 'v1',
  dehydrateOptions: {
    shouldDehydrateMutation: (mutation: AnyMutation) => mutation.state.status === 'pending',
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
  const options = { queryClient: client, persister: persisterFor(uid), ...keptOptions };
  void persistQueryClientRestore(options).then(() => {
    if (stopped) return;
    unsubscribe = persistQueryClientSubscribe(options);
    onRestored();
    void client.resumePausedMutations();
  });
  return () => {
    stopped = true;
    unsubscribe();
    client.clear();
  };
}
