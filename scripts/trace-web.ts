// Where the main thread's time goes on the web app's first load, piece by piece: the sign-in page
// as a first visit and the signed-in home screen with 20 subjects as a returning student's cold
// start, each loaded under a 4× CPU slow-down (Lighthouse's mobile figure) with Chromium's own
// trace running. It prints the long tasks (over 50 ms) and their blocking time, the kinds of work
// in them (script evaluation, compilation, style and layout, garbage collection), and the samples
// of the JavaScript profiler mapped back through the build's source maps to the package or app
// file that ran: the bottom-up (own time) and the app's files that the time was spent under.
//
//   node scripts/trace-web.ts              both pages, 2 loads each
//   TRACE_RUNS=3 TRACE_PAGES=home node scripts/trace-web.ts
//   TRACE_TREE=1 …                         each long task's heaviest calls from the top as well
//
// Lighthouse's own figures come from `node scripts/bench-web.ts --lighthouse`; this is the lighter
// look that says which piece to cut.
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import {
  expoBin,
  freePort,
  makeServiceWorker,
  mobileDir,
  precompress,
  repoRoot,
  signUpUser,
  spawnChild,
  startStack,
} from '@tallyo/devstack';
import { chromiumLaunchOptions } from '../apps/mobile/e2e/chromium.ts';

/**
 * Only an unset variable gives the default of 2. Text that is not a number becomes NaN, and the
 * run loop at the end then makes no loads.
 */
const RUNS = Number(process.env.TRACE_RUNS ?? 2);
/**
 * The names are matched whole and untrimmed, so "sign-in, home" with a space after the comma
 * traces only the sign-in page.
 */
const PAGES = (process.env.TRACE_PAGES ?? 'sign-in,home').split(',');
/**
 * Shared by the seeding, by the wait in signIn and by the report's heading, so the three stay in
 * step when it changes.
 */
const SUBJECTS = 20;
const SLOWDOWN = 4;
// What the page may still do after its first screen: deferred start-up work counts too.
const SETTLE_MS = 4000;
const EMAIL = 'trace@example.com';
const PASSWORD = 'trace-password-1';

/**
 * Chromium's trace format: ts and dur are in microseconds, ph 'X' is a complete event with a
 * duration, and ph 'M' is metadata such as a thread's name.
 */
type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
};
/**
 * One call in the profiler's call tree. The same function reached by two paths has two nodes, and
 * a node without a parent is the root. Line and column count from zero.
 */
type ProfileNode = {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};

