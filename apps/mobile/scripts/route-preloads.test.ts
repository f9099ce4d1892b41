/*
 * Checks, on a small made-up build in a temporary folder, that the loader written into index.html
 * asks for scripts and pictures at the right moments. The helper built() lays out that folder,
 * addRoutePreloads rewrites its page, and loadAt takes the inline script out of the resulting HTML
 * and runs it against a fake document. What loadAt returns shares its arrays with that fake, so a
 * test plays a browser event and then reads what was preloaded or run. After the script's first
 * pass nothing moves by itself: paints, picture events, the end of parsing and timers happen when
 * the test calls for them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, test } from 'node:test';
import { addRoutePreloads, routeOfPath } from './route-preloads.ts';

/**
 * Repeated digits are valid hexadecimal, and the length must be exactly 32: routeChunks and the
 * picture lookup both match `[0-9a-f]{32}`. So hash(3) is thirty-two 3s.
 */
const hash = (n: number) => String(n).repeat(32).slice(0, 32);
const chunk = (name: string, n: number) => `/_expo/static/js/web/${name}-${hash(n)}.js`;
/**
 * The first chunk of a list gives the route its name, here `_layout`, and addRoutePreloads throws
 * when no list has that name.
 */
const layout = [chunk('_layout', 1), chunk('__shared-aa', 2)];
/**
 * `__shared-aa` is in the layout's list too, with the same hash, so a form's merged list has a
 * duplicate for the loader to drop.
 */
const signIn = [chunk('sign-in', 3), chunk('__shared-aa', 2), chunk('__shared-bb', 4)];
const subject = [chunk('[id]', 5), chunk('__shared-cc', 6)];
// The shape of expo-router's route table in a built entry script, cut down to three routes.
const entry = `var x=1;__d(function(){},14,{"0":4,"paths":{"4":${JSON.stringify(layout)},"5":${JSON.stringify(signIn)},"6":${JSON.stringify(subject)}}});`;
const page =
  '<html><head><title>t</title></head><body><script src="/runtime.js" defer></script><script src="/entry.js" defer></script></body></html>';
const pageScripts = ['/runtime.js', '/entry.js'];

const ORIGIN = 'http://app.test';

/**
 * `arrival` is the milliseconds between the page's first and last byte. The default of 5 is below
 * SLOW_LINE_MS (250), so a case must ask for a slow line, as 500 does.
 */
type Options = { visible?: boolean; reports?: string[]; arrival?: number };

/**
 * The page's loader run at `path` in a stand-in for the browser: what it preloads and runs, in
 * order, and the hands that play the browser's part (the paint reports, the picture's arrival, the
 * timers and frames, which run only when `flush` is called).
 */
