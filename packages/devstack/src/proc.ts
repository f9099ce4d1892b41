// What Linux's /proc tells of a process; undefined where it cannot be read (another system, a
// process that is gone).
import { readFileSync } from 'node:fs';

/** The fields of /proc/PID/stat from the third (the state) on, as `man 5 proc` numbers them less 3. */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (2nd field) may hold spaces and parentheses; the fields after it do not.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

export function parentOf(pid: number): number | undefined {
  const ppid = statFields(pid)?.[1];
  return ppid === undefined ? undefined : Number(ppid);
}

/** The kernel's start time of `pid`, which tells a process from a later one given the same pid. */
export function startTimeOf(pid: number): string | undefined {
  return statFields(pid)?.[19];
}

export function nameOf(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return undefined;
  }
}