/** The production build with its source maps, in a folder of its own (the shared build is left alone). */
async function buildWithMaps(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'tallyo-trace-'));
  console.log('building the web app with source maps…');
  const child = spawnChild(
    'expo export',
    expoBin,
    ['export', '--platform', 'web', '--source-maps', '--output-dir', out],
    { cwd: mobileDir, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  // The child's exit is awaited before its code is read; a failed export stops the whole run with
  // the last five lines of its output as the reason.
  if ((await child.exited).code !== 0)
    throw new Error(`expo export failed: ${child.lastLines(5).join('\n')}`);
  await makeServiceWorker(mobileDir, out);
  await precompress(out);
  return out;
}

/** Maps a script's URL and position to the module it came from: an npm package or an app file. */
function sourceMapper(dist: string) {
  // Keyed by the path the browser requests: <dist>/_expo/static/a.js.map is stored as
  // /_expo/static/a.js, which is what a profile frame's URL is reduced to below.
  const maps = new Map<string, SourceMapConsumer>();
  for (const entry of readdirSync(join(dist, '_expo'), { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js.map')) continue;
    const path = join(entry.parentPath, entry.name);
    const script = '/' + relative(dist, path).slice(0, -'.map'.length);
    maps.set(script, new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8')) as RawSourceMap));
  }
  // analyse resolves each frame of a sample's stack, so the same positions come back many times;
  // the cache spares repeated source-map searches.
  const cache = new Map<string, { module: string; file: string; name: string }>();
  return (url: string, line: number, column: number): { module: string; file: string; name: string } => {
    if (!url) return { module: '(native)', file: '(native)', name: '' };
    const key = `${url}:${line}:${column}`;
    const known = cache.get(key);
    if (known) return known;
    let found = { module: `(${new URL(url, 'http://x').pathname.split('/').pop()})`, file: url, name: '' };
    const map = maps.get(new URL(url, 'http://x').pathname);
    if (map) {
      // The profiler counts lines from 0 and the source map from 1, hence the + 1; both count
      // columns from 0.
      const { source, name } = map.originalPositionFor({ line: line + 1, column });
      if (source) {
        const file = source.replace(/^.*?(node_modules\/|apps\/mobile\/|packages\/)/, '$1');
        const pkg = file.match(/^node_modules\/((?:@[^/]+\/)?[^/]+)/);
        found = { module: pkg ? pkg[1]! : file.replace(/^apps\/mobile\//, ''), file, name: name ?? '' };
      }
    }
    cache.set(key, found);
    return found;
  };
}

/**
 * Creates the account and its subjects through the API, one request at a time. It has to finish
 * before signIn, which waits for those subjects to appear.
 */
async function seedStudent(stack: Parameters<typeof signUpUser>[0], url: string) {
  const user = await signUpUser(stack, EMAIL, PASSWORD);
  for (let i = 1; i <= SUBJECTS; i += 1) {
    await fetch(`${url}/attendance/create`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, subjectName: `Subject ${i}` }),
    });
  }
}

/**
 * Signs in without tracing or slow-down. What it leaves behind is the context's storage, which a
 * later traceLoad in the same context starts from.
 */
async function signIn(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.goto(`${url}/sign-in`);
  await page.getByLabel('Enter Email').fill(EMAIL);
  await page.getByLabel('Enter Password').fill(PASSWORD);
  await page.getByText('LOGIN', { exact: true }).click();
  await page.getByLabel('Mark attended').first().waitFor({ timeout: 90_000 });
  // Seeing the first subject is not enough: the page stays open until one cached localStorage
  // entry holds all 20 subject names, or the traced load could start from a partial copy.
  await page.waitForFunction(
    (count) =>
      Object.keys(localStorage).some(
        (key) =>
          key.startsWith('tallyo-cache-') &&
          (localStorage.getItem(key)?.match(/"subjectName"/g)?.length ?? 0) >= count,
      ),
    SUBJECTS,
  );
  await page.close();
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

/** One cold load of `path` in `context`, slowed down, traced until it has settled. */
async function traceLoad(
  context: BrowserContext,
  url: string,
  path: string,
  ready: string,
): Promise<TraceEvent[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Service workers and cache storage go, so scripts come from the network again. localStorage is
  // left out on purpose: clearing it would lose the cached subjects that signIn waited for.
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'service_workers,cache_storage',
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const browser = context.browser()!;
  // Tracing has to start before the navigation, since analyse measures its times from the
  // navigationStart event.
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.goto(`${url}${path}`);
  await page.getByLabel(ready).first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(SETTLE_MS);
  const buffer = await browser.stopTracing();
  await page.close();
  // A trace may be a bare array of events or an object that holds them under traceEvents; both
  // forms are accepted.
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/**
 * The times here are in milliseconds, unlike the microseconds of TraceEvent. fcp and each task's
 * start count from the navigation.
 */
type Figures = {
  fcp: number;
  longTasks: {
    start: number;
    dur: number;
    top: string;
    under: Map<string, number>;
    /** each profile node's time in this task, itself and its callees */
    tree: Map<number, number>;
  }[];
  nodes: Map<number, ProfileNode>;
  tbt: number;
  busy: number;
  kinds: Map<string, number>;
  self: Map<string, number>;
  selfFile: Map<string, number>;
  /**
   * Time including callees, so one sample counts under several keys and the entries add up to more
   * than the time spent. self and selfFile count a sample once at most.
   */
  under: Map<string, number>;
};

/**
 * Names missing here are not lost: in the sums by kind they take the kind of the event around
 * them. They are skipped when a task's longest event is picked.
 */
const KIND_OF: Record<string, string> = {
  EvaluateScript: 'script evaluation',
  FunctionCall: 'script evaluation',
  TimerFire: 'script evaluation',
  EventDispatch: 'script evaluation',
  FireAnimationFrame: 'script evaluation',
  RunMicrotasks: 'script evaluation',
  'v8.compile': 'script compilation',
  'v8.compileModule': 'script compilation',
  'V8.CompileCode': 'script compilation',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  ParseHTML: 'HTML',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'V8.GC_SCAVENGER': 'garbage collection',
  'V8.GC_MARK_COMPACTOR': 'garbage collection',
};

/**
 * Turns one trace into figures: it finds the page's main thread, picks its long tasks, then splits
 * those tasks twice, by nested trace events and by profiler samples. Both splits leave out work in
 * shorter tasks.
 */
function analyse(events: TraceEvent[], where: ReturnType<typeof sourceMapper>): Figures {
  // The page's main thread: the renderer's main thread that ran the most tasks.
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const busyOf = (e: { pid: number; tid: number }) =>
    events
      .filter((t) => t.pid === e.pid && t.tid === e.tid && t.name === 'RunTask' && t.ph === 'X')
      .reduce((sum, t) => sum + (t.dur ?? 0), 0);
  // A trace can hold several renderer processes, each with a main thread; the one with the largest
  // sum of RunTask time is taken as the page's.
  const main = mains.sort((a, b) => busyOf(b) - busyOf(a))[0]!;
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const navigation = own.find((e) => e.name === 'navigationStart')?.ts ?? own[0]!.ts;
  const fcpEvent = own.find((e) => e.name === 'firstContentfulPaint');
  // With no paint event the navigation stands in, so fcp is reported as 0 and the blocking time
  // covers each long task from the navigation on.
  const fcp = fcpEvent ? fcpEvent.ts : navigation;
  // 50_000 microseconds is the 50 ms limit. longTasks is built from this array in the same order,
  // and taskOf below relies on the shared index.
  const tasks = own.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > 50_000);
  const longTasks = tasks.map((task) => {
    const inside = own.filter(
      (e) => e.ph === 'X' && e.ts >= task.ts && e.ts < task.ts + task.dur! && e !== task && KIND_OF[e.name],
    );
    const top = inside.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    const script = (top?.args?.data?.url as string | undefined)?.split('/').pop();
    return {
      start: (task.ts - navigation) / 1000,
      dur: task.dur! / 1000,
      top: top ? `${top.name}${script ? ` ${script}` : ''}` : '',
      under: new Map<string, number>(),
      tree: new Map<number, number>(),
    };
  });
  // Each task counts only for what exceeds 50 ms: one of 120 ms adds 70. A task that began before
  // the first paint adds nothing, even if it ends after it.
  const tbt = tasks.filter((t) => t.ts >= fcp).reduce((sum, t) => sum + Math.max(0, t.dur! / 1000 - 50), 0);
  // All the main thread's work from the navigation on, long tasks or not.
  const busy = own
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts >= navigation)
    .reduce((sum, t) => sum + t.dur! / 1000, 0);

  // Kinds of work inside long tasks: each trace event's own time (its time less its children's).
  const kinds = new Map<string, number>();
  for (const task of tasks) {
    // Sorted by start, with the longer first on a tie, so that an enclosing event comes before the
    // events inside it; the stack below needs that order.
    const inside = own
      .filter(
        (e) => e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur! && e !== task,
      )
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: { end: number; kind: string; child: number; dur: number }[] = [];
    // Takes off the stack the events that ended by `until` and books their own time. An 80 ms
    // EvaluateScript around a 30 ms Layout gives 50 ms to script evaluation and 30 ms to layout.
    const close = (until: number) => {
      while (stack.length && stack[stack.length - 1]!.end <= until) {
        const done = stack.pop()!;
        kinds.set(done.kind, (kinds.get(done.kind) ?? 0) + (done.dur - done.child) / 1000);
      }
    };
    for (const e of inside) {
      close(e.ts);
      const kind = KIND_OF[e.name] ?? stack[stack.length - 1]?.kind ?? 'other';
      // Only the direct parent is charged with the child's full length. Charging grandparents too
      // would subtract the same time twice.
      if (stack.length) stack[stack.length - 1]!.child += e.dur ?? 0;
      stack.push({ end: e.ts + (e.dur ?? 0), kind, child: 0, dur: e.dur ?? 0 });
    }
    // Books the events still open after the last one has been pushed.
    close(Number.POSITIVE_INFINITY);
    // Keeps the outermost events, those not inside a longer one. Their sum is the part of the task
    // that events account for: 90 ms of them in a 100 ms task leave 10 ms as task overhead.
    const covered = inside.filter(
      (e) =>
        !inside.some(
          (o) =>
            o !== e &&
            o.ts <= e.ts &&
            o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) &&
            (o.dur ?? 0) > (e.dur ?? 0),
        ),
    );
    const outer = covered.reduce((sum, e) => sum + (e.dur ?? 0), 0);
    kinds.set('task overhead', (kinds.get('task overhead') ?? 0) + (task.dur! - outer) / 1000);
  }

  // The JavaScript profiler's samples inside long tasks.
  const nodes = new Map<number, ProfileNode>();
  const samples: { node: number; ts: number; dt: number }[] = [];
  let clock = 0;
  // Each thread has its own profile (the service worker's among them): only the main thread's counts.
  const profile = own.find((e) => e.name === 'Profile');
  // Samples carry no time of their own, only the gap since the one before, so the clock starts at
  // the profile's start time and adds up the gaps.
  clock = (profile?.args?.data?.startTime as number | undefined) ?? 0;
  // Searches the events of all threads, not just `own`, and ties chunks to the profile by id and
  // process. The chunks must be read in order, because the clock runs on from one to the next.
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.id !== profile?.id || e.pid !== main.pid) continue;
    const data = e.args!.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    // Nodes are gathered across chunks, since a later sample may refer to a node that came with an
    // earlier chunk.
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    ids.forEach((id, i) => {
      clock += deltas[i] ?? 0;
      samples.push({ node: id, ts: clock, dt: 0 });
    });
  }
  // A sample lasts until the next one: with a start of 1000 and gaps of 200 and 300, the samples
  // fall at 1200 and 1500 and the first gets 300 microseconds. The last keeps 0.
  for (let i = 0; i < samples.length - 1; i += 1) samples[i]!.dt = samples[i + 1]!.ts - samples[i]!.ts;
  const taskOf = (ts: number) => tasks.findIndex((t) => ts >= t.ts && ts < t.ts + t.dur!);
  const self = new Map<string, number>();
  const selfFile = new Map<string, number>();
  const under = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);
  for (const sample of samples) {
    const index = taskOf(sample.ts);
    // Samples outside long tasks are dropped, and so is one followed by a gap of over 50 ms, which
    // would charge a long unsampled stretch to a single function.
    if (index < 0 || sample.dt > 50_000) continue;
    const leaf = nodes.get(sample.node);
    if (!leaf) continue;
    const ms = sample.dt / 1000;
    const at = where(leaf.callFrame.url, leaf.callFrame.lineNumber, leaf.callFrame.columnNumber);
    // Frames without a URL, which belong to the engine and not to a script, go by their function
    // name and stay out of the sums by file.
    add(self, leaf.callFrame.url === '' ? `(${leaf.callFrame.functionName || 'program'})` : at.module, ms);
    if (leaf.callFrame.url !== '') add(selfFile, at.file, ms);
    // Keys already counted for this sample. With recursion, or two functions of one file on the
    // stack, the file would otherwise get the same milliseconds twice.
    const seen = new Set<string>();
    for (
      let node: ProfileNode | undefined = leaf;
      node;
      node = node.parent ? nodes.get(node.parent) : undefined
    ) {
      // Needs no check for repeats: a node occurs once on its path to the root. callTree prints
      // these inclusive times.
      longTasks[index]!.tree.set(node.id, (longTasks[index]!.tree.get(node.id) ?? 0) + ms);
      const { file, module, name } = where(
        node.callFrame.url,
        node.callFrame.lineNumber,
        node.callFrame.columnNumber,
      );
      const app = !file.startsWith('node_modules/') && !file.startsWith('(') && node.callFrame.url !== '';
      // An app frame counts for its file and for its function, a package frame for its package
      // alone, and a bracketed module for nothing.
      for (const key of app
        ? [file, `${file} › ${name || '?'}`]
        : module.startsWith('(')
          ? []
          : [`pkg ${module}`]) {
        if (seen.has(key)) continue;
        seen.add(key);
        add(under, key, ms);
        add(longTasks[index]!.under, key, ms);
      }
    }
  }
  return { fcp: (fcp - navigation) / 1000, longTasks, nodes, tbt, busy, kinds, self, selfFile, under };
}

