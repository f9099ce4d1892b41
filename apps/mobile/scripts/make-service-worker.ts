// Writes the web build's service worker (`sw.js`) with Workbox, from the files of a finished
// `expo export --platform web`. Run from apps/mobile: `node scripts/make-service-worker.ts [dir]`
// (default `dist`). The worker precaches the page and everything it loads, so the installed app
// opens with no network; it never answers for the service or the sign-in emulator. First it writes
// into the page how it loads its code (`route-preloads.ts`: after the first paint, with the forms'
// chunks preloaded) and draws the pages that need nobody signed in (`pre-render.ts`), so the pages
// it caches are the final ones.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { generateSW } from 'workbox-build';
import { preRender } from './pre-render.ts';
import { addRoutePreloads } from './route-preloads.ts';

// Paths that belong to the attendance service and to the Auth emulator behind the same address.
// A navigation to one of them (an e-mail action link, the sign-in handler, the API's description)
// must reach the network, never be answered with the app's page.
export const networkOnlyPaths = [
  /^\/attendance(\/|$)/,
  /^\/healthz(\/|$)/,
  /^\/identitytoolkit\.googleapis\.com(\/|$)/,
  /^\/securetoken\.googleapis\.com(\/|$)/,
  /^\/emulator(\/|$)/,
];

export async function makeServiceWorker(dir: string): Promise<{ count: number; size: number }> {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no web build in ${dir}: run expo export first`);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // The compressed copies are the gateway's business; the browser asks for the plain names.
    // The manifest's screenshots are for the install dialog only, never for the app offline.
    globIgnores: [
      '**/*.br',
      '**/*.gz',
      '**/*.partial',
      'sw.js',
      '.tallyo-build.json',
      'metadata.json',
      'screenshots/**',
    ],
    swDest: join(dir, 'sw.js'),
    // One file: the runtime inlined, so there is no second script to keep fresh beside sw.js.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // The app's bundle is a few megabytes; a precache that skipped it could not open offline.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Names under _expo/static carry their content's hash already.
    dontCacheBustURLsMatching: /^_expo\/static\//,
    // A pre-rendered path is answered with its own page (`/sign-in` with `sign-in.html`, Workbox's
    // clean URLs), its query ignored: the pages are the same whatever it says (an e-mail link's code
    // is read by the app). Every other path gets the plain page.
    ignoreURLParametersMatching: [/./],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: networkOnlyPaths,
    // A new build's worker takes over at once and drops what the old one cached, instead of waiting
    // for every tab to close; the page already loaded keeps the script it runs.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

if (import.meta.main) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const { routes } = addRoutePreloads(dir);
  console.log(`index.html: its loader, with the chunks of ${routes} routes`);
  // After the loader, which the pre-rendered pages carry too, and before the worker that caches them.
  const { pages } = await preRender(dir);
  console.log(`pre-rendered: ${pages} pages`);
  const { count, size } = await makeServiceWorker(dir);
  console.log(`sw.js: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)`);
}
