import { QueryClient } from '@tanstack/react-query';
import { registerMarkQueue } from './marks/queue';

// Every screen that shows subjects asks the service afresh when it is made, and a failure is told
// to the user once, in a banner, so queries neither retry nor refetch behind the user's back.
// Queries are never collected: the list a user saw last is kept on the device to open on next time.
export function makeQueryClient(): QueryClient {
  const client = new QueryClient({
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
