// One process per PGlite folder: a lock file next to the folder holds the owner's pid. It is made
// with O_EXCL, so of two processes starting together exactly one gets it; a lock left by a process
// that no longer runs (a kill -9, a power loss) is taken over.
import { link, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

/** The embedded database cannot start; the message is the one line shown to the operator. */
export class StorageError extends Error {}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

async function holder(path: string): Promise<number | undefined> {
  try {
    const pid = Number((await readFile(path, 'utf8')).trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
    throw error;
  }
}

function held(dataDir: string, pid: number): StorageError {
  return new StorageError(
    `the data folder ${dataDir} is in use by another service (pid ${pid}); stop that one first, or set DATA_DIR to another folder`,
  );
}

/** Takes the folder's lock; answers the function that gives it back. */
export async function lockFolder(dataDir: string): Promise<() => Promise<void>> {
  const path = `${resolve(dataDir)}.lock`;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await writeFile(path, `${process.pid}\n`, { flag: 'wx', mode: 0o644 });
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        if ((await holder(path).catch(() => undefined)) === process.pid) await unlink(path).catch(() => {});
      };
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST') {
        const code = String((error as { code?: unknown }).code);
        throw new StorageError(
          `cannot make the lock file ${path} (${code}): the folder holding ${dataDir} must be writable`,
        );
      }
    }
    const pid = await holder(path);
    if (pid !== undefined && pid !== process.pid && running(pid)) throw held(dataDir, pid);
    // Stale (or unreadable). Moving it aside is atomic, so only one of several takers removes it; if
    // what was moved turns out to be a live lock made in the meantime, it is put back.
    const aside = `${path}.${process.pid}`;
    try {
      await rename(path, aside);
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') continue;
      throw error;
    }
    const moved = await holder(aside);
    if (moved !== undefined && moved !== pid && moved !== process.pid && running(moved)) {
      await link(aside, path).catch(() => {});
      await unlink(aside).catch(() => {});
      throw held(dataDir, moved);
    }
    await unlink(aside).catch(() => {});
  }
  throw new StorageError(
    `cannot take the lock file ${path}: it keeps changing; is another service starting?`,
  );
}
