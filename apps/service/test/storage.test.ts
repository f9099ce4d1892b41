// The embedded database in a real folder: flushed to disk, locked to one process, and a start-up
// that says in one line why a folder cannot be used. Runs in both passes (the folder is PGlite's
// either way); one folder is made and copied, since a fresh one takes seconds.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openPglite } from '../src/db/database.ts';
import { buildApp } from '../src/app.ts';
import { call, createSubject, listPath, newUser, testConfig } from './helpers.ts';
import { checkEveryAnswer } from './answers.ts';
import { startServer } from './server-process.ts';

/**
 * Every folder, lock and trace of these tests lies under this one directory, so a single removal
 * clears them.
 */
const root = mkdtempSync(join(tmpdir(), 'tallyo-storage-'));
after(() => rmSync(root, { recursive: true, force: true }));
const pristine = join(root, 'pristine');
/**
 * Path of the table's file relative to the data folder, so it holds for each copy as well.
 */
let subjectsFile: string;

/** A fresh copy of the prepared folder (migrated, one subject in it). */
function copy(name: string): string {
  // The name must be new for each test, since copying onto an existing folder would mix two
  // states. The prepared folder is closed by then, so its files are complete.
  const dir = join(root, name);
  cpSync(pristine, dir, { recursive: true });
  return dir;
}

const onFolder = (dir: string) => ({ DATABASE_URL: '', DATA_DIR: dir });

/** A service on the folder, closed by the caller (or when the file ends). */
async function appOn(dir: string) {
  const app = await buildApp(testConfig(onFolder(dir)));
  checkEveryAnswer(app);
  // A test may stop the app itself and the hook then runs too; the flag turns that second call
  // into a no-op.
  let closed = false;
  const close = async () => {
    if (!closed) await app.close();
    closed = true;
  };
  after(close);
  return Object.assign(app, { stop: close });
}

// Building the app on a folder that does not exist yet creates and migrates it. Each user of the
// folder is closed before the next step, because the tests copy its files directly.
before(async () => {
  const app = await appOn(pristine);
  await createSubject(app, await newUser(), 'Kept');
  await app.stop();
  // The table's file, found from a second open of the folder.
  const inspect = await openPglite(pristine);
  const { rows } = await inspect.query<{ path: string }>("SELECT pg_relation_filepath('subjects') AS path");
  await inspect.close();
  subjectsFile = rows[0]!.path;
});

/** Starts server.ts on the folder; answers its exit code and its stderr. */
async function startOn(dir: string) {
  const server = startServer({ PORT: '0', ...onFolder(dir) });
  // Whichever comes first decides: an exit gives its code, the listening line gives 'listening'.
  // If waiting for the line fails, the exit code is used, so a refused start is a result and not
  // an error.
  const code = await Promise.race([
    server.exited,
    server.output(/listening on/).then(
      () => 'listening' as const,
      () => server.exited,
    ),
  ]);
  // A server that did start is stopped and awaited, so callers can check what it leaves behind,
  // such as its lock file.
  if (code === 'listening') {
    server.child.kill('SIGTERM');
    await server.exited;
  }
  return { code, stderr: server.stderr() };
}

function oneLine(stderr: string): string {
  const lines = stderr.trim().split('\n');
  assert.equal(lines.length, 1, stderr);
  return lines[0]!;
}

