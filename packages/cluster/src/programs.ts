// How the cluster runs Debian's programs (etcd, Patroni and through it PostgreSQL, HAProxy): each
// in its own process group, recorded in the run folder so that the keeper can end it whatever
// happens to us, and with a parent-death signal so that it ends with us even before the keeper
// notices. PostgreSQL refuses to run as root, so as root the database programs run as the
// `postgres` user, in folders that user owns.
import { spawnSync } from 'node:child_process';
import { appendFileSync, chmodSync, chownSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnProgram, startTimeOf, type Child } from '@tallyo/devstack';

export const PIDS_FILE = 'pids';

export type Account = { name: string; uid: number; gid: number };

/** The account the database programs run as: `postgres` when we are root, ourselves otherwise. */
export function memberAccount(): Account | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) =>
    Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  if (!Number.isInteger(uid) || uid <= 0) {
    throw new Error(
      "running as root needs a `postgres` user for PostgreSQL (Debian's postgresql package makes it)",
    );
  }
  return { name: 'postgres', uid, gid };
}

/** A folder the member account can write; its parents must let that account through. */
export function memberFolder(path: string, account: Account | undefined): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  if (account) chownSync(path, account.uid, account.gid);
  return path;
}

/** The run folder itself: private to us, but passable for the member account. */
export function openRunFolder(path: string): void {
  chmodSync(path, 0o711);
}

export type ProgramOptions = {
  runDir: string;
  logFile: string;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Run as this account (setpriv drops root's rights before the program starts). */
  as?: Account | undefined;
};

export function startProgram(name: string, command: string, args: string[], options: ProgramOptions): Child {
  const wrapper = ['--pdeathsig', 'KILL'];
  if (options.as) wrapper.unshift(`--reuid=${options.as.name}`, `--regid=${options.as.gid}`, '--init-groups');
  const child = spawnProgram(name, 'setpriv', [...wrapper, '--', command, ...args], {
    env: options.env ?? { PATH: process.env.PATH, LANG: 'C.UTF-8' },
    ...(options.cwd ? { cwd: options.cwd } : {}),
    logFile: options.logFile,
  });
  if (child.pid !== undefined) recordProcess(options.runDir, child.pid);
  return child;
}

/** One line per process group we started: its leader's pid and start time (pids are reused). */
export function recordProcess(runDir: string, pid: number): void {
  appendFileSync(join(runDir, PIDS_FILE), `${pid} ${startTimeOf(pid) ?? '?'}\n`);
}
