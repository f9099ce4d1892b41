/*
 * Turns each listed pair of a scheme's colour roles into luminances and holds their ratio to 4.5,
 * once per scheme.
 */
import { schemes, type SchemeName } from './schemes';

// WCAG 2 relative luminance and contrast ratio of two opaque "#RRGGBB" colours.
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#". A role written as rgba(...), like card, would give NaN and
  // fail.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  // Lighter first, so argument order is irrelevant: black and white give 1.05 / 0.05 = 21, equal
  // colours 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};

describe.each(['light', 'dark'] as const)('the %s scheme', (name: SchemeName) => {
  const colors = schemes[name];
  it.each([
    ['title', 'surface'],
    ['text', 'surface'],
    ['muted', 'surface'],
    ['title', 'screen'],
    ['text', 'screen'],
    ['muted', 'screen'],
    ['title', 'raised'],
    ['text', 'raised'],
    ['muted', 'raised'],
    ['good', 'surface'],
    ['bad', 'surface'],
  ] as const)('%s on %s reaches AA contrast (4.5:1)', (fore, ground) => {
    expect(contrast(colors[fore], colors[ground])).toBeGreaterThanOrEqual(4.5);
  });
});
