// Ending whatever the cluster left running in its run folder, then removing the folder. Used at
// the end of every stop, and by the keeper when we were killed. Patroni starts PostgreSQL in a
// session of its own, handed to init, so it is found through its postmaster.pid, not as our child.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startTimeOf } from '@tallyo/devstack';
import { PIDS_FILE } from './programs.ts';

const QUIT_GRACE_MS = 3_000;

/** The process group of `pid`, from /proc (field 5 of stat). */
export function groupOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
    return Number.isInteger(group) && group > 1 ? group : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The postmaster's pid from a data folder, while that process still runs. A postmaster killed with
 * -9 leaves its pid file behind, and the pid may since be another process's: only a process
 * started on this data folder counts.
 */
export function postmasterOf(dataDir: string): number | undefined {
  try {
    const pid = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    if (!Number.isInteger(pid) || pid <= 1) return undefined;
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(dataDir) ? pid : undefined;
  } catch {
    return undefined;
  }
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // gone already
  }
}

/** Every postmaster.pid under the run folder (members keep theirs in MEMBER/data). */
function dataFolders(runDir: string): string[] {
  try {
    return readdirSync(runDir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => join(runDir, entry.name, 'data'));
  } catch {
    return [];
  }
}

/** Groups recorded at start whose leader is still the process we started. */
function recordedGroups(runDir: string): number[] {
  let text = '';
  try {
    text = readFileSync(join(runDir, PIDS_FILE), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .map((line) => line.split(' '))
    .filter(([pid, started]) => pid && startTimeOf(Number(pid)) === started)
    .map(([pid]) => Number(pid));
}

/** Every process of the run that still runs: the groups we started and the postmasters. */
export function runningProcesses(runDir: string): number[] {
  return [...recordedGroups(runDir), ...dataFolders(runDir).flatMap((dir) => postmasterOf(dir) ?? [])];
}

export async function sweep(runDir: string): Promise<void> {
  for (const pid of recordedGroups(runDir)) {
    signal(-pid, 'SIGKILL');
    signal(pid, 'SIGKILL');
  }
  // PostgreSQL's immediate shutdown first: it takes its backends and its shared memory with it.
  const postmasters = dataFolders(runDir).flatMap((dir) => postmasterOf(dir) ?? []);
  for (const pid of postmasters) signal(pid, 'SIGQUIT');
  const deadline = Date.now() + QUIT_GRACE_MS;
  while (postmasters.some((pid) => existsSync(`/proc/${pid}`)) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const pid of postmasters) {
    const group = groupOf(pid);
    if (group !== undefined) signal(-group, 'SIGKILL');
    signal(pid, 'SIGKILL');
  }
  rmSync(runDir, { recursive: true, force: true });
}
