import { useEffect } from 'react';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { cardSpring, type DialogCardProps } from './dialog';

/**
 * A dialog's card, grown from 80 % to full size on the UI thread each time the dialog opens (the
 * modal makes its content anew on every opening).
 */
export function ScalingCard({ style, testID, children }: DialogCardProps) {
  const scale = useSharedValue<number>(cardSpring.from);
  useEffect(() => {
    scale.value = withSpring(1, { stiffness: cardSpring.stiffness, damping: cardSpring.damping });
  }, [scale]);
  const grown = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return (
    <Animated.View style={[style, grown]} testID={testID}>
      {children}
    </Animated.View>
  );
}
