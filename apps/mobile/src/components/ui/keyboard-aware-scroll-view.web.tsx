import { ScrollView, type ScrollViewProps } from 'react-native';

/**
 * A browser scrolls the focused field into view above its keyboard itself, so the web build needs
 * no keyboard controller for a form to stay usable.
 */
export function KeyboardAwareScrollView(props: ScrollViewProps) {
  return <ScrollView {...props} />;
}
