// `npm start` as a user meets it, stopped every way it can be: the real emulator and service, the
// app's web build, a data folder of its own. Whatever ends it, nothing of it may be left running,
// and no account older than two seconds may be lost.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { freePort, signUpUser } from './auth-emulator.ts';
import { repoRoot } from './paths.ts';
import { ensureWebBuild } from './web-build.ts';

const startScript = join(repoRoot, 'scripts', 'start.ts');

type Run = {
  child: ChildProcess;
  url: string;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
};

/** Starts `npm start`'s script; settles once it says where it runs, or when it exits. */
async function npmStart(dataDir: string, env: NodeJS.ProcessEnv = {}, viaNpm = false): Promise<Run> {
  const port = await freePort();
  const environment = { ...process.env, PORT: String(port), DATA_DIR: dataDir, ...env };
  // Through npm itself (npm, then its shell, then the script), or the script alone.
  const child = viaNpm
    ? spawn('npm', ['start', '--silent'], {
        cwd: repoRoot,
        env: environment,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : spawn(process.execPath, [startScript], { env: environment, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<void>((resolve) => {
    child.stdout!.on('data', () => {
      if (stdout.includes('Press Ctrl-C to stop.')) resolve();
    });
  });
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([ready, exited, new Promise((resolve) => (timer = setTimeout(resolve, 120_000)))]);
  clearTimeout(timer);
  return { child, url: `http://127.0.0.1:${port}`, stdout: () => stdout, stderr: () => stderr, exited };
}

/** Every process whose environment names `dataDir`: npm start and whatever it started. */
function processesOf(dataDir: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const environ = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      if (
        !environ.includes(`DATA_DIR=${dataDir}`) &&
        !environ.includes(`DATA_DIR=${join(dataDir, 'service')}`)
      )
        continue;
      // A zombie has ended; only its parent's wait is missing.
      if (/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))) continue;
      found.push(`${pid}: ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim()}`);
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

/** Waits (a bounded while) until nothing of the stack on `dataDir` runs; returns what is left. */
async function leftRunning(dataDir: string, withinMs = 15_000): Promise<string[]> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const left = processesOf(dataDir);
    if (left.length === 0 || Date.now() > deadline) return left;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function signIn(url: string, email: string): Promise<number> {
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password', returnSecureToken: true }),
  });
  await res.arrayBuffer();
  return res.status;
}

/** npm start with an account made two seconds ago, as long as a stop may lose nothing older. */
async function startWithAnAccount(dataDir: string, viaNpm = false): Promise<Run> {
  const run = await npmStart(dataDir, {}, viaNpm);
  assert.match(run.stdout(), /Tallyo is running at/, run.stderr());
  await signUpUser({ url: run.url }, 'ada@example.com');
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  return run;
}

/** A new start on `dataDir` signs that account in, and stops cleanly with nothing left. */
async function expectAccountKept(dataDir: string): Promise<void> {
  const run = await npmStart(dataDir);
  try {
    assert.equal(await signIn(run.url, 'ada@example.com'), 200);
  } finally {
    run.child.kill('SIGTERM');
    assert.equal(await run.exited, 0);
  }
  assert.deepEqual(await leftRunning(dataDir), []);
}

/** Mounts a small tmpfs at `dir`, or skips the test with the reason. */
function mountTmpfs(t: TestContext, dir: string, options: string): boolean {
  mkdirSync(dir, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'pipe' });
    return true;
  } catch (error) {
    t.skip(`cannot mount a tmpfs here: ${(error as { stderr?: Buffer }).stderr?.toString().trim() || error}`);
    return false;
  }
}

