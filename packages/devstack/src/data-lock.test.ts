/*
 * Runs lockDataDir on real folders and real processes: against a live holder, against leftovers of
 * a dead or unreadable one, and from several processes at once. Each case gets its own folder
 * under one temporary base, so no lock file carries over to another.
 */
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';
import { LOCK_FILE, lockDataDir } from './data-lock.ts';
import { StartupError } from './startup-error.ts';

const base = mkdtempSync(join(tmpdir(), 'tallyo-lock-'));
after(() => rmSync(base, { recursive: true, force: true }));

/** The pid of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only once the child has exited, so the pid it printed no longer belongs to
  // that child.
  return Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout);
}

test('a second lock on a folder is refused with the holder named, and free again once released', () => {
  const dir = mkdtempSync(join(base, 'live-'));
  const first = lockDataDir(dir, 'http://127.0.0.1:8080');
  // The holder here is this very process: a live pid is refused even when it is the caller's own.
  assert.throws(
    () => lockDataDir(dir, 'http://127.0.0.1:9090'),
    (error: Error) =>
      error instanceof StartupError &&
      error.message ===
        `${dir} is in use by another Tallyo (pid ${process.pid}, http://127.0.0.1:8080); stop it first`,
  );
  first.release();
  lockDataDir(dir, 'http://127.0.0.1:9090').release();
});

test('a lock left by a process that died (or one that cannot be read) is taken over', () => {
  // The first text parses and fails on its pid; the other two fail in JSON.parse, so they count as
  // having no holder.
  for (const left of [JSON.stringify({ pid: deadPid(), started: null, url: 'http://x' }), '{"pid":', '']) {
    const dir = mkdtempSync(join(base, 'stale-'));
    writeFileSync(join(dir, LOCK_FILE), left);
    const lock = lockDataDir(dir, 'http://127.0.0.1:8080');
    assert.equal(JSON.parse(readFileSync(lock.path, 'utf8')).pid, process.pid, left);
    lock.release();
  }
});

test('of several starts that find the same stale lock at once, exactly one takes it', async () => {
  const dir = mkdtempSync(join(base, 'race-'));
  writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: deadPid(), started: null, url: 'x' }));
  // The winner stays alive for 1.5 s without releasing; if it exited at once, a slower start would
  // find a dead holder and print "took" as well.
  const script = `
    import { lockDataDir } from ${JSON.stringify(import.meta.resolve('./data-lock.ts'))};
    try { lockDataDir(${JSON.stringify(dir)}, 'u'); console.log('took'); setTimeout(() => {}, 1500); }
    catch (error) { console.log(/in use/.test(error.message) ? 'refused' : error.message); }`;
  const run = promisify(execFile);
  const outcomes = await Promise.all(
    Array.from({ length: 6 }, () => run(process.execPath, ['--input-type=module', '-e', script])),
  );
  // Any of the six may win, so sorting puts "took" last whichever it was.
  const said = outcomes.map((outcome) => outcome.stdout.trim()).sort();
  assert.deepEqual(said, ['refused', 'refused', 'refused', 'refused', 'refused', 'took']);
});
