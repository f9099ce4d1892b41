import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router, useCanGoBack } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';
import { palette } from '../../theme/palette';

/**
 * The back arrow of the forms reached from the sign-in screen. A form opened straight from its
 * address (a reload, a link) has nothing beneath it, so its arrow leads to the sign-in screen.
 */
export function BackArrow() {
  const canGoBack = useCanGoBack();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={8}
      onPress={() => (canGoBack ? router.back() : router.replace('/sign-in'))}
      testID="back-arrow"
      style={styles.arrow}
    >
      <MaterialIcons name="arrow-back" size={24} color={palette.white} />
    </Pressable>
  );
}

// where the platform's own back button stands
const styles = StyleSheet.create({ arrow: { marginHorizontal: 11, padding: 4 } });
