import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '../../theme/palette';
import { HomeScreen } from '../subjects/home-screen';
import { ProfileScreen } from '../account/profile-screen';

type Tab = { label: string; icon: ComponentProps<typeof Ionicons>['name'] };

const tabs: readonly Tab[] = [
  { label: 'Home', icon: 'home-outline' },
  { label: 'Account', icon: 'person-outline' },
];

// 0.7 rather than 0.6: the label needs 4.5:1 on the bar (0.6 gave 4.4:1).
const unselectedColor = 'rgba(255, 255, 255, 0.7)';

export function TabScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const insets = useSafeAreaInsets();

  // The key makes a change of tab discard the body left and build the chosen one anew, so it loads
  // its data again; a tap on the tab already shown keeps the key and therefore the body's state.
  const body = selectedIndex === 0 ? <HomeScreen key="home" /> : <ProfileScreen key="account" />;

  return (
    <View style={styles.screen} testID="switch-screen">
      {/* each body is its screen's main landmark, as it is on its own route */}
      <View style={styles.body}>{body}</View>
      <View role="navigation" aria-label="Tabs" style={[styles.bar, { paddingBottom: insets.bottom }]}>
        <View accessibilityRole="tablist" style={styles.tabs}>
          {tabs.map((tab, index) => {
            const selected = index === selectedIndex;
            const color = selected ? palette.white : unselectedColor;
            return (
              <Pressable
                key={tab.label}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                accessibilityState={{ selected }}
                onPress={() => setSelectedIndex(index)}
                style={styles.tab}
                testID={`tab-${tab.label}`}
              >
                <Ionicons name={tab.icon} size={24} color={color} />
                <Text style={[styles.label, { color }]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  bar: { backgroundColor: palette.darkPurple },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  label: { fontSize: 12, marginTop: 2 },
});
