// Where the privacy page and the deletion page are named: the settings screen and the sign-in
// screen (the stores' listings name their web addresses, see app.config.ts).
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { TextButton } from '../../components/ui/plain-controls';
import { spacing } from '../../theme';

export function LegalLinks() {
  return (
    <View style={styles.row}>
      <TextButton label="Privacy" onPress={() => router.push('/privacy')} />
      <TextButton label="How deletion works" onPress={() => router.push('/delete-account')} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
});
