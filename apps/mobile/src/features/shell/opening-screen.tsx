import { Image, type ImageSource } from 'expo-image';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { assets } from '../../assets';
import { currentUser } from '../../lib/auth';
import { useTheme } from '../../theme';
import { Loader } from '../../components/ui/loader';

const openingDelayMs = 2000;

export function OpeningScreen() {
  // Read once: where the screen goes is decided by who was signed in when it was made. It hands
  // over by taking its own place, so nothing is left under the next screen.
  const [user] = useState(currentUser);
  const { width, height } = useWindowDimensions();
  const { colors } = useTheme();

  useEffect(() => {
    const timer = setTimeout(() => router.replace(user ? '/switch-screen' : '/sign-in'), openingDelayMs);
    return () => clearTimeout(timer);
  }, [user]);

  return (
    <View
      style={[styles.screen, { backgroundColor: colors.blueGrey, paddingLeft: width * 0.04 }]}
      testID="opening-screen"
    >
      <Image
        source={assets.logo as ImageSource | number}
        contentFit="contain"
        style={{ height: height * 0.5, alignSelf: 'stretch' }}
        accessibilityLabel="Tallyo"
        testID="opening-logo"
      />
      <Loader height={height * 0.08} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
