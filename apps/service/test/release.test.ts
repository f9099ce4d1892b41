// The release folder as an operator uses it: written by the release script, copied away from the
// repository, started with node from another directory; and its systemd unit, checked by systemd.
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freePort } from '@tallyo/devstack';
import { asUser, newUser, onPostgres, testConfig } from './helpers.ts';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const hasSystemd = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('the release', { skip: onPostgres && 'the PGlite run covers this' }, () => {
  let copied: string;
  before(() => {
    // The temporary folder exists, but `release` inside it does not yet; the script receives a
    // path that is still to be made.
    const written = join(mkdtempSync(join(tmpdir(), 'tallyo-release-')), 'release');
    execFileSync(process.execPath, [join(serviceDir, 'scripts/release.ts'), written], { stdio: 'ignore' });
    copied = join(mkdtempSync(join(tmpdir(), 'tallyo-copied-')), 'tallyo');
    // By default `cpSync` rewrites relative links as absolute paths into the source folder. Kept
    // verbatim, they resolve inside the copy, so the copy does not lean on the folder it came
    // from.
    cpSync(written, copied, { recursive: true, verbatimSymlinks: true });
  });

  test('holds the service with its production dependencies only', (t) => {
    for (const name of ['fastify', 'pg', 'firebase-admin', '@tallyo/contract']) {
      assert.ok(existsSync(join(copied, 'node_modules', name)), `${name} is missing`);
    }
    // Tools for development and the packages of the mobile app; finding one here would mean that
    // more than the service's own dependencies were installed.
    for (const name of [
      'firebase-tools',
      'expo',
      'react-native',
      '@tallyo/devstack',
      'autocannon',
      'typescript',
    ]) {
      assert.ok(!existsSync(join(copied, 'node_modules', name)), `${name} is in the release`);
    }
    // `du` prints the size, a tab and the path; only the size is reported, and nothing is asserted
    // about it.
    t.diagnostic(
      `release folder: ${execFileSync('du', ['-sh', copied], { encoding: 'utf8' }).split('\t')[0]}`,
    );
  });

  test('copied away from the repository, starts from another directory, is ready and takes a mark', async () => {
    const config = testConfig();
    const port = await freePort();
    // `env` replaces the whole environment, so the child sees only what is listed and no setting
    // of the test run reaches it. The working directory is the root, so a path taken relative to
    // it would not find the release.
    const child = spawn(process.execPath, [join(copied, 'server.js')], {
      cwd: '/',
      env: {
        PATH: process.env.PATH,
        PORT: String(port),
        DATA_DIR: 'memory://',
        FIREBASE_PROJECT_ID: config.firebaseProjectId,
        FIREBASE_AUTH_EMULATOR_HOST: config.authEmulatorHost,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A failed assertion leaves the child running; `exitCode` is null until it has exited by
    // itself, and then there is nothing to kill.
    after(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    // Waits for the server's own line before the first request. A child that exits early ends the
    // wait with all it printed, from both streams.
    while (!/listening on/.test(output)) {
      if (child.exitCode !== null) throw new Error(`the release did not start: ${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const base = `http://127.0.0.1:${port}`;
    assert.equal((await fetch(`${base}/readyz`)).status, 200);
    const user = await newUser();
    const headers = { ...asUser(user), 'content-type': 'application/json' };
    const created = await fetch(`${base}/attendance/create`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: user.email, subjectName: 'Released' }),
    });
    assert.equal(created.status, 201);
    // The created subject's id arrives as `_id`, while the mark below takes it as `id`.
    const { _id: id } = (await created.json()) as { _id: string };
    const mark = await fetch(`${base}/attendance/attended`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ id }),
    });
    assert.equal(mark.status, 200);
    assert.deepEqual({ attended: ((await mark.json()) as { attended: number }).attended }, { attended: 1 });
    // Exit code 0 shows that the server handled the signal and shut down in order; a process ended
    // by the signal itself would report null.
    child.kill('SIGTERM');
    assert.equal(await new Promise((resolve) => child.once('exit', resolve)), 0);
  });
});

test(
  'the systemd unit passes systemd-analyze verify',
  { skip: !hasSystemd && 'systemd-analyze is not installed' },
  () => {
    // Its paths are those of a server; here they point at this machine's node and a stand-in folder.
    const folder = mkdtempSync(join(tmpdir(), 'tallyo-unit-'));
    // An empty file is enough, since verifying the unit does not start the service; it only gives
    // the rewritten path something to point at.
    writeFileSync(join(folder, 'server.js'), '');
    const unit = readFileSync(join(serviceDir, 'deploy/tallyo.service'), 'utf8')
      .replaceAll('/usr/bin/node', process.execPath)
      .replaceAll('/opt/tallyo', folder);
    writeFileSync(join(folder, 'tallyo.service'), unit);
    const verified = spawnSync('systemd-analyze', ['verify', join(folder, 'tallyo.service')], {
      encoding: 'utf8',
    });
    assert.equal(verified.status, 0, verified.stderr);
    // Warnings can be printed while the status is still 0, so stderr has to be empty as well.
    assert.equal(verified.stderr.trim(), '', verified.stderr);
  },
);
