// Browsers: Apple's web button as its guidelines draw it: the Apple logo and "Sign in with Apple" in
// white on black, at least as large as the other sign-in buttons (here the Google button's size).
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { spacing, typeScale, useTheme } from '../../theme';
import type { AppleButtonProps } from './apple-button';

const label = {
  'sign-in': 'Sign in with Apple',
  'sign-up': 'Sign up with Apple',
  continue: 'Continue with Apple',
};

export function AppleButton({ kind, onPress, testID }: AppleButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label[kind]}
      onPress={onPress}
      style={[styles.button, { backgroundColor: colors.black }]}
      testID={testID}
    >
      <Ionicons name="logo-apple" size={22} color={colors.white} />
      <Text style={[styles.label, { color: colors.white }]}>{label[kind]}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 50,
    marginBottom: spacing.xxl,
    borderRadius: 23,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  label: { fontSize: typeScale.title, fontWeight: '500' },
});
