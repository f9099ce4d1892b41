// The stack's log files (DATA_DIR/logs): they hold e-mail addresses and tokens' subjects, so they are
// the user's alone (600 in a folder of 700), and a failure to write one (a full disk, a read-only
// folder) is reported, not swallowed by a stream nobody listens to.
import { chmodSync, createWriteStream, mkdirSync, openSync, type WriteStream } from 'node:fs';
import { dirname } from 'node:path';
import { StartupError } from './startup-error.ts';

export function describeWriteError(path: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  const why =
    code === 'ENOSPC'
      ? 'the disk is full'
      : code === 'EROFS'
        ? 'the folder is read-only'
        : code === 'EACCES' || code === 'EPERM'
          ? 'no permission'
          : (error as Error).message;
  return `cannot write ${path}: ${why}`;
}

/** Opens `path` for appending, or throws a StartupError that says why it cannot be. */
export function openLog(path: string, onError: (reason: string) => void): WriteStream {
  let fd: number;
  try {
    const dir = dirname(path);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Folders and files made by earlier versions had the default modes; mkdir keeps those.
    chmodSync(dir, 0o700);
    fd = openSync(path, 'a', 0o600);
    chmodSync(path, 0o600);
  } catch (error) {
    throw new StartupError(describeWriteError(path, error));
  }
  const stream = createWriteStream(path, { fd });
  let reported = false;
  stream.on('error', (error) => {
    if (reported) return;
    reported = true;
    onError(describeWriteError(path, error));
  });
  return stream;
}
