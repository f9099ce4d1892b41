// Draws the pages that need nobody signed in (the forms, the e-mail links' pages, the privacy
// policy) into HTML at build time, so that a first visit sees its form and picture before any
// script has arrived, many seconds sooner on a slow line; and the signed-in home's frame (its title
// bar and empty cards), which the app draws while it does not yet know who is signed in, so that a
// returning student sees it at once and then their list. The build runs as it is in Chromium, once
// in each colour scheme; what it drew is written into a page of its own (`sign-in.html` beside
// `index.html`), as a picture over the app: in a closed shadow root, unseen by assistive technology
// and by the page's own scripts, and inert. The app then starts as on any other page, and the
// page's script removes the picture as soon as the app has drawn its first text (see
// public/index.html). React does not hydrate it: the app's first screen depends on who is signed
// in, which only the device knows.
import { chromium, type Browser } from '@playwright/test';
import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import {
  buildOf,
  inertMarkup,
  keptPictureEntry,
  keptUserEntry,
  showKeptPicture,
} from '../src/lib/kept-picture/show.ts';

export type PreRendered = {
  /** The path the page answers, and the name of its file (`/sign-in` → `sign-in.html`). */
  path: string;
  /** What the screen's root carries once it is drawn. */
  screen: string;
  /** Asked with this query: the e-mail links' pages show the link being checked, not refused. */
  query?: string;
  /** A signed-in page: drawn while Firebase's restore of the session has not answered. */
  signedIn?: true;
};

export const preRendered: PreRendered[] = [
  { path: '/sign-in', screen: 'signin-screen' },
  { path: '/signup-screen', screen: 'signup-screen' },
  { path: '/forgot-password-screen', screen: 'forgot-password-screen' },
  { path: '/reset-password-screen', screen: 'reset-password-screen', query: '?oobCode=pre-render' },
  { path: '/verify-email-screen', screen: 'verify-email-screen', query: '?oobCode=pre-render' },
  { path: '/privacy', screen: 'privacy-screen' },
  { path: '/switch-screen', screen: 'switch-shell', signedIn: true },
  { path: '/home-screen', screen: 'home-shell', signedIn: true },
];

/** The file a pre-rendered path is written to, under the build's folder. */
export const pageFileOf = (path: string) => `${path.slice(1)}.html`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** The build's files as they are, with its page for every path that names no file. */
function serveBuild(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://build').pathname));
    const file = join(dir, path);
    const found = file.startsWith(dir + sep) && existsSync(file) && statSync(file).isFile();
    if (!found && extname(path) !== '') {
      response.writeHead(404).end();
      return;
    }
    const served = found ? file : join(dir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(served)] ?? 'application/octet-stream' });
    createReadStream(served).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

type Drawn = { html: string; css: string[] };

// A phone's window, as Lighthouse's mobile audit and most visitors have it; the forms' columns are
// as wide as the window up to 480 px, so on a wider window the picture's column is the phone's.
const WINDOW = { width: 412, height: 823 };
// The signed-in pages' tabs stand in a rail from this width (the theme's `railFrom`), so they are
// drawn in a desktop's window too.
const WIDE_FROM = 840;
const WIDE_WINDOW = { width: 1280, height: 800 };

/** What the build draws at `page.path` in one scheme: the root's markup and the rules it uses. */
async function draw(
  browser: Browser,
  origin: string,
  page: PreRendered,
  scheme: 'light' | 'dark',
  viewport = WINDOW,
) {
  const context = await browser.newContext({
    viewport,
    colorScheme: scheme,
    serviceWorkers: 'block',
  });
  try {
    // Nothing leaves the build: requests for the services (an e-mail link's check) stay unanswered,
    // so the page is drawn as it first shows, waiting for them.
    await context.route(
      (url) =>
        url.origin !== origin ||
        /^\/(attendance|healthz|identitytoolkit|securetoken|emulator)/.test(url.pathname),
      () => {},
    );
    // Firebase reads the session from IndexedDB first: a database that never opens keeps it from
    // answering, as a slow restore would, so the page stays on what it draws meanwhile.
    if (page.signedIn) await context.addInitScript(holdSessionRestore);
    const tab = await context.newPage();
    await tab.goto(`${origin}${page.path}${page.query ?? ''}`);
    await tab.locator(`[data-testid="${page.screen}"]`).waitFor({ state: 'visible', timeout: 60_000 });
    await tab.evaluate(() => document.fonts.ready.then(() => undefined));
    await tab.waitForFunction(() => [...document.images].every((image) => image.complete));
    return await tab.evaluate((): Drawn => {
      const own = new Set(['tallyo-ground', 'tallyo-loading-style', 'expo-reset']);
      const css: string[] = [];
      for (const sheet of [...document.styleSheets]) {
        const owner = sheet.ownerNode as Element | null;
        if (owner && own.has(owner.id)) continue;
        for (const rule of [...sheet.cssRules]) css.push(rule.cssText);
      }
      return { html: document.getElementById('root')!.innerHTML, css };
    });
  } finally {
    await context.close();
  }
}

