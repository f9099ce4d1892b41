// The account's deletion, as the settings screen and the deletion page show it: the warning, the
// button, the confirmation, then the proof of who is signed in.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ConfirmDialog } from '../../components/on-demand';
import { AppleButton } from '../../components/ui/apple-button';
import { Dialog } from '../../components/ui/dialog';
import { PlainField, TextButton } from '../../components/ui/plain-controls';
import type { Proof, SignInMethod } from '../../lib/auth';
import { useTheme } from '../../theme';
import { deletionWarning, proveIntro } from './messages';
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
          disabled={deletion.busy}
        />
      </View>
      <ConfirmDialog
        visible={deletion.stage === 'confirming'}
        kind="error"
        title="Delete your account?"
        description={deletionWarning}
        okLabel="Delete account"
        onClose={deletion.cancel}
        onOk={deletion.confirm}
        testID="delete-account-confirm"
      />
      {deletion.stage === 'proving' && (
        <ProveDialog methods={deletion.methods} onCancel={deletion.cancel} onProof={deletion.deleteWith} />
      )}
    </>
  );
}

type ProveDialogProps = {
  methods: SignInMethod[];
  onCancel: () => void;
  onProof: (proof: Proof) => void;
};

/** One way in per sign-in method of the account; each press is the user's own, as popups need. */
function ProveDialog({ methods, onCancel, onProof }: ProveDialogProps) {
  const { colors } = useTheme();
  const [password, setPassword] = useState('');
  return (
    <Dialog
      title="Prove it is you"
      heading={false}
      onClose={onCancel}
      closeOnScrim={false}
      testID="prove-identity"
    >
      <Text style={{ color: colors.title }}>{proveIntro}</Text>
      {methods.includes('password') && (
        <>
          <PlainField label="Password" value={password} onChangeText={setPassword} secure />
          <TextButton
            label="DELETE ACCOUNT"
            color={colors.redText}
            onPress={() => onProof({ method: 'password', password })}
          />
        </>
      )}
      {methods.includes('google.com') && (
        <TextButton label="CONTINUE WITH GOOGLE" onPress={() => onProof({ method: 'google.com' })} />
      )}
      {methods.includes('apple.com') && (
        <AppleButton kind="continue" onPress={() => onProof({ method: 'apple.com' })} testID="apple-proof" />
      )}
      <View style={styles.row}>
        <TextButton label="CANCEL" onPress={onCancel} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 8 },
});