function loadAt(
  html: string,
  path: string,
  { visible = true, reports = ['paint', 'largest-contentful-paint'], arrival = 5 }: Options = {},
) {
  const preloaded: string[] = [];
  const ran: string[] = [];
  const observers: {
    type: string;
    seen: (list: { getEntries: () => object[] }) => void;
    on: boolean;
  }[] = [];
  // Timers and animation frames share one queue, and the delay given to a timer is dropped.
  const later: (() => void)[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  // The dot does not match a line break, so this relies on the loader writing the whole template
  // on one line. Without a template the list is empty.
  const held = [
    ...(html.match(/<template id="tallyo-page-scripts">(.*?)<\/template>/)?.[1] ?? '').matchAll(
      /src="([^"]+)"/g,
    ),
  ].map((match) => match[1]!);
  const element = (tag: string) => {
    const own: Record<string, (() => void)[]> = {};
    let href = '';
    return {
      tag,
      own,
      get href() {
        return href;
      },
      // Resolves to an absolute address as a browser's link does. The preload record below parses
      // `link.href` with no base, which would throw on a bare path.
      set href(value: string) {
        href = new URL(value, ORIGIN).href;
      },
      addEventListener: (type: string, then: () => void) => (own[type] ??= []).push(then),
    } as Record<string, unknown> & { tag: string; own: typeof own; href: string; src?: string };
  };
  let picture: ReturnType<typeof element> | undefined;
  const document = {
    readyState: 'loading',
    visibilityState: visible ? 'visible' : 'hidden',
    createElement: element,
    getElementById: () => ({
      content: { querySelectorAll: () => held.map((src) => ({ getAttribute: () => src })) },
    }),
    addEventListener: (type: string, then: () => void) => (listeners[type] ??= []).push(then),
    head: {
      appendChild: (link: ReturnType<typeof element>) => {
        // Remembers the picture's link so that its load and error handlers can be called later. On
        // a route without a picture it stays undefined, and the picture events do nothing.
        if (link.as === 'image') picture = link;
        preloaded.push(`${String(link.as)} ${new URL(link.href).pathname}`);
      },
    },
    body: { appendChild: (script: ReturnType<typeof element>) => ran.push(String(script.src)) },
  };
  type Seen = (list: { getEntries: () => object[] }, observer: object) => void;
  // `supportedEntryTypes` is what the loader consults first: without 'paint' in it the loader
  // starts at once, and without 'largest-contentful-paint' it falls back to counting frames after
  // the picture's load.
  class PerformanceObserver {
    static supportedEntryTypes = reports;
    seen: Seen;
    disconnect = () => {};
    constructor(seen: Seen) {
      this.seen = seen;
    }
    observe({ type }: { type: string }) {
      const watching = {
        type,
        seen: (list: { getEntries: () => object[] }) => this.seen(list, this),
        on: true,
      };
      observers.push(watching);
      // Replaced on observe, so that the loader's own disconnect call switches off this one
      // record, and later reports pass it by.
      this.disconnect = () => (watching.on = false);
    }
  }
  // Matches bare script tags, so the held ones, which carry `src`, are left out. The new context
  // has just the globals listed here: a loader function that leaned on something from its module
  // would throw, as it would in a page.
  for (const [, script] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    runInNewContext(script!, {
      location: { pathname: path },
      document,
      PerformanceObserver,
      performance: { getEntriesByType: () => [{ responseStart: 100, responseEnd: 100 + arrival }] },
      setTimeout: (then: () => void) => later.push(then),
      requestAnimationFrame: (then: () => void) => later.push(then),
    });
  }
  const report = (type: string, entry: object) => {
    for (const observer of observers.filter((o) => o.type === type && o.on)) {
      observer.seen({ getEntries: () => [entry] });
    }
  };
  return {
    preloaded,
    ran,
    firstPaint: () => report('paint', { name: 'first-contentful-paint' }),
    pictureArrives: () => picture?.own.load?.forEach((then) => then()),
    pictureFails: () => picture?.own.error?.forEach((then) => then()),
    pictureReported: () => report('largest-contentful-paint', { url: picture?.href }),
    otherReported: () => report('largest-contentful-paint', { url: `${ORIGIN}/other.png` }),
    hidden: () => listeners.visibilitychange?.forEach((then) => then()),
    parsed: () => {
      // Set before the handlers are called, because one of them may start the scripts. If the
      // state still read 'loading', the loader would add another DOMContentLoaded handler, which
      // this forEach would not reach, and the scripts would not run.
      document.readyState = 'interactive';
      listeners.DOMContentLoaded?.forEach((then) => then());
    },
    flush: () => {
      // Loops until the queue is empty because callbacks queue further ones: without a paint
      // report the loader nests two frames and a timer.
      while (later.length) later.shift()!();
    },
  };
}

