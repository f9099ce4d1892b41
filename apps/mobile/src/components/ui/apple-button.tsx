// Phones: Apple's own button (its rules are the system's: logo, words, colours and corners drawn by
// iOS), as large as the Google button beside it. Android offers no Apple sign-in.
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform, StyleSheet } from 'react-native';
import { spacing } from '../../theme';

export type AppleButtonProps = {
  kind: 'sign-in' | 'sign-up' | 'continue';
  onPress: () => void;
  testID?: string;
};

const type = {
  'sign-in': AppleAuthentication.AppleAuthenticationButtonType.SIGN_IN,
  'sign-up': AppleAuthentication.AppleAuthenticationButtonType.SIGN_UP,
  continue: AppleAuthentication.AppleAuthenticationButtonType.CONTINUE,
};

export function AppleButton({ kind, onPress, testID }: AppleButtonProps) {
  if (Platform.OS !== 'ios') return null;
  return (
    <AppleAuthentication.AppleAuthenticationButton
      buttonType={type[kind]}
      buttonStyle={AppleAuthentication.AppleAuthenticationButtonStyle.BLACK}
      cornerRadius={23}
      onPress={onPress}
      style={styles.button}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', height: 50, marginBottom: spacing.xxl },
});
