import { useMutation, useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { assets } from '../../assets';
import { checkPasswordResetCode, confirmPasswordReset } from '../../lib/auth';
import { Button } from '../../components/ui/button';
import { FormImage } from '../../components/ui/image';
import { Loader } from '../../components/ui/loader';
import { showBanner } from '../../components/ui/banner-queue';
import { TextField } from '../../components/ui/text-field';
import { typeScale, useTheme } from '../../theme';
import { AuthForm, messageFor, type MessageTable } from './auth-form';
import { LinkOutcome, linkMessages, useCodeSentOnOpen, useLinkCode } from './email-link';

export const passwordChangedText = 'Your password was changed. Sign in with the new one.';

const saveMessages: MessageTable = [
  ['weak-password', 'Please give a strong password of at least 6 characters.'],
  ...linkMessages,
];

/**
 * The new password, set once: a second press while it is on its way is refused, as the code works
 * only once and a second try would be refused with a misleading message. The change is told
 * wherever the student is by the time it is made (the password did change); the way to the sign-in
 * screen only from this screen, which leads nowhere once it has gone.
 */
function useNewPassword(code: string) {
  const client = useQueryClient();
  const key = ['new-password', code];
  const save = useMutation({
    mutationKey: key,
    mutationFn: (password: string) => confirmPasswordReset(code, password),
    onSuccess: () => showBanner(passwordChangedText, 'green'),
    networkMode: 'always',
  });
  return {
    // the cache, not the last drawing: two Enters can come before the screen is drawn again
    onItsWay: () => client.isMutating({ mutationKey: key }) > 0,
    save: (password: string) =>
      save.mutate(password, {
        onSuccess: () => router.replace('/sign-in'),
        onError: (error) => showBanner(messageFor(error, saveMessages), 'red'),
      }),
    isSaving: save.isPending,
  };
}

/**
 * The page a password-reset link opens: it checks the link's code, asks for the new password twice,
 * sets it and leads to the sign-in screen.
 */
export function ResetPasswordScreen() {
  const code = useLinkCode();
  const { colors } = useTheme();
  // Checked before anything is typed, so a used or expired link says so at once.
  const checked = useCodeSentOnOpen(code, checkPasswordResetCode);
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const newPassword = useNewPassword(code);

  function savePassword() {
    if (newPassword.onItsWay()) return;
    if (password === '') {
      showBanner('Please enter a new password.', 'red');
      return;
    }
    if (password !== again) {
      showBanner('The two passwords are not the same.', 'red');
      return;
    }
    newPassword.save(password);
  }

  return (
    <AuthForm top={0.1} title="New password" testID="reset-password-screen">
      <FormImage source={assets.forgotPassword} />
      {checked === null && <Loader height={40} />}
      {checked !== null && 'failure' in checked && <LinkOutcome text={checked.failure} askAgain />}
      {checked !== null && 'data' in checked && (
        <>
          <Text style={[styles.heading, { color: colors.white }]} accessibilityRole="header">
            {`A new password for ${checked.data}`}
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
          <Button
            label="SAVE PASSWORD"
            onPress={savePassword}
            isLoading={newPassword.isSaving}
            fontSize={16}
          />
        </>
      )}
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: typeScale.heading, textAlign: 'center' },
});