describe('the preloads of each route', () => {
  function built() {
    const dir = mkdtempSync(join(tmpdir(), 'route-preloads-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', `entry-${hash(9)}.js`), entry);
    writeFileSync(join(dir, 'index.html'), page);
    mkdirSync(join(dir, 'assets', 'src', 'assets'), { recursive: true });
    // The first three are the names formPictures asks for; `pikachu` belongs to no form. The files
    // are empty because the build step reads their names, not their contents.
    for (const picture of ['login', 'signup', 'forgot-password', 'pikachu']) {
      writeFileSync(join(dir, 'assets', 'src', 'assets', `${picture}.${hash(7)}.png`), '');
    }
    return dir;
  }

  test("a form's path asks for its picture at once, and for the page's scripts and its chunks, each once, after its first paint", () => {
    const dir = built();
    try {
      addRoutePreloads(dir);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      // Outside its loader, the page names no script of its own: the browser would run it first.
      assert.doesNotMatch(html.replace(/<template[\s\S]*?<\/template>/, ''), /<script src=/);
      const picture = `image /assets/src/assets/login.${hash(7)}.png`;
      const cases = [
        {
          path: '/sign-in',
          early: [picture],
          later: [...pageScripts, ...layout, chunk('sign-in', 3), chunk('__shared-bb', 4)],
        },
        // The signed-in pages' code is large: preloaded, it held back their first paint.
        { path: '/subject/42', early: [], later: pageScripts },
        { path: '/no-such-route', early: [], later: pageScripts },
      ];
      for (const { path, early, later } of cases) {
        const page = loadAt(html, path);
        // Checked before any event is played, so this is what the loader asks for while the page
        // is still being parsed.
        assert.deepEqual(page.preloaded, early, path);
        page.parsed();
        page.firstPaint();
        page.pictureArrives();
        page.pictureReported();
        assert.deepEqual(
          page.preloaded,
          [...early, ...later.map((href) => (href.endsWith('.png') ? href : `script ${href}`))],
          path,
        );
        // The route's chunks are preloaded but not run by the loader; the page's own scripts run,
        // in their original order.
        assert.deepEqual(page.ran, pageScripts, path);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the scripts wait for both the first paint and the picture to be shown, and go at once where nothing is shown', () => {
    const dir = built();
    try {
      addRoutePreloads(dir);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      type Page = ReturnType<typeof loadAt>;
      // `runs` is the state straight after the steps. For a slow line, 500 ms is at least 250, so
      // parsing plus the picture's arrival is enough without a paint; with the default 5 ms the
      // same arrival leaves the scripts waiting.
      const cases: { what: string; options?: Options; steps: ((page: Page) => void)[]; runs: boolean }[] = [
        { what: 'nothing shown yet', steps: [], runs: false },
        { what: 'the first paint alone', steps: [(p) => p.firstPaint()], runs: false },
        {
          what: 'the first paint, the picture arrived, not yet reported',
          steps: [(p) => p.firstPaint(), (p) => p.pictureArrives()],
          runs: false,
        },
        {
          what: "the first paint and a larger picture than the form's",
          steps: [(p) => p.firstPaint(), (p) => p.otherReported()],
          runs: false,
        },
        {
          what: 'the picture reported before the first paint',
          steps: [(p) => p.pictureReported()],
          runs: false,
        },
        {
          what: 'the first paint, then the picture',
          steps: [(p) => p.firstPaint(), (p) => p.pictureReported()],
          runs: true,
        },
        {
          what: 'the picture never reported, half a second after it arrived',
          steps: [(p) => p.firstPaint(), (p) => p.pictureArrives(), (p) => p.flush()],
          runs: true,
        },
        { what: 'the picture failed', steps: [(p) => p.firstPaint(), (p) => p.pictureFails()], runs: true },
        {
          what: 'no report of the picture: the frames after it arrived',
          options: { reports: ['paint'] },
          steps: [(p) => p.firstPaint(), (p) => p.pictureArrives(), (p) => p.flush()],
          runs: true,
        },
        {
          what: 'a slow line, the page arrived and the picture not yet',
          options: { arrival: 500 },
          steps: [],
          runs: false,
        },
        {
          what: 'a slow line, the page and the picture arrived, nothing shown yet',
          options: { arrival: 500 },
          steps: [(p) => p.pictureArrives()],
          runs: true,
        },
        { what: 'a page opened behind', options: { visible: false }, steps: [], runs: true },
        { what: 'a page sent behind before its paint', steps: [(p) => p.hidden()], runs: true },
        { what: 'a browser that reports no paint', options: { reports: [] }, steps: [], runs: true },
      ];
      for (const { what, options, steps, runs } of cases) {
        const page = loadAt(html, '/sign-in', options);
        // Comes before the steps because the loader runs scripts once parsing is over; otherwise
        // `ran` would be empty even where the loader had started.
        page.parsed();
        for (const step of steps) step(page);
        assert.deepEqual(page.ran, runs ? pageScripts : [], what);
        // However many signals come after, the scripts are asked for and run once.
        page.firstPaint();
        page.pictureReported();
        page.pictureFails();
        page.hidden();
        page.flush();
        assert.deepEqual(page.ran, pageScripts, what);
        assert.equal(page.preloaded.filter((href) => href.endsWith(pageScripts[1]!)).length, 1, what);
      }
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
      // On the second run the script tags are found in the template rather than the body, so
      // equality also shows that they survive with their order and the line breaks around the
      // block.
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), once);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a build without the layout chunks or a form picture is refused, not left without preloads unnoticed', () => {
    const cases = [
      {
        // With no "paths" table in the entry, routeChunks returns an empty record and the
        // `_layout` check throws.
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
        // Both errors are thrown before the page is written, so a refused build keeps its
        // index.html as it was.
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
    // '/subject/7' must give '[id]', the name routeChunks reads from that route's own chunk, since
    // the two are used as keys to the same plan.
    for (const [path, route] of cases) assert.equal(routeOfPath(path), route, path);
  });
});
