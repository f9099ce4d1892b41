// How the student orders the home screen's subjects: a choice of this device, not of the account,
// kept for each user in that user's own cache entry with the queries. It is read back with them
// before the list is first drawn, so a reload never shows the cards in one order and then another.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

export type SortOrder = 'added' | 'name' | 'percentage' | 'risk';

export const SORT_ORDERS: readonly SortOrder[] = ['added', 'name', 'percentage', 'risk'];

const isSortOrder = (value: unknown): value is SortOrder => SORT_ORDERS.includes(value as SortOrder);

export const sortOrderKeys = {
  of: (email: string) => ['device', email, 'sort-order'] as const,
};

/** The user's order ('added' until one is chosen) and the way to choose another. */
export function useSortOrder(email: string | null | undefined): [SortOrder, (order: SortOrder) => void] {
  const client = useQueryClient();
  const key = sortOrderKeys.of(email ?? '');
  const query = useQuery({
    queryKey: key,
    // Nothing to ask anyone: a read (after an invalidation of everything, say) keeps what is held.
    queryFn: () => {
      const held = client.getQueryData(key);
      return isSortOrder(held) ? held : 'added';
    },
    enabled: !!email,
    networkMode: 'always',
    staleTime: Infinity,
  });
  const order = isSortOrder(query.data) ? query.data : 'added';
  // the same function for the same user, so the list's header is not drawn again for nothing
  const choose = useCallback(
    (chosen: SortOrder) => client.setQueryData<SortOrder>(sortOrderKeys.of(email ?? ''), chosen),
    [client, email],
  );
  return [order, choose];
}
