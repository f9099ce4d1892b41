import { RingFrame, ringGeometry, type PercentageRingProps } from './ring-frame';

export type { PercentageRingProps } from './ring-frame';

/**
 * The same ring drawn with the browser's own SVG elements: react-native-svg (16 KiB compressed, and
 * its props worked through for each of twenty cards) stays out of the home screen's first load.
 */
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
      <svg width={size} height={size} style={{ display: 'block' }}>
        <circle cx={centre} cy={centre} r={radius} stroke={trackColor} strokeWidth={lineWidth} fill="none" />
        {filled > 0 && (
          <circle
            data-testid="percentage-ring-arc"
            cx={centre}
            cy={centre}
            r={radius}
            stroke={color}
            strokeWidth={lineWidth}
            strokeLinecap="butt"
            strokeDasharray={`${filled} ${circumference}`}
            fill="none"
            // a circle's stroke starts at three o'clock; turning it back a quarter starts it at the top
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </svg>
    </RingFrame>
  );
}
