import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { cardSpring, type DialogCardProps } from './dialog';

/**
 * The same growth on React Native's own Animated, which react-native-web carries in every page
 * already: Reanimated alone would add some 140 KiB compressed to the first dialog a browser opens.
 */
export function ScalingCard({ style, testID, children }: DialogCardProps) {
  const [scale] = useState(() => new Animated.Value(cardSpring.from));
  useEffect(() => {
    const growing = Animated.spring(scale, {
      toValue: 1,
      stiffness: cardSpring.stiffness,
      damping: cardSpring.damping,
      useNativeDriver: false,
    });
    growing.start();
    return () => growing.stop();
  }, [scale]);
  return (
    <Animated.View style={[style, { transform: [{ scale }] }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
