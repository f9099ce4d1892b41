// Deleting an account in the one safe order. The student first proves again who they are, by the
// account's own way to sign in (password, Google or Apple): Firebase deletes a sign-in only after a
// recent one, and asking after the service's data was gone left a Google-only student with no
// data and a sign-in that could not be deleted. Only once that proof has succeeded does the
// service's data go, and then the sign-in; a proof that fails or is cancelled changes nothing.
import { useState } from 'react';
import { showBanner } from '../../components/ui/banner-queue';
import { deleteAccountData } from '../../lib/attendance/account';
import { failureMessage } from '../../lib/attendance/failure-message';
import { deleteUser, reauthenticateBy, signInMethods, toAuthFailure, type Proof } from '../../lib/auth';
import { useAlive } from '../../lib/use-alive';
import { deleted, proofFailed, proofFailures, signInKept } from './messages';

// The student closed the sheet or the popup: they chose not to, which needs no message.
const CANCELLED = new Set(['cancelled', 'popup-closed-by-user', 'cancelled-popup-request']);

export type DeletionStage = 'idle' | 'confirming' | 'proving';

export function useAccountDeletion() {
  const alive = useAlive();
  const [stage, setStage] = useState<DeletionStage>('idle');
  const [busy, setBusy] = useState(false);

  const deleteWith = async (proof: Proof) => {
    if (busy) return;
    setBusy(true);
    try {
      try {
        await reauthenticateBy(proof);
      } catch (error) {
        const code = toAuthFailure(error).code ?? '';
        if (!CANCELLED.has(code)) showBanner(proofFailures[code] ?? proofFailed, 'red');
        return;
      }
      if (alive.current) setStage('idle');
      try {
        await deleteAccountData();
      } catch (error) {
        showBanner(failureMessage(error), 'red');
        return;
      }
      try {
        await deleteUser();
        showBanner(deleted, 'green');
      } catch {
        // The proof is fresh, so this is a lost connection: a later try proves again and ends it.
        showBanner(signInKept, 'red');
      }
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return {
    stage,
    busy,
    methods: signInMethods(),
    start: () => setStage('confirming'),
    confirm: () => setStage('proving'),
    cancel: () => setStage('idle'),
    deleteWith,
  };
}
