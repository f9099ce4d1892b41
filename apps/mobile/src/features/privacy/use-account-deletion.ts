// Deleting an account in the one safe order. The student first proves again who they are, by the
// account's own way to sign in (password, Google or Apple): Firebase deletes a sign-in only after a
// recent one, and asking after the service's data was gone left a Google-only student with no
// data and a sign-in that could not be deleted. Only once that proof has succeeded does the
// service's data go, and then the sign-in; a proof that fails or is cancelled changes nothing.
import { useRef, useState } from 'react';
import { showBanner } from '../../components/ui/banner-queue';
import { deleteAccountData } from '../../api/account';
import { failureMessage } from '../../api/errors';
import { deleteUser, reauthenticateBy, signInMethods, toAuthFailure, type Proof } from '../../lib/auth';
import { useAlive } from '../../lib/use-alive';
import { deleted, proofFailed, proofFailures, signInKept } from './messages';

// The student closed the sheet or the popup: they chose not to, which needs no message.
const CANCELLED = new Set(['cancelled', 'popup-closed-by-user', 'cancelled-popup-request']);

/** asked (the question is also the proof), then deleting once the proof is given */
export type DeletionStage = 'idle' | 'asking' | 'deleting';

export function useAccountDeletion() {
  const alive = useAlive();
  const [stage, setStage] = useState<DeletionStage>('idle');
  // A second press while a proof is under way (a popup still open) must not start a second one; a
  // ref, because two presses can come before the screen is drawn again.
  const proving = useRef(false);

  const deleteWith = async (proof: Proof) => {
    if (proving.current || stage !== 'asking') return;
    proving.current = true;
    try {
      await reauthenticateBy(proof);
    } catch (error) {
      const code = toAuthFailure(error).code ?? '';
      if (!CANCELLED.has(code)) showBanner(proofFailures[code] ?? proofFailed, 'red');
      // the question stays, for the proof to be given again
      return;
    } finally {
      proving.current = false;
    }
    if (alive.current) setStage('deleting');
    try {
      await deleteAccountData();
    } catch (error) {
      if (alive.current) setStage('idle');
      showBanner(failureMessage(error), 'red');
      return;
    }
    try {
      await deleteUser();
      // The settings screen goes with the sign-in, and the sign-in screen shows the banner; the
      // deletion page stays, and says how to ask from now on.
      if (alive.current) setStage('idle');
      showBanner(deleted, 'green');
    } catch {
      if (alive.current) setStage('idle');
      // The proof is fresh, so this is a lost connection: a later try proves again and ends it.
      showBanner(signInKept, 'red');
    }
  };

  return {
    stage,
    methods: signInMethods(),
    start: () => setStage('asking'),
    cancel: () => setStage('idle'),
    deleteWith,
  };
}
