import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { assets } from '../../assets';
import { signInWithEmail } from '../../lib/auth';
import { Button } from '../../components/ui/button';
import { GoogleButton } from '../../components/ui/google-button';
import { FormImage } from '../../components/ui/image';
import { showBanner } from '../../components/ui/banner-queue';
import { TextLink } from '../../components/ui/text-link';
import { spacing, useTheme } from '../../theme';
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

const loginMessages: MessageTable = [
  ['unknown', 'Please enter a valid email or password.'],
  ['network-request-failed', 'Please check your internet connection.'],
  ['user-not-found', "This email doesn't exists."],
  ['wrong-password', 'Wrong password.'],
];

const showError = deferred((message) => showBanner(message, 'accentRed'));

export function SignInScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const { isGoogleLoading, googleSignIn } = useGoogleSignIn(showError);

  async function login() {
    setIsLoading(true);
    try {
      // Once signed in, the router's guard replaces this screen with the tab screen.
      await signInWithEmail(email, password);
      setIsLoading(false);
    } catch (error) {
      setIsLoading(false);
      showError(messageFor(error, loginMessages));
    }
  }

  return (
    <AuthForm top={0.1} title="Sign in" testID="signin-screen">
      <FormImage source={assets.login} />
      <EmailField value={email} onChangeText={setEmail} />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        // A second Enter while the first is on its way would sign in twice.
        onSubmit={() => {
          if (!isLoading) void login();
        }}
      />
      <Button label="LOGIN" onPress={login} isLoading={isLoading} fontSize={16} />
      <GoogleButton onPress={googleSignIn} isLoading={isGoogleLoading} />
      <AppleSignIn kind="sign-in" showError={showError} />
      <SignUpOption />
      <ForgotPassword />
      <LegalLinks />
    </AuthForm>
  );
}

// The two links stand 32 apart (a 16-high line and the column's gap of 16), too close for two
// 44-high targets centred on their lines: the upper one reaches up towards the Google button, the
// lower one down into the free space below, and they meet between the lines.
const signUpReach = { above: 18, below: 10 };
const forgotReach = { above: 6, below: 22 };

function SignUpOption() {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.dimmed, { color: colors.onGradientDim }]}>Don&apos;t have a account?</Text>
      <TextLink label=" Signup" reach={signUpReach} onPress={() => router.push('/signup-screen')} />
    </View>
  );
}

function ForgotPassword() {
  return (
    <TextLink
      label="Forgot Password?"
      reach={forgotReach}
      onPress={() => router.push('/forgot-password-screen')}
    />
  );
}

// Named here as well as in the settings, for a student who has no account or can no longer sign in.
function LegalLinks() {
  return (
    <View style={[styles.row, styles.legal]}>
      <TextLink label="Privacy" reach={legalReach} onPress={() => router.push('/privacy')} />
      <TextLink label="Delete account" reach={legalReach} onPress={() => router.push('/delete-account')} />
    </View>
  );
}
const legalReach = { above: 14, below: 14 };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  // Clear of the reach of "Forgot Password?" above (22 below its line) by its own 14 above.
  legal: { gap: 28, marginTop: spacing.xxxl },
  dimmed: { lineHeight: 16 },
});
