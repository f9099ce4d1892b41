import { QueryClient } from '@tanstack/react-query';

// Every screen that shows subjects asks the service afresh when it is made, and a failure is told
// to the user once, in a banner, so queries neither retry nor refetch behind the user's back.
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, staleTime: 0 },
      mutations: { retry: false },
    },
  });
}
