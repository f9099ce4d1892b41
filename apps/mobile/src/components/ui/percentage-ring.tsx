import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { themeOf, typeScale } from '../../theme';

export type PercentageRingProps = {
  /** 0 to 1; values outside are clamped */
  fraction: number;
  color: string;
  /** the unfilled part of the ring: the scheme's `ringTrack`, handed in so that a ring reads no theme */
  trackColor: string;
  label: string;
  /** diameter, 70 by default */
  size?: number;
  /** line width, 7 by default */
  lineWidth?: number;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
};

const labelWhite = themeOf('light').colors.white;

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
  // the line is centred on the radius, so the ring's outer edge touches the box
  const radius = (size - lineWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const filled = Math.min(1, Math.max(0, fraction)) * circumference;
  const centre = size / 2;
  return (
    <View style={{ width: size, height: size }} testID={testID}>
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
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
        <Text style={[styles.label, { color: labelWhite }, labelStyle]}>{label}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: typeScale.bodyLarge, fontWeight: 'bold' },
});
