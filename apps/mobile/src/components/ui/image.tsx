import { Image, type ImageSource } from 'expo-image';
import type { ImageSourcePropType } from 'react-native';

export type FormImageProps = { source: ImageSourcePropType; testID?: string };

/** A form's picture: full width, 200 high, the whole picture shown and centred. */
export function FormImage({ source, testID }: FormImageProps) {
  return (
    <Image
      source={source as ImageSource | number}
      style={{ alignSelf: 'stretch', height: 200 }}
      contentFit="contain"
      // The largest thing on a form's first screen: fetched at once and first, not lazily when
      // the browser gets round to it, so the form is whole as soon as it is drawn.
      loading="eager"
      priority="high"
      // Decoration only: an empty text alternative keeps screen readers from announcing a file name.
      accessibilityLabel=""
      accessible={false}
      testID={testID}
    />
  );
}
