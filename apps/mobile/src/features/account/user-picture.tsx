import { Image, type ImageSource } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';
import { assets } from '../../assets';
import type { AuthUser } from '../../lib/auth';

/** The account's picture from the network, or the placeholder when the user has none. */
export function UserPicture({ user, style }: { user: AuthUser | null; style: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={user?.photoURL ? { uri: user.photoURL } : (assets.noImage as ImageSource)}
      style={style}
      contentFit="cover"
      accessibilityLabel="Profile picture"
      testID={user?.photoURL ? 'user-photo' : 'user-no-photo'}
    />
  );
}
