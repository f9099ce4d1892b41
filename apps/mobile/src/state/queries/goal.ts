// The account's goal and a subject's own goal.
import { DEFAULT_GOAL } from '@tallyo/contract/constants';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { readGoal, saveGoal, saveSubjectGoal } from '../../api/account';
import { putSubject } from './subjects';

export const goalKeys = {
  of: (email: string) => ['settings', email, 'goal'] as const,
};

/** The account's goal; 75 until the service has answered, or when it cannot be read. */
export function useAccountGoal(email: string | null | undefined): number {
  const query = useQuery({
    queryKey: goalKeys.of(email ?? ''),
    queryFn: readGoal,
    enabled: !!email,
    staleTime: 60_000,
  });
  return query.data ?? DEFAULT_GOAL;
}

export function useSaveAccountGoal(email: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: saveGoal,
    onSuccess: (goal) => client.setQueryData(goalKeys.of(email), goal),
  });
}

/** null hands the subject back to the account's goal. */
export function useSaveSubjectGoal(email: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, goal }: { id: string; goal: number | null }) => saveSubjectGoal(id, goal),
    onSuccess: (subject) => {
      // A record from the service without its own goal drops any goal the card had.
      putSubject(client, email, { ...subject, goal: subject.goal ?? null });
    },
  });
}
