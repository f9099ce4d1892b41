// Who may see the signed-in screens. A new account is signed in the moment it is created, but it
// gets its display name a request later; the sign-up screen holds the signed-in side back until
// then, so the greeting never starts without the name.
import { createContext, use, useCallback, useMemo, useState, type ReactNode } from 'react';
import { useAuthUser } from '../../lib/auth';

type SignInHold = { held: boolean; hold: () => () => void };

const SignInHoldContext = createContext<SignInHold>({ held: false, hold: () => () => {} });

export function SignInHoldProvider({ children }: { children: ReactNode }) {
  const [holds, setHolds] = useState(0);
  const hold = useCallback(() => {
    setHolds((count) => count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      setHolds((count) => count - 1);
    };
  }, []);
  const value = useMemo(() => ({ held: holds > 0, hold }), [holds, hold]);
  return <SignInHoldContext value={value}>{children}</SignInHoldContext>;
}

/** Holds the signed-in screens back until the returned release is called. */
export function useHoldSignIn(): () => () => void {
  return use(SignInHoldContext).hold;
}

/** True while a user is signed in and no sign-up is still naming the account. */
export function useIsSignedIn(): boolean {
  const user = useAuthUser();
  return user !== null && !use(SignInHoldContext).held;
}
