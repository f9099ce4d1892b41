import { MutationCache, QueryClient, type Mutation } from '@tanstack/react-query';
import { sessionState } from '../lib/auth';
import { registerMarkQueue } from './marks/queue';

/**
 * Nothing is sent before Firebase has restored the session: a home drawn from what the device kept
 * takes taps, and they wait, paused as they are offline, until the root layout resumes them once
 * the session is known (they are sent only if it is their own user's).
 */
class SessionMutationCache extends MutationCache {
  override canRun(mutation: Mutation<unknown, unknown, unknown, unknown>): boolean {
    return sessionState() !== 'restoring' && super.canRun(mutation);
  }
}

// Every screen that shows subjects asks the service afresh when it is made, and a failure is told
// to the user once, in a banner, so queries neither retry nor refetch behind the user's back.
// Queries are never collected: the list a user saw last is kept on the device to open on next time.
export function makeQueryClient(): QueryClient {
  const client = new QueryClient({
    mutationCache: new SessionMutationCache(),
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: 0,
        gcTime: Infinity,
      },
      mutations: { retry: false },
    },
  });
  registerMarkQueue(client);
  return client;
}