function top(map: Map<string, number>, count: number): string {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `      ${ms.toFixed(0).padStart(6)} ms  ${key}`)
    .join('\n');
}

// TRACE_TREE=1: each long task's calls from the top, as far as a call holds a tenth of the task, with
// runs of calls inside one package folded into their first and last; it says which update drew what.
const TREE = process.env.TRACE_TREE === '1';

/**
 * Prints a task's calls from the roots down, leaving out a call that holds less than a tenth of
 * the task: under 30 ms in a task of 300 ms.
 */
function callTree(task: Figures['longTasks'][number], nodes: Figures['nodes'], where: Mapper): string[] {
  const children = new Map<number, number[]>();
  for (const id of task.tree.keys()) {
    const parent = nodes.get(id)?.parent;
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), id]);
  }
  const floor = task.dur / 10;
  const label = (id: number) => {
    const { callFrame } = nodes.get(id)!;
    const at = where(callFrame.url, callFrame.lineNumber, callFrame.columnNumber);
    return {
      module: at.module,
      text: `${at.module.replace(/^.*\//, '')} ${at.name || callFrame.functionName || '?'}`,
    };
  };
  const lines: string[] = [];
  const walk = (id: number, depth: number, folded: string[]) => {
    const heavy = (children.get(id) ?? []).filter((child) => task.tree.get(child)! >= floor);
    const here = label(id);
    const only = heavy.length === 1 ? label(heavy[0]!) : null;
    // Folds a call whose single heavy child is in the same module, without going deeper. A chain
    // a, b, c in one package prints as "a … c" with the time of c; a root is never folded.
    if (only && only.module === here.module && depth > 0)
      return walk(heavy[0]!, depth, [...folded, here.text]);
    const name = folded.length ? `${folded[0]} … ${here.text}` : here.text;
    lines.push(`${'  '.repeat(depth)}${task.tree.get(id)!.toFixed(0).padStart(4)} ${name}`);
    for (const child of heavy) walk(child, depth + 1, []);
  };
  // A root is a node whose parent has no time in this task, so that each printed call is reached
  // from exactly one starting point.
  const roots = [...task.tree.keys()].filter((id) => {
    const parent = nodes.get(id)?.parent;
    return parent === undefined || !task.tree.has(parent);
  });
  for (const root of roots) if (task.tree.get(root)! >= floor) walk(root, 0, []);
  return lines;
}

