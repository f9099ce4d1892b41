import { useState } from 'react';
import { assets } from '../../assets';
import { sendPasswordResetEmail } from '../../lib/auth';
import { Button } from '../../components/ui/button';
import { FormImage } from '../../components/ui/image';
import { showBanner } from '../../components/ui/banner-queue';
import { useAlive } from '../../lib/use-alive';
import { AuthForm, EmailField, messageFor, type MessageTable } from './auth-form';

const resetMessages: MessageTable = [
  ['user-not-found', 'No such email registered.'],
  ['invalid-email', 'Invalid email.'],
  ['unknown', 'Please enter a valid email.'],
];

export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // An answer that arrives after the screen was closed has nobody to tell.
  const mounted = useAlive();

  async function sendPasswordResetLink() {
    // The banner names the address the link went to, even if the field was changed meanwhile.
    const sentTo = email;
    setIsLoading(true);
    try {
      await sendPasswordResetEmail(sentTo);
      if (mounted.current) showBanner(`Link sent to ${sentTo}`, 'green');
      setIsLoading(false);
    } catch (error) {
      setIsLoading(false);
      if (mounted.current) showBanner(messageFor(error, resetMessages), 'red');
    }
  }

  return (
    <AuthForm top={0.15} title="Forgot password" testID="forgot-password-screen">
      <FormImage source={assets.forgotPassword} />
      <EmailField
        value={email}
        onChangeText={setEmail}
        // One link per Enter that finds no request on its way; a tap still sends another.
        onSubmit={() => {
          if (!isLoading) void sendPasswordResetLink();
        }}
      />
      <Button
        label="SEND PASSWORD RESET LINK"
        onPress={sendPasswordResetLink}
        isLoading={isLoading}
        fontSize={14.5}
      />
    </AuthForm>
  );
}
