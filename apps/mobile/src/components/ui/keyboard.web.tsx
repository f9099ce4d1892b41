import { View, type ViewProps } from 'react-native';

// A browser keeps the focused field above its keyboard itself (the page's viewport shrinks), and the
// keyboard controller reports no keyboard there anyway: the web build leaves the library, 22 KiB
// compressed with the Reanimated hooks it calls, out of the sheet's and the dialog's code.

/** Takes the phones' `behavior` and ignores it. */
export function KeyboardAvoidingView({ behavior: _behavior, ...props }: ViewProps & { behavior?: string }) {
  return <View {...props} />;
}

export function useKeyboardHeight(): number {
  return 0;
}