type Mapper = ReturnType<typeof sourceMapper>;

function report(what: string, figures: Figures, where: Mapper) {
  console.log(
    `  ${what}: FCP ${figures.fcp.toFixed(0)} ms, blocking time after FCP ${figures.tbt.toFixed(0)} ms, ` +
      `main thread busy ${figures.busy.toFixed(0)} ms`,
  );
  console.log('    long tasks (start, length, the longest event, the app files and functions under it):');
  for (const task of figures.longTasks) {
    // Plain file keys are left out, because their time shows again under the file's functions.
    // Names are cut to what follows the last slash to keep the line short.
    const files = [...task.under.entries()]
      .filter(([key]) => key.includes(' › ') || key.startsWith('pkg '))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([key, ms]) => `${key.replace(/^.*\//, '')} ${ms.toFixed(0)}`);
    console.log(
      `      ${task.start.toFixed(0).padStart(5)} ms +${task.dur.toFixed(0).padStart(4)} ${task.top}: ${files.join(', ')}`,
    );
    if (TREE) for (const line of callTree(task, figures.nodes, where)) console.log(`          ${line}`);
  }
  console.log(`    kinds of work in long tasks:\n${top(figures.kinds, 10)}`);
  console.log(`    own time by module (JavaScript samples in long tasks):\n${top(figures.self, 25)}`);
  console.log(`    own time by file:\n${top(figures.selfFile, 30)}`);
  // figures.under mixes files and packages with functions; the ' › ' that analyse puts into
  // function keys is what separates them again.
  const split = (functions: boolean) =>
    new Map([...figures.under].filter(([key]) => key.includes(' › ') === functions));
  console.log(`    time under each file or package:\n${top(split(false), 40)}`);
  console.log(`    time under each of the app's functions:\n${top(split(true), 40)}`);
}

