// Writes into a finished web build's page how it loads its code: after its first paint, and on a
// form with the code its first screen runs. The page names only the entry script; the entry asks for
// the root layout's chunks when it runs, and the layout for its route's chunks when it renders, so a
// cold load fetched them in three rounds one after the other; with the preloads it asks for all of
// them at once. And all of it waits for the page's first paint (and a form's picture), which the
// page can draw from its HTML alone (see pre-render.ts): a phone on a slow line shows it at once,
// and nothing the scripts bring competes with it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const START = '<!-- page loader -->';

/**
 * The picture at the top of each form, the largest thing its first screen draws: fetched with the
 * page rather than once the form has rendered. By the route and the picture's file name in
 * src/assets (see src/assets/index.ts).
 */
export const formPictures: Record<string, string> = {
  'sign-in': 'login',
  'signup-screen': 'signup',
  'forgot-password-screen': 'forgot-password',
  'reset-password-screen': 'forgot-password',
  'verify-email-screen': 'login',
};
const END = '<!-- /page loader -->';
// A script the page loads from a file, as `expo export` writes it.
const PAGE_SCRIPT = /<script src="([^"]+)"[^>]*><\/script>/g;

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

/**
 * A page that took this long or longer from its first byte to its last came over a slow line (at
 * 400 kbit/s a pre-rendered page takes about half a second; over loopback a few milliseconds, and
 * Lighthouse's slow 4G about 50 ms): there the scripts are asked for once the page and its picture
 * have arrived, without waiting for the paint to be shown.
 */
export const SLOW_LINE_MS = 250;

type Plan = {
  /** See SLOW_LINE_MS. */
  slowLineMs: number;
  /** By route: the chunks its first screen runs (the layout's, then its own), for the forms only. */
  chunks: Record<string, string[]>;
  /** By route: the form's picture. */
  pictures: Record<string, string>;
};

/**
 * Runs in the page's head, with the page's own scripts held inert in the template before it: asks
 * for them, and for the route's chunks, once the browser has shown the page's first paint and, on a
 * form, its picture (asked for at once, at a high priority: it is the form's largest paint). Until
 * then the page is parsed, laid out and painted with the line and the main thread to itself: a
 * script that arrived first would be run before the first frame, and every response handled on the
 * way holds the parser back. Asked for as soon as that paint is made rather than shown, some of
 * them still arrived before it was shown, and Lighthouse counted them in it. A page that is not
 * shown (a tab opened behind, a prerender) paints nothing, so it asks for them at once.
 */
export function loadAfterFirstPaint(plan: Plan, route: string): void {
  const preload = (href: string, as: string) => {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = as;
    link.href = href;
    if (as === 'image') link.fetchPriority = 'high';
    document.head.appendChild(link);
    return link;
  };
  const held = document.getElementById('tallyo-page-scripts') as HTMLTemplateElement;
  const scripts = [...held.content.querySelectorAll('script')].map((script) => script.getAttribute('src')!);
  const picture = plan.pictures[route];
  const pictureLink = picture ? preload(picture, 'image') : undefined;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const href of [...scripts, ...(plan.chunks[route] ?? [])]) preload(href, 'script');
    // In their order once the page is parsed, as `defer` would; the preloads fetch them meanwhile.
    const run = () => {
      for (const src of scripts) {
        const script = document.createElement('script');
        script.src = src;
        script.async = false;
        document.body.appendChild(script);
      }
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
    else run();
  };
  const types = (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes) || [];
  if (document.visibilityState !== 'visible' || !types.includes('paint')) {
    start();
    return;
  }
  document.addEventListener('visibilitychange', start);
  // On a slow line the line would stand idle for a round trip or two while the paint is shown and
  // the scripts' requests travel: there they are asked for once the page and the picture have
  // arrived, which is all the paint needs from the line.
  const slowLine = () => {
    const own = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return !!own && own.responseEnd - own.responseStart >= plan.slowLineMs;
  };
  const arrived = { page: false, picture: !pictureLink };
  const arrive = (what: keyof typeof arrived) => {
    arrived[what] = true;
    if (arrived.page && arrived.picture && slowLine()) start();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => arrive('page'));
  else arrive('page');
  const shown = { page: false, picture: !pictureLink };
  const show = (what: keyof typeof shown) => {
    shown[what] = true;
    if (shown.page && shown.picture) start();
  };
  const watch = (type: string, seen: (entry: PerformanceEntry) => boolean, what: keyof typeof shown) =>
    new PerformanceObserver((list, observer) => {
      if (!list.getEntries().some(seen)) return;
      observer.disconnect();
      show(what);
    }).observe({ type, buffered: true });
  watch('paint', (entry) => entry.name === 'first-contentful-paint', 'page');
  if (!pictureLink) return;
  const url = pictureLink.href;
  const reported = types.includes('largest-contentful-paint');
  if (reported) {
    watch(
      'largest-contentful-paint',
      (entry) => (entry as PerformanceEntry & { url: string }).url === url,
      'picture',
    );
  }
  pictureLink.addEventListener('load', () => {
    arrive('picture');
    // Without a report of its paint: the frame after the one that drew it (a frame's callback runs
    // just before its paint, a task queued from it after). Where something larger was drawn first,
    // the picture is never reported: half a second after it arrived (a reported picture comes
    // within a frame or two of its arrival).
    if (reported) setTimeout(() => show('picture'), 500);
    else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => show('picture'))));
  });
  pictureLink.addEventListener('error', () => {
    arrive('picture');
    show('picture');
  });
}

