import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * In a browser neither root is needed: the gesture handler finds its gestures without one, and the
 * browser moves the page for the keyboard itself. Leaving both libraries out of the root keeps
 * Reanimated and the gesture handler off the first load of every page; the parts that animate or
 * swipe bring them when they are loaded.
 */
export function RootFrame({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
