import type { ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { hexStringToColor, useTheme } from '../../theme';

export type BackgroundGradientProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** a landmark role when the gradient is a screen's root */
  role?: ViewProps['role'];
};

/** Fills its area with the three-colour background, magenta at the top to blue-violet at the bottom. */
export function BackgroundGradient({ children, style, testID, role }: BackgroundGradientProps) {
  // Kept as texts and converted on every draw, the way the rest of the app writes its own colours.
  const stops = useTheme().colors.gradient;
  const colors = [
    hexStringToColor(stops[0]),
    hexStringToColor(stops[1]),
    hexStringToColor(stops[2]),
  ] as const;
  return (
    <LinearGradient
      colors={colors}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={[{ flex: 1 }, style]}
      testID={testID}
      role={role}
    >
      {children}
    </LinearGradient>
  );
}
