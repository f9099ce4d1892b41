import { useMemo } from 'react';
import { PanResponder, StyleSheet, View, type ViewStyle } from 'react-native';
import type { DragToCloseProps } from './drag-to-close';
import { dragToClose } from './dialog';

export type { DragToCloseProps } from './drag-to-close';

/**
 * The same drag on React Native's responder system, which react-native-web carries in every page
 * already, in place of the gesture handler's 60 KiB compressed.
 */
export function DragToClose({ onClose, style, children }: DragToCloseProps) {
  const drag = useMemo(
    () =>
      PanResponder.create({
        // Down by the start distance before it is sideways by as much: a sideways drag stays the
        // field's own (selecting its text), as the phones' gesture fails on it.
        onMoveShouldSetPanResponder: (_, { dx, dy }) =>
          dy >= dragToClose.start && Math.abs(dx) < dragToClose.start,
        onPanResponderRelease: (_, { dy }) => {
          if (dy > dragToClose.distance) onClose();
        },
      }),
    [onClose],
  );
  return (
    <View style={[style, styles.dragged]} {...drag.panHandlers}>
      {children}
    </View>
  );
}

// A selection would end the drag, as on the banner (the field itself stays selectable).
// react-native-web takes the CSS property, which React Native's view styles do not name.
const styles = StyleSheet.create({ dragged: { userSelect: 'none' } as ViewStyle });
