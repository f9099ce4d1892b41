// Cuts the two icon fonts down to the glyphs the app names, so a first visit downloads a few
// kilobytes instead of two fonts of 350 KB and more. Run from apps/mobile after using a new icon:
// `node scripts/make-icon-fonts.ts`. It writes `src/assets/fonts/<set>.ttf` and `<set>.json` (the
// kept names and their code points), which `src/components/ui/icons` draws with; the output is
// committed, like the pictures, so builds need no font tool.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const vendor = join(
  require.resolve('@expo/vector-icons/package.json'),
  '..',
  'build',
  'vendor',
  'react-native-vector-icons',
);

export type IconSet = { name: string; font: string; glyphMap: string };

/** The sets the app imports, by the file names of `@expo/vector-icons` and of our output. */
export const iconSets: readonly IconSet[] = [
  { name: 'material-icons', font: 'MaterialIcons.ttf', glyphMap: 'MaterialIcons.json' },
  { name: 'ionicons', font: 'Ionicons.ttf', glyphMap: 'Ionicons.json' },
];

export const appDir = resolve(import.meta.dirname, '..');
export const fontsDir = join(appDir, 'src', 'assets', 'fonts');

export function fullGlyphMap(set: IconSet): Record<string, number> {
  return JSON.parse(readFileSync(join(vendor, 'glyphmaps', set.glyphMap), 'utf8')) as Record<string, number>;
}

/**
 * Every text given to an icon in the app's code: `name="…"` and `icon="…"` attributes and
 * `icon: '…'` members (the fields, buttons and dialogs that pass an icon on). A name met elsewhere
 * costs a glyph too many; a name missed would draw nothing, so the net is wide on purpose.
 */
export function iconNamesUsed(dirs = [join(appDir, 'src'), join(appDir, 'app')]): Set<string> {
  const names = new Set<string>();
  const pattern = /\b(?:name|icon)\s*(?:=\s*\{?\s*|:\s*)(['"])([a-z0-9-]+)\1/g;
  for (const dir of dirs) {
    for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
      const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
      for (const match of text.matchAll(pattern)) names.add(match[2]!);
    }
  }
  return names;
}

/** The part of a set's glyph map that the app uses, in name order so the output is stable. */
export function keptGlyphs(set: IconSet, used: Set<string>): Record<string, number> {
  const full = fullGlyphMap(set);
  return Object.fromEntries(
    [...used]
      .filter((name) => Object.hasOwn(full, name))
      .sort()
      .map((name) => [name, full[name]!]),
  );
}

export async function makeIconFonts(used = iconNamesUsed()): Promise<void> {
  for (const set of iconSets) {
    const kept = keptGlyphs(set, used);
    const text = Object.values(kept)
      .map((code) => String.fromCodePoint(code))
      .join('');
    const font = await subsetFont(readFileSync(join(vendor, 'Fonts', set.font)), text, {
      targetFormat: 'truetype',
      // The glyph map reaches each icon by its code point; the fonts' ligatures are not needed.
      noLayoutClosure: true,
    });
    writeFileSync(join(fontsDir, `${set.name}.ttf`), font);
    writeFileSync(join(fontsDir, `${set.name}.json`), `${JSON.stringify(kept, null, 2)}\n`);
    console.log(`${set.name}: ${Object.keys(kept).length} glyphs, ${(font.length / 1024).toFixed(1)} KiB`);
  }
}

if (import.meta.main) await makeIconFonts();
