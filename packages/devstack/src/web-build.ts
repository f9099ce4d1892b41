// The app's static web build (expo export), made again only when its inputs have changed since.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawnChild } from './child.ts';
import { expoBin, mobileDir, repoRoot, webBuildDir } from './paths.ts';
import { StartupError } from './startup-error.ts';

const STAMP = '.tallyo-build.json';
const SKIPPED = new Set([
  'node_modules',
  'dist',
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
  if (!page) return false;
  const settings = JSON.stringify(buildSettings(env));
  if (!existsSync(join(outDir, STAMP))) {
    // A build made by `expo export` itself (the app's own test script): newer than every input, and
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

/** Makes the web build unless a fresh one exists; returns its folder. */
export async function ensureWebBuild(log: (line: string) => void = () => {}): Promise<string> {
  if (isWebBuildFresh()) return webBuildDir;
  log('building the web app (expo export)…');
  const inputs = newestInput();
  await exportWeb(mobileDir, webBuildDir);
  const stamp: Stamp = { newestInput: inputs, settings: buildSettings(process.env) };
  writeFileSync(join(webBuildDir, STAMP), JSON.stringify(stamp));
  return webBuildDir;
}
