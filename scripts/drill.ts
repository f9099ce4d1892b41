// `npm run drill`: the failover drill against a cluster of its own (three etcd members, three
// PostgreSQL under Patroni with synchronous replication, HAProxy, service processes), with the
// Auth emulator for tokens. `--machine` kills the leader's whole machine instead of its PostgreSQL;
// `--marks N`, `--users N`, `--concurrency N` and `--services N` change the load.
import { parseArgs } from 'node:util';
import { formatReport, runDrill, startCluster, type Cluster } from '@tallyo/cluster';
import { startAuthEmulator, type AuthEmulator } from '@tallyo/devstack';

const { values } = parseArgs({
  options: {
    machine: { type: 'boolean', default: false },
    marks: { type: 'string', default: '20000' },
    users: { type: 'string', default: '100' },
    concurrency: { type: 'string', default: '64' },
    services: { type: 'string', default: '3' },
    workers: { type: 'string', default: '2' },
  },
});
const whole = (name: keyof typeof values) => {
  const n = Number(values[name]);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`drill: --${name} must be a whole number above 0`);
    process.exit(2);
  }
  return n;
};

let emulator: AuthEmulator | undefined;
let cluster: Cluster | undefined;
const stopAll = async () => {
  await cluster?.stop();
  await emulator?.stop();
};
// Our children run in process groups of their own, so a Ctrl-C reaches only us: stop them in order.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => void stopAll().finally(() => process.exit(130)));
}

let failed = false;
try {
  emulator = await startAuthEmulator({ projectId: 'demo-tallyo' });
  cluster = await startCluster({
    projectId: emulator.projectId,
    authEmulatorHost: emulator.host,
    services: whole('services'),
    serviceWorkers: whole('workers'),
    log: console.log,
  });
  const report = await runDrill({
    cluster,
    emulator,
    mode: values.machine ? 'machine' : 'postgres',
    marks: whole('marks'),
    users: whole('users'),
    concurrency: whole('concurrency'),
    log: console.log,
  });
  for (const line of formatReport(report)) console.log(line);
  failed = report.lost > 0 || report.mismatched > 0;
} catch (error) {
  console.error(`drill: ${(error as Error).message}`);
  failed = true;
} finally {
  await stopAll();
}
process.exit(failed ? 1 : 0);
