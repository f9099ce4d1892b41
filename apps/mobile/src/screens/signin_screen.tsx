import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { assets } from '../assets';
import { onAuthStateChanged, signInWithEmail } from '../services/auth_service';
import { followSignInReport, showSwitchScreen, useShownAs } from '../services/navigation';
import { ButtonWidget } from '../widgets/button_widget';
import { GoogleButton } from '../widgets/google_button';
import { ImageWidget } from '../widgets/image_widget';
import { snackbarWidget } from '../widgets/snackbar_widget';
import {
  AuthForm,
  EmailField,
  PasswordField,
  deferred,
  messageFor,
  useGoogleSignin,
  type MessageTable,
} from './auth_form';

const loginMessages: MessageTable = [
  ['unknown', 'Please enter a valid email or password.'],
  ['network-request-failed', 'Please check your internet connection.'],
  ['user-not-found', "This email doesn't exists."],
  ['wrong-password', 'Wrong password.'],
];

const handle_error = deferred((message) => snackbarWidget(message, 'accentRed'));

export function SignInScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const { isGoogleLoading, googleSignin } = useGoogleSignin(handle_error);
  useShownAs('/sign-in');
  useEffect(() => onAuthStateChanged(followSignInReport), []);

  async function _login() {
    setIsLoading(true);
    try {
      await signInWithEmail(email, password);
      showSwitchScreen();
      setIsLoading(false);
    } catch (error) {
      setIsLoading(false);
      handle_error(messageFor(error, loginMessages));
    }
  }

  return (
    <AuthForm top={0.1} testID="signin-screen">
      <ImageWidget source={assets.login} />
      <EmailField value={email} onChangeText={setEmail} />
      <PasswordField value={password} onChangeText={setPassword} />
      <ButtonWidget label="LOGIN" onPress={_login} isLoading={isLoading} fontSize={16} />
      <GoogleButton onPress={googleSignin} isLoading={isGoogleLoading} />
      <SignUpOption />
      <ForgotPassword />
    </AuthForm>
  );
}

function SignUpOption() {
  return (
    <View style={styles.row}>
      <Text style={styles.dimmed}>Don&apos;t have a account?</Text>
      <Text accessibilityRole="link" style={styles.link} onPress={() => router.push('/signup-screen')}>
        {' Signup'}
      </Text>
    </View>
  );
}

function ForgotPassword() {
  return (
    <Text accessibilityRole="link" style={styles.link} onPress={() => router.push('/forgot-password-screen')}>
      Forgot Password?
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  dimmed: { color: 'rgba(255, 255, 255, 0.7)' },
  link: { color: '#FFFFFF', fontWeight: 'bold' },
});
