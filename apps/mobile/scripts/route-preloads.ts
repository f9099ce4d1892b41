// Adds to a finished web build's page the preloads of the code its first screen runs. The page
// names only the entry script; the entry asks for the root layout's chunks when it runs, and the
// layout for its route's chunks when it renders, so a cold load fetched them in three rounds one
// after the other. With the preloads, the page asks for all of them while it is still parsed.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const START = '<!-- route preloads -->';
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

function preloadTags(routes: Record<string, string[]>): string {
  const layout = routes._layout ?? [];
  const links = layout.map((href) => `<link rel="preload" as="script" href="${href}" />`);
  // Per path, what the layout does not load already; read by the page's own script below.
  const byRoute = Object.fromEntries(
    Object.entries(routes)
      .filter(([route]) => route !== '_layout')
      .map(([route, chunks]) => [route, chunks.filter((chunk) => !layout.includes(chunk))]),
  );
  const script = `(function(){var routes=${JSON.stringify(byRoute)};var path=location.pathname;var route=${routeOfPath.toString()}(path);(routes[route]||[]).forEach(function(href){var link=document.createElement('link');link.rel='preload';link.as='script';link.href=href;document.head.appendChild(link);});})();`;
  return [START, ...links, `<script>${script}</script>`, END].join('\n');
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
  writeFileSync(pagePath, bare.replace('</head>', `${preloadTags(routes)}\n</head>`));
  return { routes: Object.keys(routes).length };
}
