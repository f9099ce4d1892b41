import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, test } from 'node:test';
import { addRoutePreloads, routeOfPath } from './route-preloads.ts';

const hash = (n: number) => String(n).repeat(32).slice(0, 32);
const chunk = (name: string, n: number) => `/_expo/static/js/web/${name}-${hash(n)}.js`;
const layout = [chunk('_layout', 1), chunk('__shared-aa', 2)];
const signIn = [chunk('sign-in', 3), chunk('__shared-aa', 2), chunk('__shared-bb', 4)];
const subject = [chunk('[id]', 5), chunk('__shared-cc', 6)];
// The shape of expo-router's route table in a built entry script, cut down to three routes.
const entry = `var x=1;__d(function(){},14,{"0":4,"paths":{"4":${JSON.stringify(layout)},"5":${JSON.stringify(signIn)},"6":${JSON.stringify(subject)}}});`;
const page =
  '<html><head><title>t</title></head><body><script src="/runtime.js" defer></script><script src="/entry.js" defer></script></body></html>';
const pageScripts = ['/runtime.js', '/entry.js'];

/** The scripts the page asks to preload when opened at `path`: its links and its script's. */
function preloadsAt(html: string, path: string): string[] {
  const added: string[] = [];
  for (const [, script] of html.matchAll(/<script>([^<]*)<\/script>/g)) {
    runInNewContext(script!, {
      location: { pathname: path },
      document: {
        createElement: () => ({}),
        head: { appendChild: (link: { href: string }) => added.push(link.href) },
      },
    });
  }
  return added;
}

describe('the preloads of each route', () => {
  function built() {
    const dir = mkdtempSync(join(tmpdir(), 'route-preloads-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', `entry-${hash(9)}.js`), entry);
    writeFileSync(join(dir, 'index.html'), page);
    mkdirSync(join(dir, 'assets', 'src', 'assets'), { recursive: true });
    for (const picture of ['login', 'signup', 'forgot-password', 'pikachu']) {
      writeFileSync(join(dir, 'assets', 'src', 'assets', `${picture}.${hash(7)}.png`), '');
    }
    return dir;
  }

  test("a form's path preloads the page's scripts, the layout's and its route's chunks and its picture, each once", () => {
    const dir = built();
    try {
      addRoutePreloads(dir);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      const cases = [
        {
          path: '/sign-in',
          expected: [
            ...pageScripts,
            ...layout,
            `/assets/src/assets/login.${hash(7)}.png`,
            chunk('sign-in', 3),
            chunk('__shared-bb', 4),
          ],
        },
        // The signed-in pages' code is large: preloaded, it held back their first paint.
        { path: '/subject/42', expected: [] },
        { path: '/no-such-route', expected: [] },
      ];
      for (const { path, expected } of cases) assert.deepEqual(preloadsAt(html, path), expected, path);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a second run replaces the first one's preloads instead of adding more", () => {
    const dir = built();
    try {
      addRoutePreloads(dir);
      const once = readFileSync(join(dir, 'index.html'), 'utf8');
      addRoutePreloads(dir);
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), once);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a build without the layout chunks or a form picture is refused, not left without preloads unnoticed', () => {
    const cases = [
      {
        broken: (dir: string) =>
          writeFileSync(join(dir, '_expo', 'static', 'js', 'web', `entry-${hash(9)}.js`), 'var x=1;'),
        error: /no root layout chunks/,
      },
      {
        broken: (dir: string) => rmSync(join(dir, 'assets', 'src', 'assets', `signup.${hash(7)}.png`)),
        error: /no picture signup .* signup-screen/,
      },
    ];
    for (const { broken, error } of cases) {
      const dir = built();
      try {
        broken(dir);
        assert.throws(() => addRoutePreloads(dir), error);
        assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), page);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  test('paths open the routes expo-router gives them', () => {
    const cases = [
      ['/', 'index'],
      ['/index.html', 'index'],
      ['/sign-in', 'sign-in'],
      ['/switch-screen', 'switch-screen'],
      ['/subject/7', '[id]'],
    ] as const;
    for (const [path, route] of cases) assert.equal(routeOfPath(path), route, path);
  });
});
