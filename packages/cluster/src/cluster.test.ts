// The cluster against real failures: the drill at a small scale with a kill -9 of the leader's
// PostgreSQL, then of the new leader's whole machine, each checked in the database itself; and
// what is left running after a stop, and after a kill -9 of the process that started it all.
// Runs where Debian's etcd-server, patroni and haproxy are installed (.ci/run installs them).
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator, type AuthEmulator } from '@tallyo/devstack';
import { startCluster, type Cluster } from './cluster.ts';
import { formatReport, runDrill, type DrillMode } from './drill.ts';
import { PG_BIN } from './patroni.ts';

const missing = ['etcd', 'patroni', 'haproxy', 'setpriv'].filter(
  (program) => spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0,
);
if (!existsSync(`${PG_BIN}/postgres`)) missing.push(`${PG_BIN}/postgres`);
const skip =
  missing.length > 0 ? `needs ${missing.join(', ')} (Debian's packages; .ci/run installs them)` : false;

/** A process that has exited (a zombie not yet reaped by init has exited too). */
function gone(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

/** Waits until `check` holds; bounded so that a failure is reported rather than hung on. */
async function until(what: string, check: () => boolean, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) assert.fail(`${what} within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('failover drill', { skip, timeout: 300_000 }, () => {
  let emulator: AuthEmulator;
  let cluster: Cluster;

  before(async () => {
    emulator = await startAuthEmulator({ projectId: 'demo-tallyo' });
    cluster = await startCluster({
      projectId: emulator.projectId,
      authEmulatorHost: emulator.host,
      services: 2,
    });
  });
  after(async () => {
    await cluster?.stop();
    await emulator?.stop();
  });

  // In this order: the machine kill leaves two members, which the cluster keeps working on.
  const cases: { mode: DrillMode; leaderMoves: boolean }[] = [
    { mode: 'postgres', leaderMoves: false },
    { mode: 'machine', leaderMoves: true },
  ];
  for (const { mode, leaderMoves } of cases) {
    test(`a kill -9 of the leader's ${mode === 'machine' ? 'whole machine' : 'PostgreSQL'} loses no acknowledged mark`, async (t) => {
      const report = await runDrill({ cluster, emulator, mode, marks: 300, users: 20, concurrency: 16 });
      t.diagnostic(formatReport(report).join('; '));
      assert.equal(report.lost, 0, 'acknowledged marks lost');
      assert.equal(report.mismatched, 0, 'subjects whose counts differ from their entries');
      assert.equal(report.extra, 0, 'entries that no mark made');
      // Every mark acknowledged in the end: a failover answers 503 (sent again), never a refusal
      // for good, which the app would take back from the card.
      assert.equal(report.acknowledged, report.marks, 'marks acknowledged');
      assert.ok(report.leaderAfter, 'a leader after the drill');
      if (leaderMoves) assert.notEqual(report.leaderAfter, report.killed);
    });
  }

  test('a stop leaves no process and no folder behind', async () => {
    const processes = cluster.processes();
    assert.ok(processes.length >= 3 * 2 + 2, `only ${processes.length} processes found`);
    await cluster.stop();
    assert.deepEqual(
      processes.filter((pid) => !gone(pid)),
      [],
    );
    assert.equal(existsSync(cluster.runDir), false);
  });
});

describe('the cluster after its starter is killed', { skip, timeout: 300_000 }, () => {
  test('a kill -9 of the starter leaves no process and no folder behind', async () => {
    const child = spawn(
      process.execPath,
      [fileURLToPath(new URL('./fixtures/cluster-child.ts', import.meta.url))],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let started: { runDir: string; processes: number[] } | undefined;
    for await (const line of createInterface({ input: child.stdout })) {
      started = JSON.parse(line) as typeof started;
      break;
    }
    assert.ok(started, 'the cluster started');
    // etcd ×3, Patroni ×3, PostgreSQL ×3, HAProxy, the service
    assert.ok(started.processes.length >= 11, `only ${started.processes.length} processes found`);
    child.kill('SIGKILL');
    await once(child, 'exit');
    await until('every process of the cluster gone', () => started.processes.every(gone));
    await until('the run folder removed', () => !existsSync(started.runDir));
  });
});
