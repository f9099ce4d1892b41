// STAND-IN: replaced by the real control.
import { Pressable, Text } from 'react-native';

export type GoogleButtonProps = { onPress: () => void; isLoading: boolean; testID?: string };

/**
 * The label is fixed and onPress fires on every tap, whatever isLoading holds, so callers must
 * tolerate repeated taps.
 */
export function GoogleButton({ onPress, testID }: GoogleButtonProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={testID}>
      <Text>Continue with google</Text>
    </Pressable>
  );
}
