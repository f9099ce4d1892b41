import { useFonts, type FontSource } from 'expo-font';
import type { ComponentProps } from 'react';
import { Text, type TextStyle } from 'react-native';

export type IconProps<Name extends string> = Omit<ComponentProps<typeof Text>, 'children'> & {
  name: Name;
  size?: number;
  color?: TextStyle['color'];
};

/**
 * An icon font cut down to the app's glyphs (scripts/make-icon-fonts.ts), drawn like
 * `@expo/vector-icons` draws one. Unlike it, the icon holds its size × size box before the font
 * has arrived, so headers and the tab bar keep their place instead of jumping when it does.
 */
export function createIconSet<Name extends string>(
  glyphMap: Readonly<Record<Name, number>>,
  fontFamily: string,
  font: FontSource,
) {
  const fonts = { [fontFamily]: font };
  return function Icon({ name, size = 12, color, style, ...props }: IconProps<Name>) {
    const [loaded] = useFonts(fonts);
    const code = (glyphMap as Record<string, number | undefined>)[name];
    if (__DEV__ && code === undefined) {
      console.error(`icon "${name}" is not in ${fontFamily}: run scripts/make-icon-fonts.ts`);
    }
    const box: TextStyle = { width: size, height: size, fontSize: size, lineHeight: size, color };
    return (
      <Text
        selectable={false}
        {...props}
        style={[box, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal', textAlign: 'center' }]}
      >
        {/* Nothing before the font: a fallback font would draw the private-use code as a box. */}
        {loaded && code !== undefined ? String.fromCodePoint(code) : ''}
      </Text>
    );
  };
}
