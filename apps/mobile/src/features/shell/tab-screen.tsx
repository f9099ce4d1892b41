import { useState } from 'react';
import { HomeScreen } from '../subjects';
import { ProfileScreen } from '../account';
import { TabFrame } from './tab-frame';

export function TabScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The key makes a change of tab discard the body left and build the chosen one anew, so it loads
  // its data again; a tap on the tab already shown keeps the key and therefore the body's state.
  const body = selectedIndex === 0 ? <HomeScreen key="home" /> : <ProfileScreen key="account" />;
  return <TabFrame selectedIndex={selectedIndex} onSelect={setSelectedIndex} body={body} />;
}