/**
 * With TRACE_WEB_ROOT set the build is skipped. The folder needs an _expo directory, and its
 * .js.map files are what lets samples be named by package and file.
 */
const dist = process.env.TRACE_WEB_ROOT ?? (await buildWithMaps());
const where = sourceMapper(dist);
const dataDir = mkdtempSync(join(tmpdir(), 'tallyo-trace-data-'));
const stack = await startStack({ mode: 'static', port: await freePort(), dataDir, webRoot: dist });
const browser = await chromium.launch(chromiumLaunchOptions());
const device = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};
try {
  // Seeded once for all runs; each home run signs in to this same account.
  await seedStudent(stack, stack.url);
  console.log(
    `trace of the first load, CPU ${SLOWDOWN}× slower, ${RUNS} loads per page (${relative(repoRoot, dist) || dist})`,
  );
  for (let run = 1; run <= RUNS; run += 1) {
    if (PAGES.includes('sign-in')) {
      // A new context has no storage or session, which is what makes each run a first visit.
      const context = await browser.newContext(device);
      report(
        `sign-in, run ${run}`,
        analyse(await traceLoad(context, stack.url, '/sign-in', 'Enter Email'), where),
        where,
      );
      await context.close();
    }
    if (PAGES.includes('home')) {
      const context = await browser.newContext(device);
      // Must come before traceLoad and in the same context: the traced load is that of a returning
      // student only through the storage this leaves.
      await signIn(context, stack.url);
      const events = await traceLoad(context, stack.url, '/switch-screen', 'Mark attended');
      report(`home with ${SUBJECTS} subjects, run ${run}`, analyse(events, where), where);
      await context.close();
    }
  }
} finally {
  // The browser closes first and the stack stops before its data folder is deleted, so the folder
  // is not removed from under a running server.
  await browser.close();
  await stack.stop();
  rmSync(dataDir, { recursive: true, force: true });
  // A build made here is kept, as the next trace can reuse it; a folder passed in by the caller
  // needs no such hint.
  if (!process.env.TRACE_WEB_ROOT)
    console.log(`  the build stays in ${dist} (TRACE_WEB_ROOT=${dist} to trace it again)`);
}
