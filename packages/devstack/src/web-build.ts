// The app's static web build (expo export), made again only when its inputs have changed since.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { spawnChild } from './child.ts';
import { lockDataDir, type DataLock } from './data-lock.ts';
import { expoBin, mobileDir, repoRoot, webBuildDir } from './paths.ts';
import { StartupError } from './startup-error.ts';

const STAMP = '.tallyo-build.json';
// Made from the finished export, so a build without it (a bare `expo export`) is not a whole one.
const WORKER = 'sw.js';
const SKIPPED = new Set([
  'node_modules',
  'dist',
  'dist-native',
  '.expo',
  'e2e',
  'coverage',
  'test-results',
  'playwright-report',
]);

type Stamp = { newestInput: number; settings: Record<string, string> };

/**
 * A folder's own time counts (a deleted file shows only there), except the top one's: the build
 * itself and the dev server's cache are made in it.
 */
function newestMtime(path: string, top = true): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = top ? 0 : info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (SKIPPED.has(entry)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry), false));
  }
  return newest;
}

/** What Metro bakes into the bundle: a change to any of these needs a new build. */
function buildSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[key] = value;
  }
  return settings;
}

function newestInput(): number {
  return Math.max(
    newestMtime(mobileDir),
    newestMtime(resolve(repoRoot, 'packages', 'contract', 'src')),
    newestMtime(resolve(repoRoot, 'package-lock.json')),
  );
}

export function isWebBuildFresh(outDir = webBuildDir, env = process.env): boolean {
  const page = statSync(join(outDir, 'index.html'), { throwIfNoEntry: false });
  if (!page || !existsSync(join(outDir, WORKER))) return false;
  const settings = JSON.stringify(buildSettings(env));
  if (!existsSync(join(outDir, STAMP))) {
    // A build made by the app's own `npm run export:web`: newer than every input, and
    // only trusted when no settings could have been baked into it differently.
    return page.mtimeMs > newestInput() && settings === '{}';
  }
  try {
    const stamp = JSON.parse(readFileSync(join(outDir, STAMP), 'utf8')) as Stamp;
    return stamp.newestInput >= newestInput() && JSON.stringify(stamp.settings) === settings;
  } catch {
    return false;
  }
}

/** Runs `expo export --platform web` for `projectDir` into `outDir`. */
export async function exportWeb(projectDir: string, outDir: string, env = process.env): Promise<void> {
  const child = spawnChild('expo export', expoBin, ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const exit = await child.exited;
  if (exit.code !== 0) {
    const reason = child
      .lastLines(8)
      .find((line) => /error/i.test(line))
      ?.trim();
    throw new StartupError(
      `the web build failed: ${reason ?? child.lastLines(1)[0] ?? 'expo export exited'}`,
    );
  }
}

/** Writes the build's service worker with the app's own script, which knows what the app loads. */
export async function makeServiceWorker(
  projectDir: string,
  outDir: string,
  env = process.env,
): Promise<void> {
  const script = join(projectDir, 'scripts', 'make-service-worker.ts');
  const child = spawnChild('service worker', script, [outDir], { cwd: projectDir, env });
  const exit = await child.exited;
  if (exit.code !== 0) {
    throw new StartupError(`the web build's service worker failed: ${child.lastLines(1)[0] ?? 'exited'}`);
  }
}

const BUILD_WAIT_MS = 10 * 60_000;

/**
 * Two stacks on two data folders share the one build folder: `expo export` empties it before it
 * writes, so a second build at the same time would delete files under the first one's server. One
 * process builds at a time; the others wait and then find the build fresh.
 */
async function takeBuildLock(): Promise<DataLock> {
  const dir = join(repoRoot, 'node_modules', '.cache', 'tallyo-web-build');
  mkdirSync(dir, { recursive: true });
  const deadline = Date.now() + BUILD_WAIT_MS;
  for (;;) {
    try {
      return lockDataDir(dir, 'the web build');
    } catch (error) {
      if (!(error instanceof StartupError) || !error.message.includes('is in use') || Date.now() > deadline) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** Makes the web build unless a fresh one exists; returns its folder, its files precompressed. */
export async function ensureWebBuild(log: (line: string) => void = () => {}): Promise<string> {
  const lock = await takeBuildLock();
  try {
    if (!isWebBuildFresh()) {
      log('building the web app (expo export)…');
      const inputs = newestInput();
      await exportWeb(mobileDir, webBuildDir);
      // Before the compression, so that sw.js is served compressed like the rest.
      await makeServiceWorker(mobileDir, webBuildDir);
      const stamp: Stamp = { newestInput: inputs, settings: buildSettings(process.env) };
      writeFileSync(join(webBuildDir, STAMP), JSON.stringify(stamp));
    }
    // A fresh build may have been made by the app's own `npm run export:web`: compress it too.
    await precompress(webBuildDir);
    return webBuildDir;
  } finally {
    lock.release();
  }
}

// Text that browsers fetch; pictures and fonts in compressed formats gain nothing.
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
const SMALLEST = 1024;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `x.br` and `x.gz` beside each text file of the build, at the strongest settings since it
 * happens once per build; the gateway serves them to clients that accept them. Each copy is written
 * under another name and renamed, so a stop in the middle never leaves a half-written one to serve.
 */
export async function precompress(dir: string): Promise<void> {
  const jobs: Promise<void>[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const info = statSync(file);
    if (info.size < SMALLEST) {
      // Served in its place, a copy left from a larger version of the file would be the old content.
      for (const suffix of ['.br', '.gz']) rmSync(file + suffix, { force: true });
      continue;
    }
    for (const [suffix, compress] of [
      [
        '.br',
        (data: Buffer) =>
          brotli(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          }),
      ],
      ['.gz', (data: Buffer) => gzipAsync(data, { level: 9 })],
    ] as const) {
      const copy = statSync(file + suffix, { throwIfNoEntry: false });
      if (copy && copy.mtimeMs >= info.mtimeMs) continue;
      jobs.push(
        (async () => {
          const packed = await compress(await readFile(file));
          await writeFile(`${file}${suffix}.partial`, packed);
          await rename(`${file}${suffix}.partial`, file + suffix);
        })(),
      );
    }
  }
  await Promise.all(jobs);
}
