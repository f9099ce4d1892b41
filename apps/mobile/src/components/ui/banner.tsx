// The message banner behind showBanner(). Ours rather than a toast library: the banner shows one
// message at a time for its full three seconds and queues the rest, where the well-kept toast
// libraries either replace the toast on screen (react-native-toast-message) or stack several at
// once (sonner-native). Its rise and its swipe are in banner-motion. A banner may carry one
// action (a mark's UNDO) and stay longer; such a banner takes its turn in the queue like any other.
import { Image, type ImageSource } from 'expo-image';
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { assets } from '../../assets';
import { layout, spacing, typeScale, useTheme } from '../../theme';
import { BannerMotion } from './banner-motion';
import { bannerDuration, dismiss, queued, subscribe, type Banner, type BannerAction } from './banner-queue';

export {
  bannerDuration,
  clearBanners,
  showBanner,
  type BannerAction,
  type BannerOptions,
} from './banner-queue';

/** Rendered once, in the root layout. */
export function BannerHost() {
  const banners = useSyncExternalStore(subscribe, queued);
  const insets = useSafeAreaInsets();
  const current = banners[0];

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => dismiss(current.id), current.duration ?? bannerDuration);
    return () => clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  return (
    <View pointerEvents="box-none" style={[styles.host, { bottom: insets.bottom + 12 }]}>
      {/* keyed so that each banner starts unmoved, whatever the swipe did to the one before */}
      <ShownBanner key={current.id} banner={current} />
    </View>
  );
}

function ShownBanner({ banner }: { banner: Banner }) {
  const { colors } = useTheme();
  return (
    <BannerMotion testID="snackbar" style={styles.shown} onDismiss={() => dismiss(banner.id)}>
      <View style={[styles.box, { backgroundColor: colors.banner[banner.color] }]}>
        <View style={styles.strip} />
        <View style={styles.texts}>
          <Text style={[styles.title, { color: colors.white }]}>Oh snap!</Text>
          {banner.message !== '' && (
            <Text style={[styles.message, { color: colors.white }]} numberOfLines={2} ellipsizeMode="tail">
              {banner.message}
            </Text>
          )}
        </View>
        {banner.action && <ActionButton banner={banner} action={banner.action} />}
      </View>
      <View style={styles.picture}>
        <Image
          source={assets.bannerIcon as ImageSource | number}
          tintColor={colors.bannerIconTint}
          style={styles.fill}
          contentFit="fill"
          accessible={false}
          accessibilityLabel=""
        />
      </View>
    </BannerMotion>
  );
}

function ActionButton({ banner, action }: { banner: Banner; action: BannerAction }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        dismiss(banner.id);
        action.onPress();
      }}
      hitSlop={8}
      style={styles.action}
    >
      <Text style={[styles.actionText, { color: colors.white }]}>{action.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: { alignSelf: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  actionText: { fontSize: typeScale.input, fontWeight: 'bold' },
  // Centred and no wider than a phone's banner in a desktop window.
  host: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  shown: { width: '100%', maxWidth: layout.bannerMaxWidth },
  box: { height: 90, borderRadius: 20, padding: spacing.xl, flexDirection: 'row' },
  strip: { width: 40 },
  texts: { flex: 1, alignItems: 'flex-start', justifyContent: 'flex-start' },
  title: { fontSize: typeScale.title, fontWeight: 'bold' },
  message: { fontSize: typeScale.bodyLarge },
  picture: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: 50,
    height: 90,
    overflow: 'hidden',
    borderBottomLeftRadius: 20,
  },
  fill: { width: '100%', height: '100%' },
});
