// The data folder holds every account's marks and the emulator's accounts with their passwords:
// only its owner may read it. PGlite sets 0666 on the files it makes, whatever the umask says,
// so the children that write there have their mode changes trimmed too.
import fs, { chmodSync, lstatSync, readdirSync, rmSync, statSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PRIVATE = 0o077;

/** Set for the children that write into the data folder (the service, the emulator); Metro's workers fail under the trimmed modes. */
export const PRIVATE_FILES_ENV = 'TALLYO_PRIVATE_FILES';

/** Folders 0700 and files 0600 under `dir`, `dir` included; links are left alone. */
export function makePrivate(dir: string): void {
  const info = lstatSync(dir, { throwIfNoEntry: false });
  if (!info || info.isSymbolicLink()) return;
  if (info.isDirectory()) {
    chmodSync(dir, 0o700);
    for (const entry of readdirSync(dir)) makePrivate(join(dir, entry));
  } else if (info.isFile()) {
    chmodSync(dir, 0o600);
  }
}

/** Within this process, every file and folder made or given a mode is its owner's alone. */
export function keepFilesPrivate(): void {
  process.umask(PRIVATE);
  const trim = (mode: fs.Mode) => (typeof mode === 'number' ? mode & ~PRIVATE : parseInt(mode, 8) & ~PRIVATE);
  const { chmod, chmodSync: chmodNow, fchmod, fchmodSync } = fs;
  fs.chmodSync = (path, mode) => chmodNow(path, trim(mode));
  fs.fchmodSync = (fd, mode) => fchmodSync(fd, trim(mode));
  fs.chmod = ((path: fs.PathLike, mode: fs.Mode, done: fs.NoParamCallback) =>
    chmod(path, trim(mode), done)) as typeof fs.chmod;
  fs.fchmod = ((fd: number, mode: fs.Mode, done: fs.NoParamCallback) =>
    fchmod(fd, trim(mode), done)) as typeof fs.fchmod;
  const { chmod: chmodLater } = fs.promises;
  fs.promises.chmod = (path, mode) => chmodLater(path, trim(mode));
  // Modules that imported the functions by name see the trimmed ones too.
  syncBuiltinESMExports();
}

export const EMULATOR_TEMP_PREFIX = 'tallyo-emulator-';
const DAY_MS = 24 * 60 * 60 * 1000;

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The emulator's temporary folders (its settings, and exports being written) that a stack killed
 * outright left behind: each is named after the stack's process, so one whose process is gone is
 * nobody's. Folders named before that (no process in the name) go once a day old.
 */
export function removeLeftTempFolders(dir = tmpdir(), now = Date.now()): void {
  for (const entry of readdirSync(dir)) {
    if (!entry.startsWith(EMULATOR_TEMP_PREFIX)) continue;
    const path = join(dir, entry);
    const owner = /^(\d+)-/.exec(entry.slice(EMULATOR_TEMP_PREFIX.length))?.[1];
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info?.isDirectory() || info.uid !== process.getuid?.()) continue;
    const left = owner ? !running(Number(owner)) : now - info.mtimeMs > DAY_MS;
    if (left) rmSync(path, { recursive: true, force: true });
  }
}
