// STAND-IN: replaced by the real control.
import { Pressable, Text } from 'react-native';

export type ButtonWidgetProps = {
  label: string;
  onPress: () => void;
  /** swaps the label for a progress mark; the button stays tappable */
  isLoading: boolean;
  fontSize: number;
  testID?: string;
};

export function ButtonWidget({ label, onPress, testID }: ButtonWidgetProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={testID}>
      <Text>{label}</Text>
    </Pressable>
  );
}
