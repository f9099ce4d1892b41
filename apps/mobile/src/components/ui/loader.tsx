import { Image, type ImageSource } from 'expo-image';
import { assets } from '../../assets';

export type LoaderProps = { height: number; testID?: string };

// loader.gif is drawn square by scripts/make-assets.ts
const loaderAspectRatio = 1;

/** The animated loader at the given height, its width following the picture's proportions. */
export function Loader({ height, testID = 'loading' }: LoaderProps) {
  return (
    <Image
      source={assets.loader as ImageSource | number}
      style={{ height, aspectRatio: loaderAspectRatio }}
      contentFit="contain"
      accessibilityLabel="Loading"
      testID={testID}
    />
  );
}
