import type { NativeStackHeaderProps } from 'expo-router';
import { getHeaderTitle, Header } from 'expo-router/react-navigation';
import { View } from 'react-native';

/**
 * The title bar of a screen that has one, in a browser: the navigation's own header, inside a banner
 * landmark so that its title is part of the page's outline rather than loose text above the main one.
 * The rest is what the navigator itself passes to its header on the web.
 */
export function ScreenHeader({ back, options, route }: NativeStackHeaderProps) {
  const { headerLeft, headerBackTitle, headerTransparent } = options;
  const transparent = typeof headerTransparent === 'object' ? headerTransparent.web : headerTransparent;
  return (
    <View role="banner">
      <Header
        {...(options as object)}
        back={back}
        title={getHeaderTitle(options, route.name)}
        headerTransparent={transparent}
        headerLeft={
          headerLeft ? (props) => headerLeft({ ...props, label: headerBackTitle ?? props.label }) : undefined
        }
      />
    </View>
  );
}

export const screenHeader = (props: NativeStackHeaderProps) => <ScreenHeader {...props} />;
