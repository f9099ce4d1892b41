import { useRef, useState } from 'react';
import { assets } from '../../assets';
import { createAccount, currentUser, updateDisplayName } from '../../lib/auth';
import { Button } from '../../components/ui/button';
import { GoogleButton } from '../../components/ui/google-button';
import { FormImage } from '../../components/ui/image';
import { showBanner } from '../../components/ui/banner-queue';
import { TextField } from '../../components/ui/text-field';
import { useHoldSignIn } from './sign-in-hold';
import {
  AuthForm,
  EmailField,
  PasswordField,
  deferred,
  messageFor,
  useGoogleSignIn,
  type MessageTable,
} from './auth-form';
import { AppleSignIn } from './apple-sign-in';

const signupMessages: MessageTable = [
  ['unknown', 'Please enter a valid email or password.'],
  ['network-request-failed', 'Please check your internet connection.'],
  ['email-already-in-use', 'This email belongs to someone else.'],
  ['weak-password', 'Please give a strong password.'],
];

const showError = deferred((message) => showBanner(message, 'red'));

export function SignUpScreen() {
  const [username, setUsernameText] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const { isGoogleLoading, googleSignIn } = useGoogleSignIn(showError);
  // The field can change while the account is being made; the name set and the check after a
  // failure use its text at that moment, not at the tap.
  const latestUsername = useRef('');
  const holdSignIn = useHoldSignIn();

  function setUsername(text: string) {
    latestUsername.current = text;
    setUsernameText(text);
  }

  async function signUp() {
    setIsLoading(true);
    if (username === '') {
      showError('Username cannot be empty.');
      setIsLoading(false);
      return;
    }
    // The new account is signed in before it has its name; the tab screen waits for the name, and
    // comes also after a failed naming, since the account exists and is signed in.
    const release = holdSignIn();
    try {
      await createAccount(email, password);
      if (currentUser()) await updateDisplayName(latestUsername.current);
      setIsLoading(false);
    } catch (error) {
      setIsLoading(false);
      showError(
        latestUsername.current === '' ? 'Please give a valid username.' : messageFor(error, signupMessages),
      );
    } finally {
      release();
    }
  }

  return (
    <AuthForm top={0.1} title="Sign up" testID="signup-screen">
      <FormImage source={assets.signup} />
      <TextField
        label="Enter Username"
        icon="person"
        isPassword={false}
        value={username}
        onChangeText={setUsername}
      />
      <EmailField value={email} onChangeText={setEmail} />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        // A second Enter while the first is on its way would try to make the account twice.
        onSubmit={() => {
          if (!isLoading) void signUp();
        }}
      />
      <Button label="SIGNUP" onPress={signUp} isLoading={isLoading} fontSize={16} />
      <GoogleButton onPress={googleSignIn} isLoading={isGoogleLoading} />
      <AppleSignIn kind="sign-up" showError={showError} />
    </AuthForm>
  );
}
