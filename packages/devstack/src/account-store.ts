// The Auth emulator's accounts on disk, kept as they change. The emulator itself writes them only at
// a clean stop (--export-on-exit), so a kill -9, a full disk or an orphaned emulator would lose every
// account made since the start. Instead its hub is asked for an export after each change: into a
// new folder, renamed into place once complete, so a crash at any moment leaves the last good one.
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { join } from 'node:path';

const METADATA = 'firebase-export-metadata.json';
const EXPORT = /^export-\d{15}-\d{6}$/;
const INCOMING = '.incoming-';

/** The newest complete export in `dir`, or `dir` itself when it holds one in the older layout. */
export function latestExport(dir: string): string | undefined {
  const exports = existsSync(dir)
    ? readdirSync(dir)
        .filter((name) => EXPORT.test(name) && existsSync(join(dir, name, METADATA)))
        .sort()
    : [];
  const newest = exports.at(-1);
  if (newest) return join(dir, newest);
  return existsSync(join(dir, METADATA)) ? dir : undefined;
}

export type AccountStore = {
  /** Asks for an export soon; calls while one runs are folded into one more after it. */
  changed(): void;
  /** Settles when no export is running or waiting; rejects with the last failure, if any. */
  settled(): Promise<void>;
};

export function accountStore(options: {
  dir: string;
  /** Writes a complete export into the given (new) folder. */
  exportTo: (folder: string) => Promise<void>;
  onError: (error: Error) => void;
}): AccountStore {
  const { dir } = options;
  // Passwords are in the export (the emulator keeps them in clear): the folder is the user's alone.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  // Half-written exports of a run that ended in the middle of one.
  for (const name of readdirSync(dir)) {
    if (name.startsWith(INCOMING)) rmSync(join(dir, name), { recursive: true, force: true });
  }

  let sequence = 0;
  let running: Promise<void> | undefined;
  let again = false;
  let failure: Error | undefined;

  const exportOnce = async () => {
    sequence += 1;
    const name = `export-${String(Date.now()).padStart(15, '0')}-${String(sequence).padStart(6, '0')}`;
    const incoming = join(dir, `${INCOMING}${name}`);
    await options.exportTo(incoming);
    await rename(incoming, join(dir, name));
    // Only now are the older ones superseded, the older layout's files among them.
    for (const entry of readdirSync(dir)) {
      if (entry === name || entry.startsWith(INCOMING)) continue;
      if (EXPORT.test(entry) || entry === METADATA || entry === 'auth_export')
        rmSync(join(dir, entry), { recursive: true, force: true });
    }
  };

  const run = async () => {
    try {
      do {
        again = false;
        await exportOnce();
      } while (again);
    } catch (error) {
      failure = error as Error;
      options.onError(failure);
    } finally {
      running = undefined;
    }
  };

  return {
    changed() {
      if (running) again = true;
      else running = run();
    },
    async settled() {
      while (running) await running;
      if (failure) throw failure;
    },
  };
}