function loaderTags(
  pageScripts: string[],
  routes: Record<string, string[]>,
  pictures: Record<string, string>,
) {
  const layout = routes._layout ?? [];
  // Only the forms' paths preload their chunks: their code is small, and fetching it together with
  // the page's scripts brings the form sooner. Measured on a signed-in page, whose code is several
  // times larger, the same preloads made the first paint later (all of it then competes with the
  // entry script), so those paths load as the router asks.
  const plan: Plan = {
    slowLineMs: SLOW_LINE_MS,
    chunks: Object.fromEntries(
      Object.keys(pictures).map((route) => [route, [...new Set([...layout, ...(routes[route] ?? [])])]]),
    ),
    pictures,
  };
  const held = pageScripts.map((src) => `<script src="${src}" defer></script>`).join('');
  // Written as they run here, less the runs of spaces that Node leaves where the types were (neither
  // function has a text with two spaces in it).
  const source = (fn: (...args: never[]) => unknown) => fn.toString().replace(/ {2,}/g, ' ');
  const script = `(${source(loadAfterFirstPaint)})(${JSON.stringify(plan)},(${source(routeOfPath)})(location.pathname));`;
  return [
    START,
    `<template id="tallyo-page-scripts">${held}</template>`,
    `<script>${script}</script>`,
    END,
  ].join('\n');
}

/**
 * Writes the page's loader into `dir/index.html`: its scripts held in the head, the preloads of the
 * forms' code and pictures, and the script that asks for them after the first paint; an earlier
 * run's loader is replaced.
 */
export function addRoutePreloads(dir: string): { routes: number } {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const entryName = readdirSync(scripts).find((name) => /^entry-[0-9a-f]+\.js$/.test(name));
  if (!entryName) throw new Error(`no entry script in ${scripts}`);
  const routes = routeChunks(readFileSync(join(scripts, entryName), 'utf8'));
  if (!routes._layout) throw new Error('the entry script names no root layout chunks');
  const pagePath = join(dir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  // In the order they run: the body's tags on the build's own page, the held ones on a page that has
  // been through here before.
  const pageScripts = [...page.matchAll(PAGE_SCRIPT)].map((match) => match[1]!);
  // The block ends with its own line break, so taking it out leaves the page as it was around it.
  const start = page.indexOf(START);
  const end = page.indexOf(`${END}\n`);
  const bare = (
    start === -1 || end === -1 ? page : page.slice(0, start) + page.slice(end + END.length + 1)
  ).replace(PAGE_SCRIPT, '');
  const tags = loaderTags(pageScripts, routes, formPictureFiles(dir));
  writeFileSync(pagePath, bare.replace('</head>', `${tags}\n</head>`));
  return { routes: Object.keys(routes).length };
}
