import Svg, { Circle, Line, Polyline, Text as SvgText } from 'react-native-svg';
import { useTheme } from '../../../theme';

type LineChartProps = {
  width: number;
  /** a percentage per point, null before the first class */
  values: (number | null)[];
  /** the label under each point; only some are drawn when they would crowd */
  labels: string[];
  goal: number;
};

const HEIGHT = 180;
const LEFT = 34;
const BOTTOM = 22;
const TOP = 8;
/** room at the right for the last label, which is centred on the last point */
const RIGHT = 24;

/** The percentage over time from 0 to 100 %, with the goal as a dashed line. */
export function LineChart({ width, values, labels, goal }: LineChartProps) {
  const { colors } = useTheme();
  const plotWidth = Math.max(1, width - LEFT - RIGHT);
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const x = (i: number) => LEFT + (values.length > 1 ? (i * plotWidth) / (values.length - 1) : plotWidth / 2);
  const y = (percentage: number) => TOP + plotHeight * (1 - percentage / 100);
  const points = values.flatMap((value, i) => (value === null ? [] : [[x(i), y(value)] as const]));
  // as many labels as fit, always the last (this week) among them
  const every = Math.max(1, Math.ceil(labels.length / Math.max(1, Math.floor(plotWidth / 56))));
  const drawn = (i: number) => (labels.length - 1 - i) % every === 0;
  return (
    <Svg width={width} height={HEIGHT}>
      {[0, 50, 100].map((tick) => (
        <Line
          key={tick}
          x1={LEFT}
          x2={LEFT + plotWidth}
          y1={y(tick)}
          y2={y(tick)}
          stroke={colors.divider}
          strokeWidth={1}
        />
      ))}
      {[0, 50, 100].map((tick) => (
        <SvgText key={tick} x={LEFT - 4} y={y(tick) + 4} fontSize={10} fill={colors.muted} textAnchor="end">
          {`${tick}%`}
        </SvgText>
      ))}
      <Line
        x1={LEFT}
        x2={LEFT + plotWidth}
        y1={y(goal)}
        y2={y(goal)}
        stroke={colors.blue}
        strokeWidth={2}
        strokeDasharray="6 4"
      />
      <Polyline
        points={points.map(([px, py]) => `${px},${py}`).join(' ')}
        fill="none"
        stroke={colors.title}
        strokeWidth={2}
      />
      {points.map(([px, py]) => (
        <Circle key={`${px}`} cx={px} cy={py} r={3} fill={colors.title} />
      ))}
      {labels.map((label, i) =>
        drawn(i) ? (
          <SvgText key={label} x={x(i)} y={HEIGHT - 6} fontSize={10} fill={colors.muted} textAnchor="middle">
            {label}
          </SvgText>
        ) : null,
      )}
    </Svg>
  );
}
