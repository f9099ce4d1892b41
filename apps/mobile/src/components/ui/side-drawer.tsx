import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

export type SideDrawerProps = {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** share of the screen's width, 0 to 1 */
  widthShare: number;
  backgroundColor: string;
  drawer: ReactNode;
  children: ReactNode;
};

// A swipe that starts this close to the left edge opens the drawer.
const EDGE = 24;
const OPENING_SWIPE = 40;

/**
 * A drawer over the screen from the left. Built on React Native's own Animated and PanResponder,
 * so any screen that hosts the home screen renders it in tests without gesture or worklet set-up.
 */
export function SideDrawer({
  open,
  onOpen,
  onClose,
  widthShare,
  backgroundColor,
  drawer,
  children,
}: SideDrawerProps) {
  const { width: screenWidth } = useWindowDimensions();
  const width = screenWidth * widthShare;
  const offset = useRef(new Animated.Value(open ? 0 : -width)).current;
  // Kept mounted until the closing slide ends, so the drawer does not vanish mid-way.
  const [isShown, setShown] = useState(open);

  useEffect(() => {
    if (open) setShown(true);
    const slide = Animated.timing(offset, {
      toValue: open ? 0 : -width,
      duration: 200,
      useNativeDriver: false,
    });
    slide.start(({ finished }) => {
      if (finished && !open) setShown(false);
    });
    return () => slide.stop();
  }, [open, width, offset]);

  // While open, the back button closes the drawer instead of leaving the screen. Browsers have no
  // such button (their "back" is history), and react-native-web warns on every subscription.
  useEffect(() => {
    if (!open || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          gesture.dx > 10 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dx > OPENING_SWIPE) onOpen();
        },
      }),
    [onOpen],
  );

  return (
    <View style={styles.fill}>
      {children}
      {!open && <View style={styles.edge} {...swipe.panHandlers} testID="drawer-edge" />}
      {isShown && (
        <>
          <Pressable
            style={[StyleSheet.absoluteFill, styles.backdrop]}
            onPress={onClose}
            accessibilityLabel="Close menu"
          />
          <Animated.View
            style={[styles.panel, { width, backgroundColor, transform: [{ translateX: offset }] }]}
          >
            {drawer}
          </Animated.View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  edge: { position: 'absolute', top: 0, bottom: 0, left: 0, width: EDGE },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
