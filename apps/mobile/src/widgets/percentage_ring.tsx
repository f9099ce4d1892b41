// STAND-IN: replaced by the real ring.
import { Text } from 'react-native';

export type PercentageRingProps = {
  /** 0 to 1; values outside are clamped */
  fraction: number;
  color: string;
  label: string;
  /** diameter, 70 by default */
  size?: number;
  /** line width, 7 by default */
  lineWidth?: number;
  testID?: string;
};

export function PercentageRing({ label, testID }: PercentageRingProps) {
  return <Text testID={testID}>{label}</Text>;
}
