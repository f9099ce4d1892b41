import { useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, StyleSheet, type ViewStyle } from 'react-native';
import type { BannerMotionProps } from './banner-motion';
import { bannerMotion } from './banner-queue';

export type { BannerMotionProps } from './banner-motion';

// A drag shorter than this is a tap (the banner's UNDO keeps its press).
const DRAG_START = 8;

/**
 * The same rise and swipe on React Native's own Animated and responder system, which
 * react-native-web carries in every page already: Reanimated and the gesture handler would add
 * some 200 KiB compressed to the first banner a browser shows.
 */
export function BannerMotion({ onDismiss, style, testID, children }: BannerMotionProps) {
  const [rise] = useState(() => new Animated.Value(bannerMotion.riseFrom));
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Its three seconds already run meanwhile.
    const rising = Animated.timing(rise, {
      toValue: 0,
      duration: bannerMotion.riseMs,
      useNativeDriver: false,
    });
    rising.start();
    return () => rising.stop();
  }, [rise]);
  const swipe = useMemo(() => {
    const springBack = () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, { dx, dy }) => Math.hypot(dx, dy) >= DRAG_START,
      onPanResponderMove: (_, { dy }) => offset.setValue(Math.max(0, dy)),
      onPanResponderRelease: (_, { dx, dy }) => {
        // Only a mostly downward swipe dismisses; up and sideways drags spring back.
        if (dy >= bannerMotion.dismissDistance && dy > Math.abs(dx)) onDismiss();
        else springBack();
      },
      onPanResponderTerminate: springBack,
    });
  }, [offset, onDismiss]);
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="alert"
      style={[style, styles.dragged, { transform: [{ translateY: Animated.add(rise, offset) }] }]}
      {...swipe.panHandlers}
    >
      {children}
    </Animated.View>
  );
}

// A drag across the banner's words would select them, and a selection ends the drag (the gesture
// handler keeps them unselectable too).
// react-native-web takes the CSS property, which React Native's view styles do not name.
const styles = StyleSheet.create({ dragged: { userSelect: 'none' } as ViewStyle });
