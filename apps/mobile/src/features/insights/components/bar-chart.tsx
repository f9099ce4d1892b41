import Svg, { G, Rect, Text as SvgText } from 'react-native-svg';
import { useTheme } from '../../../theme';

export type Bar = { label: string; attended: number; classes: number };

const HEIGHT = 150;
const BOTTOM = 22;
const TOP = 14;
/** room at both sides for a label centred on the first or last bar */
const SIDE = 14;

/** Classes per group as a bar: attended in green from the base, missed in red above it. */
export function BarChart({ width, bars }: { width: number; bars: Bar[] }) {
  const { colors } = useTheme();
  const most = Math.max(1, ...bars.map((bar) => bar.classes));
  const slot = (width - 2 * SIDE) / Math.max(1, bars.length);
  const barWidth = Math.max(2, Math.min(28, slot * 0.6));
  const plotHeight = HEIGHT - TOP - BOTTOM;
  // one label in every few, the last among them, each a bar's slot apart at least
  const every = Math.max(1, Math.ceil(bars.length / Math.max(1, Math.floor(width / 52))));
  return (
    <Svg width={width} height={HEIGHT}>
      {bars.map((bar, i) => {
        const left = SIDE + slot * i + (slot - barWidth) / 2;
        const attended = (plotHeight * bar.attended) / most;
        const missed = (plotHeight * (bar.classes - bar.attended)) / most;
        const base = TOP + plotHeight;
        return (
          <G key={bar.label}>
            <Rect x={left} y={base - attended} width={barWidth} height={attended} fill={colors.greenText} />
            <Rect
              x={left}
              y={base - attended - missed}
              width={barWidth}
              height={missed}
              fill={colors.redText}
            />
          </G>
        );
      })}
      {bars.map((bar, i) =>
        (bars.length - 1 - i) % every === 0 ? (
          <SvgText
            key={bar.label}
            x={SIDE + slot * i + slot / 2}
            y={HEIGHT - 6}
            fontSize={10}
            fill={colors.muted}
            textAnchor="middle"
          >
            {bar.label}
          </SvgText>
        ) : null,
      )}
    </Svg>
  );
}
