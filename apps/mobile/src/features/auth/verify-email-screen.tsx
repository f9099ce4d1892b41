/*
 * Handles an email verification link with no input from the user: the code from the link goes to
 * applyActionCode when the page opens.
 */
import { assets } from '../../assets';
import { applyActionCode } from '../../lib/auth';
import { FormImage } from '../../components/ui/image';
import { Loader } from '../../components/ui/loader';
import { AuthForm } from './auth-form';
import { LinkOutcome, useCodeSentOnOpen, useLinkCode } from './email-link';

export const verifiedText = 'Your email address is verified.';

/** The page a verification link opens: it applies the link's code and says how that went. */
export function VerifyEmailScreen() {
  // Null means no answer yet and shows the loader; after that a `failure` key decides which text
  // is shown.
  const applied = useCodeSentOnOpen(useLinkCode(), applyActionCode);
  return (
    <AuthForm top={0.1} title="Verify e-mail" testID="verify-email-screen">
      <FormImage source={assets.login} />
      {applied === null ? (
        <Loader height={40} />
      ) : (
        <LinkOutcome text={'failure' in applied ? applied.failure : verifiedText} askAgain={false} />
      )}
    </AuthForm>
  );
}
