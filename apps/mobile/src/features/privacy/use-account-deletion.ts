// Deleting an account in the one safe order. The student first proves again who they are, by the
// account's own way to sign in (password, Google or Apple): Firebase deletes a sign-in only after a
// recent one, and asking after the service's data was gone left a Google-only student with no
// data and a sign-in that could not be deleted. Only once that proof has succeeded does the
// service's data go, and then the sign-in; a proof that fails or is cancelled changes nothing.
//
// What happens is told by the mutations' own callbacks, which speak also once the screen has gone:
// the settings screen goes with the sign-in, and the sign-in screen shows the banner. The stage is
// drawn from the mutations' states, so an answer that comes later has nothing of the screen to set.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { showBanner } from '../../components/ui/banner-queue';
import { deleteAccountData } from '../../api/account';
import { failureMessage } from '../../api/errors';
import { deleteUser, reauthenticateBy, signInMethods, toAuthFailure, type Proof } from '../../lib/auth';
import { deleted, proofFailed, proofFailures, signInKept } from './messages';

// The student closed the sheet or the popup: they chose not to, which needs no message.
const CANCELLED = new Set(['cancelled', 'popup-closed-by-user', 'cancelled-popup-request']);

const deletionKey = ['account-deletion'] as const;

/** The data went but the sign-in stayed. */
class SignInKept extends Error {}

async function deleteAccount() {
  await deleteAccountData();
  // The proof is fresh, so this is a lost connection: a later try proves again and ends it.
  await deleteUser().catch(() => {
    throw new SignInKept();
  });
}

/** asked (the question is also the proof), then deleting once the proof is given */
export type DeletionStage = 'idle' | 'asking' | 'deleting';

export function useAccountDeletion() {
  const client = useQueryClient();
  const [asked, setAsked] = useState(false);
  const removal = useMutation({
    mutationKey: [...deletionKey, 'data-and-sign-in'],
    mutationFn: deleteAccount,
    // The deletion page stays, and says how to ask from now on.
    onSuccess: () => showBanner(deleted, 'green'),
    onError: (error) => showBanner(error instanceof SignInKept ? signInKept : failureMessage(error), 'red'),
    networkMode: 'always',
  });
  const proof = useMutation({
    mutationKey: [...deletionKey, 'proof'],
    mutationFn: reauthenticateBy,
    // begun before the proof's own end, so that one of the two is always on its way
    onSuccess: () => removal.mutate(),
    onError: (error) => {
      const code = toAuthFailure(error).code ?? '';
      // the question stays, for the proof to be given again
      if (!CANCELLED.has(code)) showBanner(proofFailures[code] ?? proofFailed, 'red');
    },
    networkMode: 'always',
  });
  // Once the removal has ended, either way, the question is over until it is asked again.
  const stage: DeletionStage = removal.isPending ? 'deleting' : asked && removal.isIdle ? 'asking' : 'idle';

  return {
    stage,
    methods: signInMethods(),
    start: () => {
      removal.reset();
      setAsked(true);
    },
    cancel: () => setAsked(false),
    deleteWith: (given: Proof) => {
      // A second press while a proof is under way (a popup still open) must not start a second
      // one; read from the cache, because two presses can come before the screen is drawn again.
      if (client.isMutating({ mutationKey: deletionKey }) > 0 || stage !== 'asking') return;
      proof.mutate(given);
    },
  };
}