describe('the data folder', () => {
  test('commits are flushed: fsync is on and reaches the disk', async (t) => {
    const dir = copy('flushed');
    // The script is passed on the command line and has no location of its own, so it needs an
    // absolute URL for the import.
    const databaseModule = new URL('../src/db/database.ts', import.meta.url).href;
    const script = `
      const { openPglite } = await import(${JSON.stringify(databaseModule)});
      const db = await openPglite(${JSON.stringify(dir)});
      console.log(JSON.stringify((await db.query('SHOW fsync')).rows));
      console.log('marking');
      for (let i = 0; i < 5; i++) await db.query('UPDATE subjects SET attended = attended + 1, classes = classes + 1');
      await db.close();`;
    const trace = join(root, 'fsync.trace');
    let stdout: string;
    try {
      stdout = execFileSync(
        'strace',
        [
          '-f',
          '-o',
          trace,
          '-e',
          'trace=fsync,fdatasync,write',
          process.execPath,
          '--input-type=module',
          '-e',
          script,
        ],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
      );
    } catch (error) {
      // ENOENT means that strace could not be found, which skips the test. A failing script or
      // trace is a real error and is thrown again.
      if ((error as { code?: unknown }).code === 'ENOENT') {
        t.skip('strace is not installed');
        return;
      }
      throw error;
    }
    assert.match(stdout, /\[\{"fsync":"on"\}\]/);
    // Every system call after "marking" belongs to the five commits (and the close).
    const calls = readFileSync(trace, 'utf8');
    // strace prints the written text with its newline escaped, so the search is for a backslash
    // and an n. Everything before the marker, such as the flushes of opening the folder, is left
    // out of the count.
    const marking = calls.indexOf('"marking\\n"');
    assert.ok(marking > 0, 'the trace lacks the marker');
    // The bracket counts a call once even where strace splits it in two, since the "resumed" half
    // has no bracket after the name.
    const syncs = calls.slice(marking).match(/\b(fsync|fdatasync)\(/g) ?? [];
    assert.ok(syncs.length >= 5, `${syncs.length} flushes for 5 commits`);
  });

  test('a second service on the same folder is refused with one line naming the first one', async () => {
    const dir = copy('locked');
    // The folder is held by the test process itself, which is why the message must name its own
    // pid.
    const db = await openPglite(dir);
    after(() => db.close());
    const { code, stderr } = await startOn(dir);
    assert.equal(code, 1);
    assert.match(oneLine(stderr), new RegExp(`in use by another service \\(pid ${process.pid}\\)`));
  });

  test('a start that fails after opening the folder closes it again', async () => {
    const dir = copy('failed-start');
    // The last migration recorded as not applied: applied again it fails on what it made before.
    const db = await openPglite(dir);
    await db.query("DELETE FROM schema_migrations WHERE name = '004_ranges_and_cancelled.sql'");
    await db.close();
    await assert.rejects(buildApp(testConfig(onFolder(dir))), /already exists/);
    // The lock file sits beside the folder, not in it, and its absence shows that the failed start
    // let go of the folder.
    assert.throws(() => readFileSync(`${dir}.lock`), /ENOENT/, 'the failed start kept the folder open');
  });

  test('a lock left by a process that died is taken over', async () => {
    const dir = copy('stale');
    const dead = spawn(process.execPath, ['-e', '']);
    // Only after the exit event does the pid belong to no running process, which is what makes the
    // lock stale.
    await new Promise((resolve) => dead.once('exit', resolve));
    writeFileSync(`${dir}.lock`, `${dead.pid}\n`);
    const { code, stderr } = await startOn(dir);
    assert.equal(code, 'listening', stderr);
    assert.throws(() => readFileSync(`${dir}.lock`), /ENOENT/, 'the lock outlived the service');
  });

  test('a damaged control file: one line saying the folder is damaged', async () => {
    const dir = copy('damaged');
    // Mode r+ overwrites in place and keeps the file's length, so the damage is wrong content and
    // not a missing or short file.
    const control = await open(join(dir, 'global', 'pg_control'), 'r+');
    await control.write(Buffer.alloc(512, 0xff), 0, 512, 0);
    await control.close();
    const { code, stderr } = await startOn(dir);
    assert.equal(code, 1);
    assert.match(oneLine(stderr), new RegExp(`data folder ${dir} is damaged.*move it away`));
  });

  test('a damaged table: /healthz answers 503', async () => {
    const dir = copy('table');
    const file = await open(join(dir, subjectsFile), 'r+');
    // Past the page header: the page checksum no longer matches.
    await file.write(Buffer.alloc(64, 0x55), 0, 64, 4000);
    await file.close();
    // The app still starts on the damaged table; the fault shows only when the health check reads
    // the subjects.
    const app = await appOn(dir);
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(health.statusCode, 503);
    assert.deepEqual(health.json(), {
      error: 'unavailable',
      message: 'The database cannot read the subjects.',
    });
  });

  test('a folder that cannot be written: one line saying so', async (t) => {
    const dir = copy('read-only');
    // root writes through permissions, so the folder is made immutable for it instead.
    const asRoot = process.getuid?.() === 0;
    try {
      if (asRoot) execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
      else execFileSync('chmod', ['a-w', dir]);
    } catch {
      t.skip('this file system cannot make a folder read-only');
      return;
    }
    // The folder must be made writable again, or the removal of the root directory would fail on
    // it.
    after(() => execFileSync(asRoot ? 'chattr' : 'chmod', asRoot ? ['-i', dir] : ['u+w', dir]));
    const { code, stderr } = await startOn(dir);
    assert.equal(code, 1);
    assert.match(oneLine(stderr), new RegExp(`data folder ${dir} is not writable`));
  });

  test('a full disk: one line saying so', async (t) => {
    const mount = join(root, 'small-disk');
    try {
      execFileSync('mkdir', ['-p', mount]);
      // A fresh database needs far more than 4 MB, so creating one here runs out of space partway.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mount], { stdio: 'ignore' });
    } catch {
      t.skip('cannot mount a small file system here (needs root)');
      return;
    }
    // The lazy unmount detaches the disk even if something still holds a file on it.
    after(() => execFileSync('umount', ['-l', mount]));
    const { code, stderr } = await startOn(join(mount, 'data'));
    assert.equal(code, 1);
    assert.match(oneLine(stderr), /disk of the data folder .* is full/);
  });
});

test('the subjects of a folder survive a restart', async () => {
  const dir = copy('restart');
  const app = await appOn(dir);
  // The prepared subject belongs to another user, so this user's list holds just the one created
  // here.
  const user = await newUser();
  await createSubject(app, user, 'Durable');
  await app.stop();
  const again = await appOn(dir);
  const list = await call(again, user, { method: 'GET', url: listPath(user.email) });
  assert.deepEqual(
    (list.body as { subjectName: string }[]).map((s) => s.subjectName),
    ['Durable'],
  );
});
