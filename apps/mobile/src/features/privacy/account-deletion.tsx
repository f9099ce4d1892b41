// The account's deletion, as the settings screen and the deletion page show it: the warning, the
// button, then one question that is also the proof of who is signed in. The student is asked once:
// the question's own button, named for what it does, deletes the account once the sign-in is
// confirmed; while that runs the question says so, until the sign-in screen takes its place.
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { AppleButton } from '../../components/ui/apple-button';
import { Dialog } from '../../components/ui/dialog';
import { PlainField, TextButton } from '../../components/ui/plain-controls';
import type { Proof, SignInMethod } from '../../lib/auth';
import { spacing, useTheme } from '../../theme';
import { deletingText, deletionWarning, proveIntro } from './messages';
import { useAccountDeletion } from './use-account-deletion';

export function AccountDeletion() {
  const { colors } = useTheme();
  const deletion = useAccountDeletion();
  return (
    <>
      <Text style={{ color: colors.text }}>{deletionWarning}</Text>
      <View style={styles.row}>
        <TextButton
          label="Delete account"
          color={colors.redText}
          onPress={deletion.start}
          // enabled while asked, so the focus can come back to it when the question closes
          disabled={deletion.stage === 'deleting'}
        />
      </View>
      {deletion.stage !== 'idle' && (
        <DeleteDialog
          methods={deletion.methods}
          deleting={deletion.stage === 'deleting'}
          onCancel={deletion.cancel}
          onProof={deletion.deleteWith}
        />
      )}
    </>
  );
}

type DeleteDialogProps = {
  methods: SignInMethod[];
  /** the proof was given: the data and the sign-in are on their way out */
  deleting: boolean;
  onCancel: () => void;
  onProof: (proof: Proof) => void;
};

const title = 'Delete your account?';

/**
 * The question and the proof in one: the password, or the account's own provider. The question's
 * button proves by the password where there is one, else by Google; Apple's button stays Apple's
 * own, as its guidelines ask. Each press is the student's own, as popups need.
 */
function DeleteDialog({ methods, deleting, onCancel, onProof }: DeleteDialogProps) {
  const { colors } = useTheme();
  const [password, setPassword] = useState('');
  const byPassword = methods.includes('password');
  const byGoogle = methods.includes('google.com');
  const primary: Proof | null = byPassword
    ? { method: 'password', password }
    : byGoogle
      ? { method: 'google.com' }
      : null;
  return (
    <Dialog
      title={title}
      // nothing can be called back once the deletion runs
      onClose={deleting ? () => {} : onCancel}
      // a stray tap must not throw away a typed password
      closeOnScrim={false}
      testID="prove-identity"
    >
      <Text style={{ color: colors.text }}>{deletionWarning}</Text>
      {deleting ? (
        <View style={styles.progress} role="status" testID="deleting-account">
          <ActivityIndicator color={colors.title} />
          <Text style={{ color: colors.title }}>{deletingText}</Text>
        </View>
      ) : (
        <>
          <Text style={{ color: colors.title }}>{proveIntro}</Text>
          {byPassword && <PlainField label="Password" value={password} onChangeText={setPassword} secure />}
          {byPassword && byGoogle && (
            <TextButton label="CONTINUE WITH GOOGLE" onPress={() => onProof({ method: 'google.com' })} />
          )}
          {methods.includes('apple.com') && (
            <AppleButton
              kind="continue"
              onPress={() => onProof({ method: 'apple.com' })}
              testID="apple-proof"
            />
          )}
          <View style={styles.buttons}>
            <TextButton label="CANCEL" onPress={onCancel} />
            {primary && (
              <TextButton label="Delete account" color={colors.redText} onPress={() => onProof(primary)} />
            )}
          </View>
        </>
      )}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: spacing.md },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: spacing.md },
  progress: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, minHeight: 44 },
});
