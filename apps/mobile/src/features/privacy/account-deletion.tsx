// The account's deletion, as the settings screen and the deletion page show it: the warning, the
// button, the confirmation, then the proof of who is signed in.
import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ConfirmDialog } from '../../components/on-demand';
import { AppleButton } from '../../components/ui/apple-button';
import { PlainField, TextButton } from '../../components/ui/plain-controls';
import type { Proof, SignInMethod } from '../../lib/auth';
import { layout, useTheme } from '../../theme';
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
    <Modal visible transparent animationType="fade" onRequestClose={onCancel} aria-label="Prove it is you">
      <SafeAreaView style={[styles.backdrop, { backgroundColor: colors.scrimDialog }]}>
        <View
          style={[styles.dialog, { backgroundColor: colors.raised }]}
          testID="prove-identity"
          role="dialog"
          aria-label="Prove it is you"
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
            <AppleButton
              kind="continue"
              onPress={() => onProof({ method: 'apple.com' })}
              testID="apple-proof"
            />
          )}
          <View style={styles.row}>
            <TextButton label="CANCEL" onPress={onCancel} />
          </View>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 8 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 20 },
  dialog: {
    borderRadius: 12,
    padding: 16,
    gap: 14,
    width: '100%',
    maxWidth: layout.dialogMaxWidth,
    alignSelf: 'center',
  },
});