describe('npm start', () => {
  let base: string;
  before(async () => {
    base = mkdtempSync(join(tmpdir(), 'tallyo-npm-start-'));
    // Made once here, so that each start below only reuses it.
    await ensureWebBuild();
  });
  after(() => rmSync(base, { recursive: true, force: true }));

  for (const { signal, how, viaNpm } of [
    { signal: 'SIGKILL', how: 'a kill -9', viaNpm: false },
    { signal: 'SIGKILL', how: 'a kill -9 of npm itself', viaNpm: true },
    { signal: 'SIGHUP', how: 'a closed terminal (hang-up)', viaNpm: false },
  ] as const) {
    test(`${how} leaves nothing running and loses no account made two seconds before`, async () => {
      const dataDir = join(base, `${signal}${viaNpm ? '-npm' : ''}`);
      const first = await startWithAnAccount(dataDir, viaNpm);
      first.child.kill(signal);
      await first.exited;
      assert.deepEqual(await leftRunning(dataDir), []);
      await expectAccountKept(dataDir);
    });
  }

  test('a kill -9 of the emulator alone ends npm start with one line, and its accounts are kept', async () => {
    const dataDir = join(base, 'emulator-killed');
    const first = await startWithAnAccount(dataDir);
    const emulator = processesOf(dataDir).find((line) => line.includes('firebase.js'));
    assert.ok(emulator, 'the emulator runs');
    process.kill(Number(emulator.split(':')[0]), 'SIGKILL');
    assert.equal(await first.exited, 1);
    assert.equal(
      first.stderr(),
      `tallyo: the Auth emulator stopped; see ${join(dataDir, 'logs', 'auth.log')}\n`,
    );
    assert.deepEqual(await leftRunning(dataDir), []);
    await expectAccountKept(dataDir);
  });

  test('a second start on the same folder exits 1 with one line naming the first, which goes on', async () => {
    const dataDir = join(base, 'twice');
    const first = await npmStart(dataDir);
    try {
      const second = await npmStart(dataDir);
      assert.equal(await second.exited, 1);
      assert.equal(
        second.stderr(),
        `tallyo: ${dataDir} is in use by another Tallyo (pid ${first.child.pid}, ${first.url}); stop it first\n`,
      );
      const health = await fetch(`${first.url}/healthz`);
      assert.equal(health.status, 200);
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
    }
    assert.deepEqual(await leftRunning(dataDir), []);
  });

  test('the log files are the user’s alone', async () => {
    const dataDir = join(base, 'modes');
    const run = await npmStart(dataDir);
    run.child.kill('SIGTERM');
    await run.exited;
    // An earlier run's folder, made with the default modes, is made private too.
    chmodSync(join(dataDir, 'logs'), 0o755);
    chmodSync(join(dataDir, 'logs', 'auth.log'), 0o644);
    const again = await npmStart(dataDir);
    again.child.kill('SIGTERM');
    await again.exited;
    const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
    assert.deepEqual(
      ['logs', 'logs/service.log', 'logs/auth.log', 'auth'].map((path) => mode(join(dataDir, path))),
      ['700', '600', '600', '700'],
    );
  });

  test('a disk that fills up while it runs: one line, exit 1, nothing left', async (t) => {
    const dataDir = join(base, 'fills-up');
    if (!mountTmpfs(t, dataDir, 'size=256m')) return;
    try {
      const run = await npmStart(dataDir);
      assert.match(run.stdout(), /Tallyo is running at/, run.stderr());
      const user = await signUpUser({ url: run.url }, 'ada@example.com');
      try {
        writeFileSync(join(dataDir, 'filler'), Buffer.alloc(512 * 1024 * 1024));
      } catch {
        // full now
      }
      // Each request is a line in the service's log; a bounded few are enough to hit the full disk.
      for (let i = 0; i < 50 && run.child.exitCode === null; i++) {
        await fetch(`${run.url}/attendance/get/${user.email}`, {
          headers: { authorization: `Bearer ${user.idToken}` },
        }).catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(await run.exited, 1);
      assert.match(run.stderr(), /^tallyo: [^\n]+\n$/);
      t.diagnostic(run.stderr().trim());
      assert.deepEqual(await leftRunning(dataDir), []);
    } finally {
      execFileSync('umount', [dataDir]);
    }
  });

  test('on a shared network, the demo mode says once what it exposes', async () => {
    const dataDir = join(base, 'lan');
    const run = await npmStart(dataDir, { HOST: '0.0.0.0' });
    run.child.kill('SIGTERM');
    await run.exited;
    assert.equal(run.stdout().split('Demo mode on HOST=0.0.0.0').length - 1, 1, run.stdout());
    assert.match(run.stdout(), /unsigned sign-ins/);
    assert.match(run.stdout(), /your own network only/);
  });

  describe('on a folder that cannot be written', () => {
    const cases = [
      {
        name: 'a full disk',
        options: 'size=64k',
        prepare: (dir: string) => {
          try {
            writeFileSync(join(dir, 'filler'), Buffer.alloc(1024 * 1024));
          } catch {
            // full now
          }
        },
        why: 'the disk is full',
      },
      {
        name: 'a read-only folder',
        options: 'size=64k',
        prepare: () => {},
        remountReadOnly: true,
        why: 'the folder is read-only',
      },
    ];
    for (const c of cases) {
      test(`${c.name}: one line, exit 1, nothing left`, async (t) => {
        const dataDir = join(base, c.name.replaceAll(' ', '-'));
        if (!mountTmpfs(t, dataDir, c.options)) return;
        try {
          c.prepare(dataDir);
          if (c.remountReadOnly) execFileSync('mount', ['-o', 'remount,ro', dataDir]);
          const run = await npmStart(dataDir);
          assert.equal(await run.exited, 1);
          assert.equal(run.stderr(), `tallyo: cannot write ${dataDir}: ${c.why}\n`);
          assert.deepEqual(await leftRunning(dataDir), []);
        } finally {
          execFileSync('umount', [dataDir]);
        }
      });
    }
  });
});
