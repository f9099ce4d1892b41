import { isLoaded, loadAsync, type FontSource } from 'expo-font';
import { useSyncExternalStore, type ComponentProps } from 'react';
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
  const loaded = fontLoad(fontFamily, font);
  // Asked for as the app starts rather than by the first icon drawn: arrived before the first screen
  // is drawn, it spares that screen a second drawing of every icon when it comes.
  loaded.load();
  return function Icon({ name, size = 12, color, style, ...props }: IconProps<Name>) {
    const isFontLoaded = useSyncExternalStore(loaded.subscribe, loaded.get);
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
        {isFontLoaded && code !== undefined ? String.fromCodePoint(code) : ''}
      </Text>
    );
  };
}

/**
 * The font's arrival, asked for once and shared by all of the set's icons: a screen draws dozens
 * of them, and `useFonts` in each costs a state, an effect and a load call.
 * A load that fails is asked for again by the next icon drawn, as `useFonts` would.
 */
function fontLoad(fontFamily: string, font: FontSource) {
  let loaded: boolean | null = null;
  let loading = false;
  const listeners = new Set<() => void>();
  const get = () => (loaded ??= isLoaded(fontFamily));
  const load = () => {
    if (get() || loading) return;
    loading = true;
    loadAsync({ [fontFamily]: font }).then(
      () => {
        loaded = true;
        loading = false;
        listeners.forEach((listener) => listener());
      },
      () => {
        loading = false;
      },
    );
  };
  return {
    get,
    load,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      load();
      return () => listeners.delete(listener);
    },
  };
}
