// Stand-ins for the two tab bodies of the switch screen: they count how often they were made.
import { useEffect } from 'react';
import { Text } from 'react-native';

export const mounts = { home: 0, account: 0 };

export function HomeScreen() {
  useEffect(() => {
    mounts.home += 1;
  }, []);
  return <Text testID="home-body">home</Text>;
}

export function ProfileScreen() {
  useEffect(() => {
    mounts.account += 1;
  }, []);
  return <Text testID="profile-body">account</Text>;
}
