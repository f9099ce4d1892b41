// The web build's `expo-image` (metro.config.js sends the package's name here for the web only):
// the browser's own <img> with the few props the app uses, in place of the package's web code
// (13 KiB compressed, on every page's first load) with its transitions, placeholders and hash
// decoders that nothing here asks for. The box, the picture's fit, the tint, the lazy loading by
// default and the fetch priority are the package's own, so a picture draws the same.
import { Asset } from 'expo-asset';
import type { ImageProps } from 'expo-image';
import { useId } from 'react';
import { View } from 'react-native';

export type { ImageProps, ImageSource } from 'expo-image';

function uriOf(source: ImageProps['source']): string | undefined {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (typeof source === 'string') return source;
  const first = Array.isArray(source) ? source[0] : source;
  return typeof first === 'object' && first !== null && 'uri' in first ? (first.uri ?? undefined) : undefined;
}

export function Image({
  source,
  style,
  contentFit = 'cover',
  tintColor,
  accessibilityLabel,
  loading = 'lazy',
  priority,
  testID,
  accessible,
}: ImageProps) {
  // An SVG filter's id must be an XML name; React's ids hold other characters.
  const tintId = `image-tint-${useId().replace(/[^\w-]/g, '_')}`;
  const uri = uriOf(source);
  return (
    <View style={[{ overflow: 'hidden' }, style]} testID={testID} accessible={accessible}>
      {tintColor ? (
        <svg style={{ width: 0, height: 0, position: 'absolute' }} aria-hidden>
          <defs>
            <filter id={tintId}>
              <feFlood floodColor={String(tintColor)} />
              <feComposite in2="SourceAlpha" operator="atop" />
            </filter>
          </defs>
        </svg>
      ) : null}
      {uri ? (
        <img
          src={uri}
          alt={accessibilityLabel}
          loading={loading}
          fetchPriority={priority === 'high' || priority === 'low' ? priority : 'auto'}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            height: '100%',
            objectFit: contentFit,
            objectPosition: '50% 50%',
            filter: tintColor ? `url(#${tintId})` : undefined,
          }}
        />
      ) : null}
    </View>
  );
}
