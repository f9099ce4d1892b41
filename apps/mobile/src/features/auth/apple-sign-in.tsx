// The sign-in and sign-up screens' Apple path. A sheet or popup the student closed is no failure:
// they chose not to, so nothing is said.
import { useMutation } from '@tanstack/react-query';
import { AppleButton } from '../../components/ui/apple-button';
import { appleSignInOffered, signInWithApple, toAuthFailure } from '../../lib/auth';

const CANCELLED = new Set(['cancelled', 'popup-closed-by-user', 'cancelled-popup-request']);
const appleFailureMessage = 'Sign in with Apple did not work. Please try again later.';

type Props = { kind: 'sign-in' | 'sign-up'; showError: (message: string) => void };

export function AppleSignIn({ kind, showError }: Props) {
  // Once signed in, the router's guard replaces this screen with the tab screen.
  const apple = useMutation({
    mutationFn: signInWithApple,
    networkMode: 'always',
    onError: (error) => {
      if (!CANCELLED.has(toAuthFailure(error).code ?? '')) showError(appleFailureMessage);
    },
  });
  if (!appleSignInOffered) return null;
  // Apple's button draws no busy state; a second press while its sheet opens would open two.
  const signIn = () => !apple.isPending && apple.mutate();
  return <AppleButton kind={kind} onPress={signIn} testID="apple-sign-in" />;
}
