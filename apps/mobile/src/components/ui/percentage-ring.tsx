import Svg, { Circle } from 'react-native-svg';
import { RingFrame, ringGeometry, type PercentageRingProps } from './ring-frame';

export type { PercentageRingProps } from './ring-frame';

/** A ring filled clockwise from the top over the given fraction, with the label in its middle. */
export function PercentageRing({
  fraction,
  color,
  trackColor,
  label,
  size = 70,
  lineWidth = 7,
  labelStyle,
  testID,
}: PercentageRingProps) {
  const { centre, radius, circumference, filled } = ringGeometry(size, lineWidth, fraction);
  return (
    <RingFrame size={size} label={label} labelStyle={labelStyle} testID={testID}>
      <Svg width={size} height={size}>
        <Circle cx={centre} cy={centre} r={radius} stroke={trackColor} strokeWidth={lineWidth} fill="none" />
        {filled > 0 && (
          <Circle
            testID="percentage-ring-arc"
            cx={centre}
            cy={centre}
            r={radius}
            stroke={color}
            strokeWidth={lineWidth}
            strokeLinecap="butt"
            strokeDasharray={[filled, circumference]}
            fill="none"
            // a circle's stroke starts at three o'clock; turning it back a quarter starts it at the top
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </Svg>
    </RingFrame>
  );
}
