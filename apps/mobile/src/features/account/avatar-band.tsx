import { useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

type Size = { width: number; height: number };

/**
 * The profile header band: the full band less a half disc of radius 53 centred on its bottom edge,
 * 61 from the left, which rings the upper half of the 100-wide avatar placed 11 from the left.
 */
export const AvatarClipper = {
  getClip({ width: w, height: h }: Size): string {
    return `M0 0 L0 ${h} L8 ${h} A53 53 0 0 1 114 ${h} L${w} ${h} L${w} 0 Z`;
  },
};

export function ClippedBand({ height, color }: { height: number; color: string }) {
  const [width, setWidth] = useState(0);
  const measure = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View style={{ height }} onLayout={measure}>
      {width > 0 && (
        <Svg width={width} height={height}>
          <Path d={AvatarClipper.getClip({ width, height })} fill={color} />
        </Svg>
      )}
    </View>
  );
}
