// One stack per data folder. Two PGlite instances on the same files both acknowledge writes and then
// lose some of them, and two emulators hand out the same ids; so a start takes DATA_DIR first, with
// a lock file naming its holder, made in one step (link(2) of a complete file, never a half-written
// one), and taken over only from a holder that is dead.
import { linkSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeWriteError } from './log-file.ts';
import { startTimeOf } from './proc.ts';
import { StartupError } from './startup-error.ts';

export const LOCK_FILE = 'tallyo.lock';

type Holder = { pid: number; started: string | null; url: string };

export type DataLock = { path: string; release(): void };

function alive(holder: Holder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
  }
  // A pid given since to another process is no holder: their start times differ.
  const started = startTimeOf(holder.pid);
  return holder.started === null || started === undefined || started === holder.started;
}

function readHolder(path: string): { text: string; holder: Holder | null } | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const holder = JSON.parse(text) as Holder;
    return { text, holder: Number.isInteger(holder.pid) ? holder : null };
  } catch {
    return { text, holder: null };
  }
}

const ATTEMPTS = 50;
const TAKEOVER_STALE_MS = 5_000;

/** Takes `dir` for this process, or throws a StartupError naming the stack that holds it. */
export function lockDataDir(dir: string, url: string): DataLock {
  const path = join(dir, LOCK_FILE);
  const mine = JSON.stringify({
    pid: process.pid,
    started: startTimeOf(process.pid) ?? null,
    url,
  } satisfies Holder);
  const draft = `${path}.${process.pid}`;
  const takeover = `${path}.takeover`;
  try {
    writeFileSync(draft, `${mine}\n`, { mode: 0o600 });
  } catch (error) {
    rmSync(draft, { force: true });
    throw new StartupError(describeWriteError(dir, error));
  }
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        linkSync(draft, path);
        return {
          path,
          release() {
            // Only our own: a lock taken over from us (we were thought dead) is not ours to remove.
            if (readHolder(path)?.text === `${mine}\n`) rmSync(path, { force: true });
          },
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const found = readHolder(path);
      if (!found) continue;
      if (found.holder && alive(found.holder)) {
        throw new StartupError(
          `${dir} is in use by another Tallyo (pid ${found.holder.pid}, ${found.holder.url}); stop it first`,
        );
      }
      // A dead holder's lock (or an unreadable one). Several starts may find it at once: the one
      // that makes the takeover file removes it, the others try again and find the new holder.
      try {
        writeFileSync(takeover, String(process.pid), { flag: 'wx' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const made = statSync(takeover, { throwIfNoEntry: false });
        if (made && Date.now() - made.mtimeMs > TAKEOVER_STALE_MS) rmSync(takeover, { force: true });
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
        continue;
      }
      try {
        if (readHolder(path)?.text === found.text) rmSync(path, { force: true });
      } finally {
        rmSync(takeover, { force: true });
      }
    }
    throw new StartupError(`could not take ${path}: it keeps changing`);
  } catch (error) {
    if (error instanceof StartupError) throw error;
    throw new StartupError(describeWriteError(dir, error));
  } finally {
    rmSync(draft, { force: true });
  }
}
