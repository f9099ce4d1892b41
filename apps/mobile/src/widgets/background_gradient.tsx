// STAND-IN: replaced by the real gradient.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type BackgroundGradientProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

/** Fills its area with the three-colour background, children on top. */
export function BackgroundGradient({ children, style, testID }: BackgroundGradientProps) {
  return (
    <View style={[{ flex: 1 }, style]} testID={testID}>
      {children}
    </View>
  );
}
