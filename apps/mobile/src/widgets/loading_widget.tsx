// STAND-IN: replaced by the real control.
import { View } from 'react-native';

export type LoadingWidgetProps = { height: number; testID?: string };

export function LoadingWidget({ height, testID = 'loading' }: LoadingWidgetProps) {
  return <View style={{ height }} testID={testID} />;
}
