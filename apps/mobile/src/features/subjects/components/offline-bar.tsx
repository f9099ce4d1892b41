/*
 * Draws a strip with the offline message while useOnline reports no connection, and nothing
 * otherwise. It lies over the screen by absolute position, so the content beneath does not move
 * when it comes or goes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useOnline } from '../../../state/use-online';
import { layout, spacing, typeScale, useTheme } from '../../../theme';
import { offlineText } from '../messages';
import { titleBarHeight } from './title-bar';

/** Under the title bar while the device is offline: marks wait, changes are refused. */
export function OfflineBar() {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  // This return stands after the hooks, since React needs the same hooks in the same order on
  // every render.
  if (online) return null;
  // An inset of 47 puts the strip at 47 + 58 = 105. With box-none, touches beside the strip reach
  // what lies under the host.
  return (
    <View style={[styles.host, { top: insets.top + titleBarHeight }]} pointerEvents="box-none">
      <View
        style={[styles.bar, { backgroundColor: colors.offlineBar }]}
        testID="offline-bar"
        accessibilityRole="alert"
      >
        <MaterialIcons name="cloud-off" size={18} color={colors.white} />
        <Text style={[styles.text, { color: colors.white }]}>{offlineText}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Centred and no wider than the banners in a desktop window.
  host: { position: 'absolute', left: 8, right: 8, alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: layout.bannerMaxWidth,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  text: { flex: 1, fontSize: typeScale.body },
});
