// STAND-IN: replaced by the real control.
import { Image, type ImageSourcePropType } from 'react-native';

export type ImageWidgetProps = { source: ImageSourcePropType; testID?: string };

export function ImageWidget({ source, testID }: ImageWidgetProps) {
  return <Image source={source} testID={testID} />;
}
