import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuthUser } from '../../../lib/auth';
import { nameOf } from '../../../lib/user-name';
import { spacing, typeScale, useTheme } from '../../../theme';

export const titleBarHeight = 58;

/**
 * The greeting over the list, with the button that opens the drawer. Without `onOpenMenu` it is
 * the bar of the home screen's frame (home-shell.tsx): the icon where the button will be, and no
 * greeting, since nobody is known yet.
 */
export function TitleBar({ onOpenMenu }: { onOpenMenu?: () => void }) {
  const user = useAuthUser();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  return (
    <View style={[styles.titleBar, { paddingTop: insets.top }]}>
      {onOpenMenu ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          onPress={onOpenMenu}
          style={styles.menu}
          hitSlop={8}
        >
          <MaterialIcons name="menu" size={26} color={colors.white} />
        </Pressable>
      ) : (
        <View style={styles.menu} aria-hidden testID="menu-place">
          <MaterialIcons name="menu" size={26} color={colors.white} />
        </View>
      )}
      {onOpenMenu && (
        <Text
          style={[styles.title, { color: colors.white }]}
          numberOfLines={1}
        >{`Welcome ${nameOf(user).split(' ')[0]}`}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  titleBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingLeft: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
  },
  menu: { padding: spacing.xl },
  title: { flex: 1, fontSize: typeScale.headline, fontWeight: '500' },
});
