// One run's folder: every file of its programs, and the keeper that ends those programs and
// removes the folder when the process that made it is gone, however it went.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnChild } from '@tallyo/devstack';
import { memberAccount, openRunFolder, type Account } from './programs.ts';
import { sweep } from './sweep.ts';
import { exitedChild, until } from './wait.ts';

const KEEPER = fileURLToPath(new URL('./keeper.ts', import.meta.url));

export type RunFolder = {
  path: string;
  /** The account the database programs run as (undefined: ourselves). */
  as: Account | undefined;
  /** Ends whatever still runs and removes the folder; the programs' own stops come first. */
  close(): Promise<void>;
};

export async function openRun(prefix: string, timeoutMs: number): Promise<RunFolder> {
  const path = mkdtempSync(join(tmpdir(), prefix));
  openRunFolder(path);
  const keeper = spawnChild('keeper', KEEPER, [path], { logFile: join(path, 'logs', 'keeper.log') });
  const close = async () => {
    await keeper.stop('SIGTERM', 10_000);
    // Had the keeper failed, the sweep is ours.
    await sweep(path);
  };
  try {
    await until(
      'the keeper',
      async () => (keeper.lastLines(1)[0]?.includes('ready') ? true : undefined),
      timeoutMs,
      () => exitedChild([keeper]),
    );
    return { path, as: memberAccount(), close };
  } catch (error) {
    await close();
    throw error;
  }
}
