import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { bannerMotion } from './banner-queue';

export type BannerMotionProps = {
  onDismiss: () => void;
  style: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
};

/**
 * The banner's rise from below the screen's edge and its swipe down; both run on the UI thread and
 * only the dismissal comes back to JavaScript. The banner is an alert for screen readers.
 */
export function BannerMotion({ onDismiss, style, testID, children }: BannerMotionProps) {
  const rise = useSharedValue<number>(bannerMotion.riseFrom);
  const offset = useSharedValue(0);
  useEffect(() => {
    // Its three seconds already run meanwhile.
    rise.value = withTiming(0, { duration: bannerMotion.riseMs });
  }, [rise]);
  const swipe = Gesture.Pan()
    .withTestId('banner-swipe')
    .onUpdate((event) => {
      offset.value = Math.max(0, event.translationY);
    })
    .onEnd((event) => {
      // Only a mostly downward swipe dismisses; up and sideways drags spring back.
      const { translationX: dx, translationY: dy } = event;
      if (dy >= bannerMotion.dismissDistance && dy > Math.abs(dx)) scheduleOnRN(onDismiss);
      else offset.value = withSpring(0);
    })
    .onFinalize(() => {
      offset.value = withSpring(0);
    });
  const moved = useAnimatedStyle(() => ({ transform: [{ translateY: rise.value + offset.value }] }));
  return (
    <GestureDetector gesture={swipe}>
      <Animated.View testID={testID} accessibilityRole="alert" style={[style, moved]}>
        {children}
      </Animated.View>
    </GestureDetector>
  );
}
