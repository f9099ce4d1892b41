import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router, useCanGoBack } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';
import { useTheme } from '../../theme';

/**
 * The back arrow of the forms reached from the sign-in screen. A form opened straight from its
 * address (a reload, a link) has nothing beneath it, so its arrow leads to the sign-in screen.
 */
export function BackArrow() {
  const canGoBack = useCanGoBack();
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => (canGoBack ? router.back() : router.replace('/sign-in'))}
      testID="back-arrow"
      style={styles.arrow}
    >
      <MaterialIcons name="arrow-back" size={24} color={colors.white} />
    </Pressable>
  );
}

// Where the platform's own back button stands, its arrow 15 in from the edge; the padding makes a
// 44 × 44 target around the 24-high arrow in a browser too, which knows nothing of hitSlop.
const styles = StyleSheet.create({ arrow: { marginHorizontal: 5, padding: 10 } });
