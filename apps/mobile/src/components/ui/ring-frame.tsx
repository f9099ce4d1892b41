import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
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

/** Where a ring of this size is drawn, and how much of its line the fraction fills. */
export function ringGeometry(size: number, lineWidth: number, fraction: number) {
  // the line is centred on the radius, so the ring's outer edge touches the box
  const radius = (size - lineWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const filled = Math.min(1, Math.max(0, fraction)) * circumference;
  return { centre: size / 2, radius, circumference, filled };
}

const labelWhite = themeOf('light').colors.white;

/** The ring's box with its label in the middle, over the drawing. */
export function RingFrame({
  size,
  label,
  labelStyle,
  testID,
  children,
}: {
  size: number;
  label: string;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={{ width: size, height: size }} testID={testID}>
      {children}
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
