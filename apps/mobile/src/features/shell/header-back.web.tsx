import { router } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import { StyleSheet } from 'react-native';
import { spacing } from '../../theme';

type HeaderLeftProps = {
  tintColor?: string;
  pressColor?: string;
  pressOpacity?: number;
  label?: string;
  href?: string;
  canGoBack?: boolean;
};

/**
 * The header's back link in a browser: the navigation's own, grown from 30 × 30 to a 44 × 44 target
 * about the same arrow (a browser knows nothing of the touch slop phones add). It stays a link to the
 * screen beneath, and goes back rather than forward to it. A reload or a typed address opens the
 * screen with nothing beneath: the same arrow then leads home, in place of this screen, so that
 * the page is never a dead end.
 */
export function HeaderBack({ canGoBack, ...props }: HeaderLeftProps) {
  if (canGoBack) return <HeaderBackButton {...props} onPress={() => router.back()} style={styles.target} />;
  return (
    <HeaderBackButton
      {...props}
      label="Home"
      href="/switch-screen"
      accessibilityLabel="Home"
      onPress={() => router.replace('/switch-screen')}
      style={styles.target}
    />
  );
}

// The library's button is 30 square with margins of 11 and 3; 7 more on each side keeps its middle.
const styles = StyleSheet.create({
  target: {
    minWidth: 44,
    minHeight: 44,
    marginHorizontal: spacing.xs,
    marginVertical: -4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
