/*
 * Draws a full-width white button holding either its label and logo or, while `isLoading` is true,
 * a progress mark in their place. It keeps no state of its own: the owner passes `isLoading` in
 * and gets every tap through `onPress`, so a second tap during a sign-in is the owner's to handle.
 */
import { Image, type ImageSource } from 'expo-image';
import { Pressable, StyleSheet, Text } from 'react-native';
import { assets } from '../../assets';
import { spacing, typeScale, useTheme } from '../../theme';
import { ProgressMark } from './button';

export type GoogleButtonProps = { onPress: () => void; isLoading: boolean; testID?: string };

/**
 * Both the visible text and the accessible name, so the button keeps its name while the progress
 * mark replaces the text.
 */
const label = 'Continue with google';

/** Starts the Google sign-in. Like Button it stays tappable while busy; it has no pressed colour. */
export function GoogleButton({ onPress, isLoading, testID }: GoogleButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: isLoading }}
      onPress={onPress}
      style={[styles.button, { backgroundColor: colors.white }]}
      testID={testID}
    >
      {isLoading ? (
        <ProgressMark />
      ) : (
        <>
          <Text style={[styles.label, { color: colors.black }]}>{label}</Text>
          <Image
            source={assets.googleLogo as ImageSource | number}
            style={styles.logo}
            contentFit="contain"
            accessible={false}
            accessibilityLabel=""
          />
        </>
      )}
    </Pressable>
  );
}

/**
 * The fixed height keeps the button's size when its content changes; the 30-high logo leaves 10
 * above and below within the 50.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 50,
    marginBottom: spacing.xxl,
    borderRadius: 23,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: typeScale.title, fontWeight: '500' },
  // the mark is square, so 30 high is 30 wide
  logo: { height: 30, width: 30, marginLeft: spacing.md },
});
