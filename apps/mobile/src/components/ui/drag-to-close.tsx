import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { scheduleOnRN } from 'react-native-worklets';
import { dragToClose } from './dialog';

export type DragToCloseProps = {
  onClose: () => void;
  /** names the gesture for the tests' gesture handler */
  gestureTestID: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A sheet's content that a drag down closes, as a tap above the sheet does. */
export function DragToClose({ onClose, gestureTestID, style, children }: DragToCloseProps) {
  const dragDown = Gesture.Pan()
    .withTestId(gestureTestID)
    .activeOffsetY(dragToClose.start)
    .failOffsetX([-dragToClose.start, dragToClose.start])
    .onEnd((event) => {
      if (event.translationY > dragToClose.distance) scheduleOnRN(onClose);
    });
  // A modal is a window of its own on Android, so gestures need their root inside it.
  return (
    <GestureHandlerRootView>
      <GestureDetector gesture={dragDown}>
        <View style={style}>{children}</View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}
