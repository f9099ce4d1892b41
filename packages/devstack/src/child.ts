// A child process of the stack: a Node program under the orphan guard, in its own process group,
// its output kept (last lines in memory for error reasons, all of it in a log file when asked), and
// a stop that waits for the exit.
import { spawn } from 'node:child_process';
import type { WriteStream } from 'node:fs';
import { openLog } from './log-file.ts';
import { guardedArgs, guardedEnv } from './supervision.ts';

export type Exit = { code: number | null; signal: NodeJS.Signals | null };

export type Child = {
  name: string;
  pid: number | undefined;
  exited: Promise<Exit>;
  running(): boolean;
  /** The last lines the child wrote, for a one-line reason when it fails. */
  lastLines(count?: number): string[];
  /** Signals the whole process group and waits; SIGKILL after `graceMs`. */
  stop(signal?: NodeJS.Signals, graceMs?: number): Promise<Exit>;
};

export type ChildOptions = {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  logFile?: string;
  /** Called once when the log file cannot be written (a full disk, a read-only folder). */
  onLogError?: (reason: string) => void;
  /** Every line of output, e.g. to echo the Expo dev server in the terminal. */
  onLine?: (line: string) => void;
};

const KEPT_LINES = 40;

/** Runs the Node program `script`; throws a StartupError when its log file cannot be opened. */
export function spawnChild(name: string, script: string, args: string[], options: ChildOptions = {}): Child {
  return spawnProgram(name, process.execPath, guardedArgs(script, args), {
    ...options,
    env: guardedEnv(options.env ?? process.env),
  });
}

/**
 * Runs any program the same way, without the orphan guard (it cannot be loaded into a program that
 * is not Node's): such a child needs another way to stop with its supervisor, such as a parent-death
 * signal (`setpriv --pdeathsig`).
 */
export function spawnProgram(
  name: string,
  command: string,
  args: string[],
  options: ChildOptions = {},
): Child {
  let log: WriteStream | undefined;
  if (options.logFile) log = openLog(options.logFile, (reason) => options.onLogError?.(reason));
  // detached: a Ctrl-C in the terminal goes to our process group only, so each part is stopped
  // once, by us, in order, and not twice at the same moment. A hang-up or a kill -9 of ours reaches
  // no child at all: the orphan guard stops them.
  const proc = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const lines: string[] = [];
  let partial = '';
  const collect = (chunk: Buffer) => {
    log?.write(chunk);
    const parts = (partial + chunk.toString()).split('\n');
    partial = parts.pop() ?? '';
    for (const line of parts) {
      if (!line.trim()) continue;
      lines.push(line);
      if (lines.length > KEPT_LINES) lines.shift();
      options.onLine?.(line);
    }
  };
  proc.stdout.on('data', collect);
  proc.stderr.on('data', collect);

  const exited = new Promise<Exit>((resolve) => {
    proc.once('error', (error) => {
      lines.push(`${name}: ${error.message}`);
      resolve({ code: null, signal: null });
    });
    proc.once('exit', (code, signal) => {
      if (partial.trim()) lines.push(partial);
      log?.end();
      resolve({ code, signal });
    });
  });
  let done = false;
  void exited.then(() => (done = true));

  const signalGroup = (signal: NodeJS.Signals) => {
    if (proc.pid === undefined) return;
    try {
      process.kill(-proc.pid, signal);
    } catch {
      // the group is gone already
    }
  };

  return {
    name,
    pid: proc.pid,
    exited,
    running: () => !done,
    lastLines: (count = 3) => lines.slice(-count),
    async stop(signal = 'SIGTERM', graceMs = 10_000) {
      if (done) return exited;
      signalGroup(signal);
      const timer = setTimeout(() => signalGroup('SIGKILL'), graceMs);
      const exit = await exited;
      clearTimeout(timer);
      // Workers the child started (Metro's) may outlive it; the group goes with it.
      signalGroup('SIGKILL');
      return exit;
    },
  };
}

/** Polls `url` until it answers with a status below 500, the child exits, or time runs out. */
export async function waitForHttp(
  url: string,
  child: Pick<Child, 'running'> | undefined,
  timeoutMs: number,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && !child.running()) return false;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      await res.arrayBuffer();
      if (res.status < 500) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}
