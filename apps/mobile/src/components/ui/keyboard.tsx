import { useKeyboardState } from 'react-native-keyboard-controller';

export { KeyboardAvoidingView } from 'react-native-keyboard-controller';

/** How much of the window the on-screen keyboard covers now: 0 while it is down. */
export function useKeyboardHeight(): number {
  return useKeyboardState((state) => (state.isVisible ? state.height : 0));
}
