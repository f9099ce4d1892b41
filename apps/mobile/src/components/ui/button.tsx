import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { spacing, useTheme } from '../../theme';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  /** swaps the label for a progress mark; the button stays tappable */
  isLoading: boolean;
  fontSize: number;
  testID?: string;
};

/**
 * The wide white button of the forms. It is never disabled: a tap while busy still calls onPress, so a
 * screen that wants to ignore repeated taps has to decide that itself.
 */
export function Button({ label, onPress, isLoading, fontSize, testID }: ButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      // keeps the button findable by its label while the label itself is swapped for the mark
      accessibilityLabel={label}
      accessibilityState={{ busy: isLoading }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: pressed ? colors.lightButtonPressed : colors.white },
      ]}
      testID={testID}
    >
      {isLoading ? (
        <ProgressMark />
      ) : (
        <Text style={[styles.label, { fontSize, color: colors.onLightButton }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/** The circular progress mark that stands in for a busy control's content; found by its role "progressbar". */
export function ProgressMark() {
  const { colors } = useTheme();
  return <ActivityIndicator accessible accessibilityRole="progressbar" color={colors.onLightButtonDim} />;
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 50,
    marginTop: 10,
    marginBottom: spacing.xxl,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontWeight: 'bold' },
});