/** Run in the page before its scripts: IndexedDB's requests to open a database never answer. */
export function holdSessionRestore(): void {
  indexedDB.open = () => new EventTarget() as IDBOpenDBRequest;
}

/**
 * The page of `path`: the build's own page with what it drew in both schemes over the app, and in a
 * wide window's drawings (`wide`) from the width where the app's layout changes.
 */
export function pageWith(
  page: string,
  light: Drawn,
  dark: Drawn,
  wide?: { light: Drawn; dark: Drawn },
): string {
  const drawn = [light, dark, ...(wide ? [wide.light, wide.dark] : [])];
  const rules = [...new Set(drawn.flatMap((drawing) => drawing.css))];
  // Fonts are the document's: a face declared in a shadow root is not used there.
  const faces = rules.filter((rule) => rule.startsWith('@font-face'));
  const picture = [
    '<div id="tallyo-first-paint" data-first-paint aria-hidden="true" inert>',
    '<template shadowrootmode="closed">',
    `<style>${[
      ...rules.filter((rule) => !rule.startsWith('@font-face')),
      '.scheme{position:absolute;inset:0;display:flex}',
      '.dark{display:none}',
      '@media (prefers-color-scheme: dark){.light{display:none}.dark{display:flex}}',
      '.scheme.wide{display:none}',
      `@media (min-width: ${WIDE_FROM}px){.scheme.narrow{display:none}.scheme.wide.light{display:flex}}`,
      `@media (min-width: ${WIDE_FROM}px) and (prefers-color-scheme: dark){.scheme.wide.light{display:none}.scheme.wide.dark{display:flex}}`,
    ].join('\n')}</style>`,
    `<div class="scheme light${wide ? ' narrow' : ''}">${inertMarkup(light.html)}</div>`,
    `<div class="scheme dark${wide ? ' narrow' : ''}">${inertMarkup(dark.html)}</div>`,
    ...(wide
      ? [
          `<div class="scheme light wide">${inertMarkup(wide.light.html)}</div>`,
          `<div class="scheme dark wide">${inertMarkup(wide.dark.html)}</div>`,
        ]
      : []),
    '</template>',
    '</div>',
  ].join('');
  const head = `<style id="tallyo-first-paint-style">${faces.join('\n')}\n#tallyo-first-paint{position:fixed;inset:0}</style>`;
  return page
    .replace('<html ', '<html data-pre-rendered ')
    .replace('</head>', `${head}\n</head>`)
    .replace('<div id="root">', `${picture}\n<div id="root">`);
}

/**
 * A signed-in page that paints the returning student's home as this browser last drew it, when it
 * kept a picture of it for this very build (src/lib/kept-picture/show.ts), over the frame drawn here.
 */
export function withKeptPicture(page: string): string {
  const build = buildOf(page);
  if (build === '') return page;
  const entries = { build, user: keptUserEntry, picture: keptPictureEntry };
  const script = `<script>(${showKeptPicture.toString()})(${JSON.stringify(entries)});</script>`;
  const hidden = '<style>html[data-kept-picture] #tallyo-first-paint{display:none}</style>';
  return page.replace('</head>', `${hidden}\n</head>`).replace('<body>', `<body>\n${script}`);
}

/**
 * Writes the pre-rendered page of every path in `preRendered` into `dir`. Without Chromium (a
 * machine that only runs the app) every path keeps the plain page, which says it is loading. A
 * screen that does not draw fails the build: its page would otherwise be quietly missing.
 */
export async function preRender(dir: string): Promise<{ pages: number }> {
  let options;
  try {
    options = chromiumLaunchOptions();
  } catch (error) {
    console.warn(`pre-render skipped: ${(error as Error).message}`);
    return { pages: 0 };
  }
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  if (!page.includes('<div id="root">')) {
    console.warn('pre-render skipped: the page has no root for the app to draw in');
    return { pages: 0 };
  }
  let browser: Browser;
  try {
    browser = await chromium.launch(options);
  } catch (error) {
    // A Chromium that cannot start here (libraries missing, say) costs the drawn pages, not the build.
    console.warn(`pre-render skipped: Chromium did not start: ${(error as Error).message.split('\n')[0]}`);
    return { pages: 0 };
  }
  const { server, origin } = await serveBuild(dir);
  try {
    const pages: [PreRendered, string][] = [];
    for (const route of preRendered) {
      const [light, dark, wideLight, wideDark] = await Promise.all([
        draw(browser, origin, route, 'light'),
        draw(browser, origin, route, 'dark'),
        ...(route.signedIn
          ? [
              draw(browser, origin, route, 'light', WIDE_WINDOW),
              draw(browser, origin, route, 'dark', WIDE_WINDOW),
            ]
          : []),
      ]);
      const wide = wideLight && wideDark ? { light: wideLight, dark: wideDark } : undefined;
      const drawn = pageWith(page, light!, dark!, wide);
      pages.push([route, route.signedIn ? withKeptPicture(drawn) : drawn]);
    }
    // Written once every page is drawn, so that each was drawn from the plain page.
    for (const [route, html] of pages) writeFileSync(join(dir, pageFileOf(route.path)), html);
    return { pages: pages.length };
  } finally {
    await browser.close();
    server.close();
  }
}
