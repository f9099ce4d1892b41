import assert from 'node:assert/strict';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { spawnChild } from './child.ts';
import { mobileDir, webBuildDir } from './paths.ts';
import { ensureWebBuild, isWebBuildFresh, precompress } from './web-build.ts';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A build folder made now, so newer than every input of the checkout. */
function build(files: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'tallyo-web-build-'));
  dirs.push(dir);
  for (const file of files) writeFileSync(join(dir, file), '');
  return dir;
}

test('a build counts as fresh only with its page and its service worker', () => {
  const cases: [string[], Record<string, string>, boolean][] = [
    [['index.html', 'sw.js'], {}, true],
    // `expo export` alone, or a phone bundle's export into the web build's folder
    [['index.html'], {}, false],
    [['sw.js'], {}, false],
    // settings baked in differently could be in it
    [['index.html', 'sw.js'], { EXPO_PUBLIC_SERVICE_URL: 'http://elsewhere' }, false],
  ];
  for (const [files, env, fresh] of cases) {
    assert.equal(isWebBuildFresh(build(files), env), fresh, `${files.join(', ')} ${JSON.stringify(env)}`);
  }
});

test('a rebuilt file never leaves an old compressed copy to be served in its place', async () => {
  const dir = build([]);
  const page = join(dir, 'index.html');
  const write = (text: string) => {
    writeFileSync(page, text);
    // A rebuild within the same clock tick as the copies must still count as newer.
    const later = new Date(Date.now() + 2000);
    utimesSync(page, later, later);
  };
  write(`<p>${'first build '.repeat(200)}</p>`);
  await precompress(dir);
  assert.ok(existsSync(`${page}.br`) && existsSync(`${page}.gz`));

  write(`<p>${'second build '.repeat(200)}</p>`);
  await precompress(dir);
  assert.match(brotliDecompressSync(readFileSync(`${page}.br`)).toString(), /second build/);

  // Too small to be worth compressing: the plain file is all that may be served.
  write('<p>third</p>');
  await precompress(dir);
  assert.deepEqual([existsSync(`${page}.br`), existsSync(`${page}.gz`)], [false, false]);
});

test(
  'building a phone bundle leaves the web build that npm start serves as it was',
  { timeout: 240_000 },
  async () => {
    await ensureWebBuild();
    const served = ['index.html', 'sw.js'].map((file) => statSync(join(webBuildDir, file)).mtimeMs);

    const npm = process.env.npm_execpath;
    assert.ok(npm, 'run under npm, which names its own script');
    const child = spawnChild('export:android', npm, ['run', 'export:android'], {
      cwd: mobileDir,
      env: { ...process.env, CI: '1' },
    });
    const exit = await child.exited;
    assert.equal(exit.code, 0, child.lastLines(8).join('\n'));

    const bundles = readdirSync(
      join(mobileDir, 'dist-native', 'android', '_expo', 'static', 'js', 'android'),
    );
    assert.ok(
      bundles.some((name) => name.endsWith('.hbc')),
      bundles.join(', '),
    );
    assert.deepEqual(
      ['index.html', 'sw.js'].map((file) => statSync(join(webBuildDir, file)).mtimeMs),
      served,
    );
    // Its output is no input of the web build, so it does not make the next npm start build again.
    assert.equal(isWebBuildFresh(), true);
  },
);
