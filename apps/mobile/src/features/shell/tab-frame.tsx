import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { layout, spacing, typeScale, useTheme } from '../../theme';

type Tab = { label: string; icon: ComponentProps<typeof Ionicons>['name'] };

const tabs: readonly Tab[] = [
  { label: 'Home', icon: 'home-outline' },
  { label: 'Account', icon: 'person-outline' },
];

/**
 * The switch screen's tabs around the chosen tab's body: a bar along the bottom, or a rail down the
 * left of a wide window. Without `onSelect` it is the frame drawn before anyone is known (the
 * build's HTML of a signed-in page): the tabs where they will be, not yet pressable.
 */
export function TabFrame({
  selectedIndex,
  onSelect,
  body,
}: {
  selectedIndex: number;
  onSelect?: (index: number) => void;
  body: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  // From this width the tabs stand in a rail down the left, as Material 3 places them on a tablet or desktop.
  const rail = useWindowDimensions().width >= layout.railFrom;

  const items = tabs.map((tab, index) => {
    const selected = index === selectedIndex;
    // 0.7 rather than 0.6 for the others: the label needs 4.5:1 on the bar (0.6 gave 4.4:1).
    const color = selected ? colors.white : colors.onGradientDim;
    return (
      <Pressable
        key={tab.label}
        accessibilityRole="tab"
        accessibilityLabel={tab.label}
        accessibilityState={{ selected }}
        onPress={() => onSelect?.(index)}
        disabled={!onSelect}
        style={rail ? styles.railTab : styles.tab}
        testID={`tab-${tab.label}`}
      >
        <View style={[styles.icon, rail && selected && { backgroundColor: colors.tabIndicator }]}>
          <Ionicons name={tab.icon} size={24} color={color} />
        </View>
        <Text style={[styles.label, { color }]}>{tab.label}</Text>
      </Pressable>
    );
  });

  return (
    <View style={[styles.screen, rail && styles.beside]} testID={onSelect ? 'switch-screen' : 'switch-shell'}>
      {rail && (
        <View
          role="navigation"
          aria-label="Tabs"
          style={[
            styles.rail,
            { backgroundColor: colors.darkPurple, paddingTop: insets.top + 12, paddingLeft: insets.left },
          ]}
        >
          <View accessibilityRole="tablist" aria-orientation="vertical" style={styles.railTabs}>
            {items}
          </View>
        </View>
      )}
      {/* each body is its screen's main landmark, as it is on its own route */}
      <View style={styles.body}>{body}</View>
      {!rail && (
        <View
          role="navigation"
          aria-label="Tabs"
          style={{ backgroundColor: colors.darkPurple, paddingBottom: insets.bottom }}
        >
          <View accessibilityRole="tablist" style={styles.tabs}>
            {items}
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  beside: { flexDirection: 'row' },
  // The home screen's drawer waits, closed, just left of its body: unclipped it would cover the rail.
  body: { flex: 1, overflow: 'hidden' },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.md },
  // Material 3's rail: 80 wide, each destination an icon in a 56 × 32 pill with its label under it.
  rail: { width: 80 },
  railTabs: { gap: spacing.lg, alignItems: 'center' },
  railTab: { width: 80, minHeight: 56, alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  icon: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: typeScale.caption, marginTop: spacing.xxs },
});
