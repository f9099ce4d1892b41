import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { Blob, Buffer as ShapingBuffer, Face, Font, shape } from 'harfbuzzjs';
import { fontsDir, iconNamesUsed, iconSets, keptGlyphs } from './make-icon-fonts.ts';

/** The outline drawn for a code point, empty when the font has no glyph for it. */
function outlineOf(font: Font, code: number): string {
  const buffer = new ShapingBuffer();
  buffer.addText(String.fromCodePoint(code));
  buffer.guessSegmentProperties();
  shape(font, buffer);
  return font.glyphToPath(buffer.getGlyphInfos()[0]!.codepoint);
}

describe('the icon fonts cut down to the glyphs used', () => {
  const used = iconNamesUsed();

  for (const set of iconSets) {
    test(`${set.name}: every icon the code names is kept and drawn`, () => {
      const committed = JSON.parse(readFileSync(join(fontsDir, `${set.name}.json`), 'utf8')) as Record<
        string,
        number
      >;
      // Stale output (an icon added without running the script) shows as a name missing here.
      assert.deepEqual(committed, keptGlyphs(set, used), 'run node scripts/make-icon-fonts.ts');
      const font = new Font(new Face(new Blob(readFileSync(join(fontsDir, `${set.name}.ttf`))), 0));
      for (const [name, code] of Object.entries(committed)) {
        assert.notEqual(outlineOf(font, code), '', `${name} (U+${code.toString(16)}) has no outline`);
      }
      // And what is not kept is really gone: a glyph of the full set the app does not name.
      assert.equal(outlineOf(font, 0x41), '');
    });
  }

  test('icon names are found in every form the code passes them, tests left out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'icon-names-'));
    try {
      mkdirSync(join(dir, 'nested'));
      const files: [string, string][] = [
        ['a.tsx', '<MaterialIcons name="menu" size={26} />\n<MaterialIcons name={"logout"} />'],
        ['b.tsx', '<TextField icon="email" label="Enter Email" />'],
        [
          'nested/c.ts',
          "const tabs = [{ label: 'Home', icon: 'home-outline' }];\nconst kinds = { q: { icon: \"help-outline\" } };",
        ],
        ['d.test.tsx', '<MaterialIcons name="delete-forever" />'],
        ['e.md', 'name="translate"'],
      ];
      for (const [file, text] of files) writeFileSync(join(dir, file), text);
      assert.deepEqual([...iconNamesUsed([dir])].sort(), [
        'email',
        'help-outline',
        'home-outline',
        'logout',
        'menu',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
