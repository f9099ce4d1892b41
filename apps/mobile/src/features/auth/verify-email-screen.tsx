import { useEffect, useRef, useState } from 'react';
import { assets } from '../../assets';
import { applyActionCode } from '../../lib/auth';
import { useAlive } from '../../lib/use-alive';
import { FormImage } from '../../components/ui/image';
import { Loader } from '../../components/ui/loader';
import { AuthForm, messageFor } from './auth-form';
import { invalidLinkText, LinkOutcome, linkMessages, useLinkCode } from './email-link';

export const verifiedText = 'Your email address is verified.';

/** The page a verification link opens: it applies the link's code and says how that went. */
export function VerifyEmailScreen() {
  const code = useLinkCode();
  const alive = useAlive();
  const [answer, setOutcome] = useState<string | null>(null);
  const outcome = code === '' ? invalidLinkText : answer;
  // A code works once: an effect run twice (a remount in development) must not apply it twice and
  // then report the second, refused, try.
  const applied = useRef<string | null>(null);

  useEffect(() => {
    if (code === '' || applied.current === code) return;
    applied.current = code;
    applyActionCode(code).then(
      () => alive.current && setOutcome(verifiedText),
      (error: unknown) => alive.current && setOutcome(messageFor(error, linkMessages)),
    );
  }, [code, alive]);

  return (
    <AuthForm top={0.1} title="Verify e-mail" testID="verify-email-screen">
      <FormImage source={assets.login} />
      {outcome === null ? <Loader height={40} /> : <LinkOutcome text={outcome} askAgain={false} />}
    </AuthForm>
  );
}
