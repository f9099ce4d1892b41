import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * In a browser neither root is needed: the web build's swipes use react-native-web's own responder
 * system, and the browser moves the page for the keyboard itself.
 */
export function RootFrame({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
