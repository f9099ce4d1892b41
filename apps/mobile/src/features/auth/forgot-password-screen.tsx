import { useMutation, useQueryClient, type Mutation } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { assets } from '../../assets';
import { sendPasswordResetEmail } from '../../lib/auth';
import { Button } from '../../components/ui/button';
import { FormImage } from '../../components/ui/image';
import { showBanner } from '../../components/ui/banner-queue';
import { AuthForm, EmailField, messageFor, type MessageTable } from './auth-form';

const resetMessages: MessageTable = [
  ['user-not-found', 'No such email registered.'],
  ['invalid-email', 'Invalid email.'],
  ['unknown', 'Please enter a valid email.'],
];

const ownedBy = (owner: object) => (mutation: Mutation<unknown, Error, unknown, unknown>) =>
  mutation.meta?.owner === owner;

/**
 * The reset link, one request a tap: a tap while one is on its way sends another, and each answer
 * gets its own banner, naming the address that request went to. The banners come from the cache's
 * events for this screen's own requests, heard only while the screen is there: a call's own
 * callbacks hear the latest call only, and the mutation's own would still speak after the screen
 * was closed, with nobody there to tell.
 */
function useResetLink() {
  const client = useQueryClient();
  // tells this screen's requests from those of one closed earlier and still on their way
  const [owner] = useState(() => ({}));
  const send = useMutation({
    mutationKey: ['password-reset-link'],
    mutationFn: sendPasswordResetEmail,
    meta: { owner },
    // offline the request fails at once and says so, rather than wait for a connection
    networkMode: 'always',
  });
  useEffect(() => {
    const mine = ownedBy(owner);
    return client.getMutationCache().subscribe((event) => {
      if (event.type !== 'updated' || !mine(event.mutation)) return;
      if (event.action.type === 'success') {
        showBanner(`Link sent to ${String(event.mutation.state.variables)}`, 'green');
      } else if (event.action.type === 'error') {
        showBanner(messageFor(event.action.error, resetMessages), 'red');
      }
    });
  }, [client, owner]);
  return {
    send: send.mutate,
    isSending: send.isPending,
    // the cache, not the last drawing: two Enters can come before the screen is drawn again
    onItsWay: () => client.isMutating({ predicate: ownedBy(owner) }) > 0,
  };
}

export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const link = useResetLink();
  return (
    <AuthForm top={0.15} title="Forgot password" testID="forgot-password-screen">
      <FormImage source={assets.forgotPassword} />
      <EmailField
        value={email}
        onChangeText={setEmail}
        // One link per Enter that finds no request on its way; a tap still sends another.
        onSubmit={() => {
          if (!link.onItsWay()) link.send(email);
        }}
      />
      <Button
        label="SEND PASSWORD RESET LINK"
        onPress={() => link.send(email)}
        isLoading={link.isSending}
        fontSize={14.5}
      />
    </AuthForm>
  );
}
