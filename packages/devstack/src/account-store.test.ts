/*
 * Drives the account store over real temporary folders with a hub whose exports stop halfway until
 * the test lets them go. That hold makes overlapping changes and failures repeatable without
 * timers: a test calls `changed`, waits for the export to begin, alters the hub, releases it and
 * then awaits `settled`. What is left on disk is read back through `latestExport`, as a new start
 * would find it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { accountStore, latestExport } from './account-store.ts';

/**
 * Tests take separate subfolders of this one, so none sees another's exports and a single removal
 * clears them all.
 */
const base = mkdtempSync(join(tmpdir(), 'tallyo-accounts-'));
after(() => rmSync(base, { recursive: true, force: true }));

/** A stand-in for the hub: writes an export holding `label`, and can be held or made to fail. */
function fakeHub() {
  // The methods name `hub` instead of `this`, because `exportTo` is handed to the store detached
  // from its object.
  const hub = {
    running: 0,
    most: 0,
    exports: 0,
    label: 'first',
    failAfterWriting: false,
    release: undefined as (() => void) | undefined,
    begun: 0,
    waiters: [] as { count: number; resolve: () => void }[],
    /** Resolves once the `count`-th export has begun and waits to be released: a test never guesses how long that takes. */
    started(count: number) {
      // Either order works: an export that has already begun resolves at once, a later one through
      // the waiters.
      return new Promise<void>((resolve) => {
        if (hub.begun >= count) resolve();
        else hub.waiters.push({ count, resolve });
      });
    },
    async exportTo(folder: string) {
      hub.running += 1;
      hub.most = Math.max(hub.most, hub.running);
      mkdirSync(join(folder, 'auth_export'), { recursive: true });
      // The label is written before the pause, so changing it while an export is held affects only
      // the next one.
      writeFileSync(join(folder, 'auth_export', 'accounts.json'), hub.label);
      // Each export puts its own `release` here before it counts as begun, so call it only after
      // awaiting `started` for that export; earlier, it would be missing or belong to the previous
      // one.
      const released = new Promise<void>((resolve) => (hub.release = resolve));
      hub.begun += 1;
      for (const waiter of hub.waiters) if (waiter.count <= hub.begun) waiter.resolve();
      await released;
      hub.running -= 1;
      if (hub.failAfterWriting) throw new Error('ENOSPC: no space left on device');
      // The metadata comes last, so an export that fails has none, and `latestExport` wouldn't
      // count its folder as complete.
      writeFileSync(join(folder, 'firebase-export-metadata.json'), '{}');
      hub.exports += 1;
    },
  };
  return hub;
}

const accountsIn = (folder: string | undefined) =>
  folder && readFileSync(join(folder, 'auth_export', 'accounts.json'), 'utf8');

test('changes during an export are folded into one more, never two at once', async () => {
  const dir = join(base, 'coalesce');
  const hub = fakeHub();
  const store = accountStore({ dir, exportTo: hub.exportTo, onError: assert.fail });
  store.changed();
  await hub.started(1);
  // Five calls during the first export only set one flag, so a single export follows: two in
  // total, with at most one running.
  for (let i = 0; i < 5; i++) store.changed();
  hub.label = 'second';
  hub.release!();
  await hub.started(2);
  hub.release!();
  await store.settled();
  assert.deepEqual([hub.exports, hub.most], [2, 1]);
  assert.equal(accountsIn(latestExport(dir)), 'second');
  assert.deepEqual(
    readdirSync(dir).filter((name) => name.startsWith('export-')).length,
    1,
    'the superseded export is gone',
  );
});

test('an export that fails in the middle leaves the last good one, and says why', async () => {
  const dir = join(base, 'failing');
  const hub = fakeHub();
  const errors: string[] = [];
  const store = accountStore({ dir, exportTo: hub.exportTo, onError: (error) => errors.push(error.message) });
  store.changed();
  await hub.started(1);
  hub.release!();
  await store.settled();

  hub.label = 'half-written';
  hub.failAfterWriting = true;
  store.changed();
  await hub.started(2);
  hub.release!();
  // The failure reaches both `onError` and whoever awaits `settled`. The rename was never reached,
  // so the first export is still in place.
  await assert.rejects(store.settled(), /ENOSPC/);
  assert.deepEqual(errors, ['ENOSPC: no space left on device']);
  assert.equal(accountsIn(latestExport(dir)), 'first');

  // The next run clears the half-written folder and still starts from the good one.
  accountStore({ dir, exportTo: hub.exportTo, onError: assert.fail });
  assert.deepEqual(
    readdirSync(dir).filter((name) => name.startsWith('.incoming-')),
    [],
  );
  assert.equal(accountsIn(latestExport(dir)), 'first');
});

test('a folder written by an older version (the export at its top) is still imported', () => {
  const dir = join(base, 'older');
  mkdirSync(join(dir, 'auth_export'), { recursive: true });
  writeFileSync(join(dir, 'firebase-export-metadata.json'), '{}');
  writeFileSync(join(dir, 'auth_export', 'accounts.json'), 'older');
  // With no `export-` folder inside, the metadata at the top makes the folder itself the export.
  assert.equal(latestExport(dir), dir);
  assert.equal(latestExport(join(base, 'nothing-here')), undefined);
});
