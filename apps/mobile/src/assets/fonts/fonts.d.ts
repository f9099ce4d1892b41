// Metro turns a font import into an asset reference that expo-font loads.
declare module '*.ttf' {
  import type { FontSource } from 'expo-font';
  const source: FontSource;
  export default source;
}
