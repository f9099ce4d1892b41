// What the sign-in, sign-up and forgot-password screens share: the scrolling column over the
// gradient (kept clear of the keyboard), the lookup of a failure's message and the Google path.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { KeyboardAwareScrollView } from '../../components/ui/keyboard-aware-scroll-view';
import { AuthFailure, signInWithGoogle } from '../../lib/auth';
import { BackgroundGradient } from '../../components/ui/background-gradient';
import { PageTitle } from '../../components/ui/page-title';
import { TextField } from '../../components/ui/text-field';
import { spacing } from '../../theme';

/** Code to message, compared in order; the first match wins. */
export type MessageTable = readonly (readonly [code: string, message: string])[];

const unknownErrorMessage = 'Some unknown error occurred.';
const googleFailureMessage = 'Some internal error occurred. Please try again later.';

export function messageFor(error: unknown, table: MessageTable): string {
  const code = error instanceof AuthFailure ? error.code : null;
  return table.find(([candidate]) => candidate === code)?.[1] ?? unknownErrorMessage;
}

/** Shows the message on the next turn of the event loop, after the busy mark has been redrawn away. */
export function deferred(show: (message: string) => void) {
  return (message: string) => {
    setTimeout(() => show(message), 0);
  };
}

/** `googleSignIn` of the sign-in and sign-up screens; every failure, a cancelled picker included, reads the same. */
export function useGoogleSignIn(showError: (message: string) => void) {
  const [isGoogleLoading, setIsGoogleLoading] = useState(false);
  async function googleSignIn() {
    setIsGoogleLoading(true);
    try {
      await signInWithGoogle();
      setIsGoogleLoading(false);
    } catch {
      setIsGoogleLoading(false);
      showError(googleFailureMessage);
    }
  }
  return { isGoogleLoading, googleSignIn };
}

/** `onSubmit`: the field is the form's last, so Enter there sends the form. */
type FieldProps = { value: string; onChangeText: (text: string) => void; onSubmit?: () => void };

export function EmailField({ value, onChangeText, onSubmit }: FieldProps) {
  return (
    <TextField
      label="Enter Email"
      icon="email"
      isPassword={false}
      value={value}
      onChangeText={onChangeText}
      returnKeyType={onSubmit ? 'send' : undefined}
      onSubmitEditing={onSubmit}
    />
  );
}

export function PasswordField({ value, onChangeText, onSubmit }: FieldProps) {
  return (
    <TextField
      label="Enter Password"
      icon="lock"
      isPassword
      value={value}
      onChangeText={onChangeText}
      returnKeyType={onSubmit ? 'go' : undefined}
      onSubmitEditing={onSubmit}
    />
  );
}

type AuthFormProps = {
  /** where the column starts, as a share of the window's height */
  top: number;
  children: ReactNode;
  testID: string;
  /** the browser tab's name for the screen */
  title: string;
};

export function AuthForm({ top, children, testID, title }: AuthFormProps) {
  const { height } = useWindowDimensions();
  return (
    <BackgroundGradient testID={testID} role="main">
      <PageTitle title={title} />
      <KeyboardAwareScrollView
        contentContainerStyle={[styles.content, { paddingTop: height * top }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>{children}</View>
      </KeyboardAwareScrollView>
    </BackgroundGradient>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: spacing.xxl, paddingBottom: spacing.xxl },
  // On a desktop window a form stretched across the whole width is hard to read and to aim at.
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'center', gap: spacing.xl },
});
