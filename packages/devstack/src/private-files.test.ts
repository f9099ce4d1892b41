/*
 * Runs removeLeftTempFolders on a scratch folder of its own and compares what remains with the
 * `kept` flag of each case. Passing that folder in keeps the real temporary directory, and the
 * folders of stacks running now, out of the test.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { removeLeftTempFolders } from './private-files.ts';

test("the emulator's temporary folders of stacks that are gone are removed, and only those", () => {
  const dir = mkdtempSync(join(tmpdir(), 'tallyo-temp-'));
  try {
    // A process that has ended: its number names nobody now (until the system reuses it).
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    // utimesSync takes seconds, hence the division; two days is past the one-day limit for folders
    // without a process number.
    const twoDaysAgo = (Date.now() - 2 * 24 * 60 * 60 * 1000) / 1000;
    const folders = [
      { name: `tallyo-emulator-${gone}-aB3dEf`, kept: false },
      { name: `tallyo-emulator-${process.pid}-xY9zW1`, kept: true },
      { name: 'tallyo-emulator-Qw12Er', kept: true },
      { name: 'tallyo-emulator-Ol45Dd', kept: false, old: true },
      { name: 'tallyo-gateway-Zz99Zz', kept: true, old: true },
    ];
    for (const folder of folders) {
      mkdirSync(join(dir, folder.name, 'export'), { recursive: true });
      // Set after the mkdir, because making `export` inside the folder would renew its
      // modification time.
      if (folder.old) utimesSync(join(dir, folder.name), twoDaysAgo, twoDaysAgo);
    }
    removeLeftTempFolders(dir);
    assert.deepEqual(
      readdirSync(dir).sort(),
      folders
        .filter((folder) => folder.kept)
        .map((folder) => folder.name)
        .sort(),
    );
    assert.ok(existsSync(join(dir, `tallyo-emulator-${process.pid}-xY9zW1`, 'export')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
