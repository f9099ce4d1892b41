import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { assets } from '../../assets';
import { checkPasswordResetCode, confirmPasswordReset } from '../../lib/auth';
import { useAlive } from '../../lib/use-alive';
import { Button } from '../../components/ui/button';
import { FormImage } from '../../components/ui/image';
import { Loader } from '../../components/ui/loader';
import { showBanner } from '../../components/ui/banner-queue';
import { TextField } from '../../components/ui/text-field';
import { useTheme } from '../../theme';
import { AuthForm, messageFor, type MessageTable } from './auth-form';
import { invalidLinkText, LinkOutcome, linkMessages, useLinkCode } from './email-link';

export const passwordChangedText = 'Your password was changed. Sign in with the new one.';

const saveMessages: MessageTable = [
  ['weak-password', 'Please give a strong password of at least 6 characters.'],
  ...linkMessages,
];

type Checked = { email: string } | { failure: string };

/**
 * The page a password-reset link opens: it checks the link's code, asks for the new password twice,
 * sets it and leads to the sign-in screen.
 */
export function ResetPasswordScreen() {
  const code = useLinkCode();
  const { colors } = useTheme();
  const alive = useAlive();
  const [answer, setChecked] = useState<Checked | null>(null);
  const checked: Checked | null = code === '' ? { failure: invalidLinkText } : answer;
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [isLoading, setIsLoading] = useState(false);

  // Checked before anything is typed, so a used or expired link says so at once.
  useEffect(() => {
    if (code === '') return;
    checkPasswordResetCode(code).then(
      (email) => alive.current && setChecked({ email }),
      (error: unknown) => alive.current && setChecked({ failure: messageFor(error, linkMessages) }),
    );
  }, [code, alive]);

  async function savePassword() {
    if (isLoading) return;
    if (password === '') {
      showBanner('Please enter a new password.', 'red');
      return;
    }
    if (password !== again) {
      showBanner('The two passwords are not the same.', 'red');
      return;
    }
    setIsLoading(true);
    try {
      await confirmPasswordReset(code, password);
      showBanner(passwordChangedText, 'green');
      router.replace('/sign-in');
    } catch (error) {
      if (!alive.current) return;
      setIsLoading(false);
      showBanner(messageFor(error, saveMessages), 'red');
    }
  }

  return (
    <AuthForm top={0.1} title="New password" testID="reset-password-screen">
      <FormImage source={assets.forgotPassword} />
      {checked === null && <Loader height={40} />}
      {checked !== null && 'failure' in checked && <LinkOutcome text={checked.failure} askAgain />}
      {checked !== null && 'email' in checked && (
        <>
          <Text style={[styles.heading, { color: colors.white }]} accessibilityRole="header">
            {`A new password for ${checked.email}`}
          </Text>
          <TextField
            label="Enter new password"
            icon="lock"
            isPassword
            value={password}
            onChangeText={setPassword}
          />
          <TextField
            label="Enter it again"
            icon="lock"
            isPassword
            value={again}
            onChangeText={setAgain}
            returnKeyType="go"
            onSubmitEditing={savePassword}
          />
          <Button label="SAVE PASSWORD" onPress={savePassword} isLoading={isLoading} fontSize={16} />
        </>
      )}
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 17, textAlign: 'center' },
});
