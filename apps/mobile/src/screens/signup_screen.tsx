import { useEffect, useRef, useState } from 'react';
import { assets } from '../assets';
import { createAccount, currentUser, onAuthStateChanged, updateDisplayName } from '../services/auth_service';
import { followSignInReport, holdSignInReports, showSwitchScreen } from '../services/navigation';
import { ButtonWidget } from '../widgets/button_widget';
import { GoogleButton } from '../widgets/google_button';
import { ImageWidget } from '../widgets/image_widget';
import { snackbarWidget } from '../widgets/snackbar_widget';
import { TextfieldWidget } from '../widgets/textfield_widget';
import {
  AuthForm,
  EmailField,
  PasswordField,
  deferred,
  messageFor,
  useGoogleSignin,
  type MessageTable,
} from './auth_form';

const signupMessages: MessageTable = [
  ['unknown', 'Please enter a valid email or password.'],
  ['network-request-failed', 'Please check your internet connection.'],
  ['email-already-in-use', 'This email belongs to someone else.'],
  ['weak-password', 'Please give a strong password.'],
];

const handle_error = deferred((message) => snackbarWidget(message, 'red'));

export function SignUpScreen() {
  const [username, setUsernameText] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const { isGoogleLoading, googleSignin } = useGoogleSignin(handle_error);
  // The field can change while the account is being made; the name set and the check after a
  // failure use its text at that moment, not at the tap.
  const latestUsername = useRef('');
  useEffect(() => onAuthStateChanged(followSignInReport), []);

  function setUsername(text: string) {
    latestUsername.current = text;
    setUsernameText(text);
  }

  async function _signup() {
    setIsLoading(true);
    if (username === '') {
      handle_error('Username cannot be empty.');
      setIsLoading(false);
      return;
    }
    // The new account's sign-in report would otherwise show the switch screen before the account
    // has its name, and the greeting would start without it.
    const release = holdSignInReports();
    try {
      await createAccount(email, password);
      if (currentUser()) await updateDisplayName(latestUsername.current);
      setIsLoading(false);
    } catch (error) {
      setIsLoading(false);
      handle_error(
        latestUsername.current === '' ? 'Please give a valid username.' : messageFor(error, signupMessages),
      );
    } finally {
      release();
    }
    // Also after a failed naming: the account exists and is signed in.
    if (currentUser()) showSwitchScreen();
  }

  return (
    <AuthForm top={0.1} testID="signup-screen">
      <ImageWidget source={assets.signup} />
      <TextfieldWidget
        label="Enter Username"
        icon="person"
        isPassword={false}
        value={username}
        onChangeText={setUsername}
      />
      <EmailField value={email} onChangeText={setEmail} />
      <PasswordField value={password} onChangeText={setPassword} />
      <ButtonWidget label="SIGNUP" onPress={_signup} isLoading={isLoading} fontSize={16} />
      <GoogleButton onPress={googleSignin} isLoading={isGoogleLoading} />
    </AuthForm>
  );
}
