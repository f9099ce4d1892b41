// Adds to a finished web build's page the preloads of the code a form's first screen runs. The page
// names only the entry script; the entry asks for the root layout's chunks when it runs, and the
// layout for its route's chunks when it renders, so a cold load fetched them in three rounds one
// after the other. With the preloads, the page asks for all of them while it is still parsed.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const START = '<!-- route preloads -->';

/**
 * The picture at the top of each form, the largest thing its first screen draws: fetched with the
 * code rather than once the form has rendered. By the route and the picture's file name in
 * src/assets (see src/assets/index.ts).
 */
export const formPictures: Record<string, string> = {
  'sign-in': 'login',
  'signup-screen': 'signup',
  'forgot-password-screen': 'forgot-password',
};
const END = '<!-- /route preloads -->';

/**
 * The chunks each route file loads, by the route's file name without its extension (`_layout`,
 * `sign-in`, `[id]`): read from the entry script, where expo-router's route table lists, for each
 * route, its own chunk first and then the shared ones it needs.
 */
export function routeChunks(entry: string): Record<string, string[]> {
  const routes: Record<string, string[]> = {};
  for (const match of entry.matchAll(/"paths":(\{[^{}]*\})/g)) {
    const lists = JSON.parse(match[1]!) as Record<string, string[]>;
    for (const chunks of Object.values(lists)) {
      const own = chunks[0]?.match(/\/([^/]+)-[0-9a-f]{32}\.js$/);
      if (own) routes[own[1]!] = chunks;
    }
  }
  return routes;
}

/** The route file a path opens, as expo-router matches the app's few routes. */
export function routeOfPath(path: string): string {
  if (path === '/' || path === '/index.html') return 'index';
  if (path.startsWith('/subject/')) return '[id]';
  return path.split('/')[1] ?? 'index';
}

/** The built file of each form's picture, as the page asks for it. */
function formPictureFiles(dir: string): Record<string, string> {
  const folder = join(dir, 'assets', 'src', 'assets');
  const files = readdirSync(folder);
  return Object.fromEntries(
    Object.entries(formPictures).map(([route, name]) => {
      const file = files.find((entry) => new RegExp(`^${name}\\.[0-9a-f]{32}\\.\\w+$`).test(entry));
      // A renamed picture would quietly lose its preload; the build says so instead.
      if (!file) throw new Error(`no picture ${name} in ${folder} for the route ${route}`);
      return [route, `/assets/src/assets/${file}`];
    }),
  );
}

function preloadTags(
  pageScripts: string[],
  routes: Record<string, string[]>,
  pictures: Record<string, string>,
): string {
  const layout = routes._layout ?? [];
  // Only the forms' paths: their code is small, and fetching it together with the page's scripts
  // brings the form (and its picture, the largest paint) sooner. Measured on a signed-in page, whose
  // code is several times larger, the same preloads made the first paint later (all of it then
  // competes with the entry script), so those paths load as the router asks. The page's own
  // scripts come first: deferred at the end of the body, they would otherwise be fetched at a low
  // priority behind the chunks preloaded here, though nothing runs before them.
  const byRoute = Object.fromEntries(
    Object.entries(pictures).map(([route, picture]) => [
      route,
      [...new Set([...pageScripts, ...layout, picture, ...(routes[route] ?? [])])],
    ]),
  );
  const script = `(function(){var routes=${JSON.stringify(byRoute)};var path=location.pathname;var route=${routeOfPath.toString()}(path);(routes[route]||[]).forEach(function(href){var link=document.createElement('link');link.rel='preload';link.href=href;if(/\\.js$/.test(href)){link.as='script';}else{link.as='image';link.fetchPriority='high';}document.head.appendChild(link);});})();`;
  return [START, `<script>${script}</script>`, END].join('\n');
}

/** Writes the preloads into `dir/index.html`, replacing those of an earlier run. */
export function addRoutePreloads(dir: string): { routes: number } {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const entryName = readdirSync(scripts).find((name) => /^entry-[0-9a-f]+\.js$/.test(name));
  if (!entryName) throw new Error(`no entry script in ${scripts}`);
  const routes = routeChunks(readFileSync(join(scripts, entryName), 'utf8'));
  if (!routes._layout) throw new Error('the entry script names no root layout chunks');
  const pagePath = join(dir, 'index.html');
  // The block ends with its own line break, so taking it out restores the page exactly.
  const page = readFileSync(pagePath, 'utf8');
  const start = page.indexOf(START);
  const end = page.indexOf(`${END}\n`);
  const bare = start === -1 || end === -1 ? page : page.slice(0, start) + page.slice(end + END.length + 1);
  const pageScripts = [...bare.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]!);
  const tags = preloadTags(pageScripts, routes, formPictureFiles(dir));
  writeFileSync(pagePath, bare.replace('</head>', `${tags}\n</head>`));
  return { routes: Object.keys(routes).length };
}
