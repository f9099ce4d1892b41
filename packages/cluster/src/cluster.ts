// The whole of Tallyo past one database machine, on this machine: three "machines" each with an
// etcd member and a PostgreSQL under Patroni, HAProxy in front of the database and of the service
// processes, and the keeper that leaves nothing behind. Every wait is for what a part reports
// (etcd's health, Patroni's cluster view, the service's readiness), bounded only so that a broken
// start fails with a reason instead of hanging.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { freePort, serviceEntry, spawnChild, type Child } from '@tallyo/devstack';
import { etcdHealthy, etcdMembers, startEtcd, type EtcdMember } from './etcd.ts';
import { startHaproxy } from './haproxy.ts';
import {
  clusterState,
  patroniConfig,
  patroniMember,
  startPatroni,
  type MemberState,
  type PatroniMember,
} from './patroni.ts';
import { memberFolder, recordProcess } from './programs.ts';
import { openRun } from './run-folder.ts';
import { withClient, writable } from './sql.ts';
import { groupOf, postmasterOf, runningProcesses } from './sweep.ts';
import { exitedChild, until } from './wait.ts';

export const MACHINES = ['pg1', 'pg2', 'pg3'] as const;
export const SCOPE = 'tallyo';
/** Where the service is asked whether it can take requests; HAProxy routes by it. */
export const SERVICE_CHECK_PATH = '/readyz';

export type ClusterOptions = {
  projectId: string;
  /** host:port of the Auth emulator (demo- projects only, as the service insists). */
  authEmulatorHost?: string;
  /** Service processes behind HAProxy. */
  services?: number;
  /** SERVICE_WORKERS of each process. */
  serviceWorkers?: number;
  /** More settings for every service process (RATE_LIMIT_PER_MINUTE, LOG_LEVEL, …). */
  serviceEnv?: Record<string, string>;
  /** Progress, one line at a time. */
  log?: (line: string) => void;
  /** Bound on each stage of the start (a loaded machine is slow, a broken one never gets there). */
  stageTimeoutMs?: number;
};

export type Machine = { name: string; patroni: PatroniMember; etcd: EtcdMember; down: boolean };

export type Cluster = {
  runDir: string;
  /** The service's connection string: the application role through HAProxy's read-write port. */
  databaseUrl: string;
  /** The superuser through the same port, for checks. */
  adminUrl: string;
  /** HAProxy's front for the service processes. */
  serviceUrl: string;
  /** Each service process's own address. */
  serviceUrls: string[];
  machines: Machine[];
  /** The pids of every program of the cluster that runs now (PostgreSQL's postmasters included). */
  processes(): number[];
  state(): Promise<MemberState[] | undefined>;
  /** The member Patroni calls the leader, once there is one that runs. */
  leader(): Promise<string | undefined>;
  /** Waits until Patroni reports `check` true of the cluster. */
  waitFor(what: string, check: (state: MemberState[]) => boolean, timeoutMs?: number): Promise<MemberState[]>;
  /** kill -9 of a member's PostgreSQL (the postmaster and its backends at once); Patroni stays. */
  killPostgres(name: string): void;
  /** kill -9 of a whole machine: its Patroni, its PostgreSQL and its etcd member at once. */
  killMachine(name: string): void;
  stop(): Promise<void>;
};

/** A leader that runs, with every other live member streaming and one of them synchronous. */
export function healthy(state: MemberState[], expected: number): boolean {
  const running = state.filter((m) => m.state === 'running' || m.state === 'streaming');
  return (
    running.length === expected &&
    running.filter((m) => m.role === 'leader').length === 1 &&
    (expected === 1 || running.some((m) => m.role === 'sync_standby'))
  );
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const log = options.log ?? (() => {});
  const stageMs = options.stageTimeoutMs ?? 120_000;
  // The run folder and its keeper first: from here on, whatever ends us, its processes go with it.
  const run = await openRun('tallyo-cluster-', stageMs);
  const runDir = run.path;
  const as = run.as;
  const services: Child[] = [];
  const machines: Machine[] = [];
  let haproxy: Child | undefined;

  const stop = async () => {
    await Promise.all(services.map((child) => child.stop('SIGTERM', 15_000)));
    await haproxy?.stop('SIGTERM', 5_000);
    // All members at once: stopping the leader alone first would only make another one leader.
    await Promise.all(machines.map((m) => m.patroni.child?.stop('SIGTERM', 30_000)));
    await Promise.all(machines.map((m) => m.etcd.child?.stop('SIGTERM', 5_000)));
    await run.close();
  };

  try {
    const ports = async () => ({ client: await freePort(), peer: await freePort() });
    const etcds = etcdMembers([...MACHINES], await Promise.all(MACHINES.map(ports)), runDir);
    for (const name of MACHINES) {
      const patroni = patroniMember(name, await freePort(), await freePort(), runDir);
      machines.push({ name, patroni, etcd: etcds[machines.length]!, down: false });
    }

    log(`cluster: etcd ${etcds.map((m) => m.clientUrl).join(' ')}`);
    for (const m of machines) {
      memberFolder(m.patroni.folder, as);
      startEtcd(m.etcd, etcds, runDir, as);
    }
    await until(
      'etcd',
      async () => ((await Promise.all(etcds.map(etcdHealthy))).every(Boolean) ? true : undefined),
      stageMs,
      () => exitedChild(etcds.map((m) => m.child)),
    );

    const secrets = {
      superuser: randomBytes(12).toString('hex'),
      replication: randomBytes(12).toString('hex'),
      rewind: randomBytes(12).toString('hex'),
    };
    const etcdHosts = etcds.map((m) => m.clientUrl.replace('http://', ''));
    log(
      `cluster: Patroni ${machines.map((m) => `${m.name} pg:${m.patroni.pgPort} api:${m.patroni.restPort}`).join(', ')}`,
    );
    for (const m of machines)
      startPatroni(m.patroni, patroniConfig(m.patroni, SCOPE, etcdHosts, secrets), runDir, as);
    const patronis = () => machines.map((m) => m.patroni);
    await until(
      'a Patroni leader with two streaming members, one synchronous',
      async () => {
        const state = await clusterState(patronis());
        return state && healthy(state, MACHINES.length) ? state : undefined;
      },
      stageMs * 2,
      () => exitedChild(machines.map((m) => m.patroni.child)),
    );

    const servicePorts = await Promise.all(Array.from({ length: options.services ?? 2 }, () => freePort()));
    const plan = {
      databasePort: await freePort(),
      servicePort: await freePort(),
      databases: machines.map((m) => ({
        name: m.name,
        port: m.patroni.pgPort,
        checkPort: m.patroni.restPort,
      })),
      services: servicePorts.map((port, i) => ({ name: `service${i + 1}`, port })),
      serviceCheckPath: SERVICE_CHECK_PATH,
    };
    haproxy = startHaproxy(plan, runDir, runDir);
    const adminUrl = `postgres://postgres:${secrets.superuser}@127.0.0.1:${plan.databasePort}/postgres`;
    log(`cluster: HAProxy database 127.0.0.1:${plan.databasePort}, service 127.0.0.1:${plan.servicePort}`);
    await until(
      'the leader through HAProxy',
      async () => ((await writable(adminUrl)) ? true : undefined),
      stageMs,
      () => exitedChild([haproxy]),
    );

    const appPassword = randomBytes(12).toString('hex');
    // Each step may be cut by a change of leader (a loaded machine can make one), so each is
    // made so that it can be sent again, and is, until it has been done.
    await until(
      'the application role and its database',
      async () => {
        try {
          await withClient(adminUrl, async (client) => {
            await client.query(`DO $$ BEGIN
              IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'tallyo') THEN CREATE ROLE tallyo LOGIN; END IF;
            END $$`);
            await client.query(`ALTER ROLE tallyo PASSWORD '${appPassword}'`);
            const { rows } = await client.query("SELECT 1 FROM pg_database WHERE datname = 'tallyo'");
            if (rows.length === 0) await client.query('CREATE DATABASE tallyo OWNER tallyo');
          });
          return true;
        } catch {
          return undefined;
        }
      },
      stageMs,
    );
    const databaseUrl = `postgres://tallyo:${appPassword}@127.0.0.1:${plan.databasePort}/tallyo`;

    const serviceEnv = (port: number): NodeJS.ProcessEnv => ({
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      FIREBASE_PROJECT_ID: options.projectId,
      ...(options.authEmulatorHost ? { FIREBASE_AUTH_EMULATOR_HOST: options.authEmulatorHost } : {}),
      SERVICE_WORKERS: String(options.serviceWorkers ?? 1),
      // HAProxy is the one hop in front: the client's address is the one it forwards.
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
      ...options.serviceEnv,
    });
    const serviceUrls = servicePorts.map((port) => `http://127.0.0.1:${port}`);
    const startService = async (i: number) => {
      const child = spawnChild(`service ${i + 1}`, serviceEntry, [], {
        env: serviceEnv(servicePorts[i]!),
        logFile: join(runDir, 'logs', `service${i + 1}.log`),
      });
      services.push(child);
      if (child.pid !== undefined) recordProcess(runDir, child.pid);
      await until(
        `service ${i + 1}`,
        () => ready(`${serviceUrls[i]}${SERVICE_CHECK_PATH}`),
        stageMs,
        () => exitedChild([child]),
      );
    };
    // The first one alone applies the migrations; the others then find them applied.
    await startService(0);
    await Promise.all(servicePorts.slice(1).map((_, i) => startService(i + 1)));
    const serviceUrl = `http://127.0.0.1:${plan.servicePort}`;
    await until('the service through HAProxy', () => ready(`${serviceUrl}${SERVICE_CHECK_PATH}`), stageMs);
    log(`cluster: ready, ${services.length} service processes behind ${serviceUrl}`);

    const byName = (name: string) => {
      const machine = machines.find((m) => m.name === name);
      if (!machine) throw new Error(`no member named ${name}`);
      return machine;
    };
    const killGroupOf = (pid: number | undefined) => {
      const group = pid === undefined ? undefined : groupOf(pid);
      if (group !== undefined) process.kill(-group, 'SIGKILL');
    };
    return {
      runDir,
      databaseUrl,
      adminUrl,
      serviceUrl,
      serviceUrls,
      machines,
      processes: () => runningProcesses(runDir),
      state: () => clusterState(patronis()),
      async leader() {
        const state = await clusterState(patronis());
        return state?.find((m) => m.role === 'leader' && m.state === 'running')?.name;
      },
      waitFor: (what, check, timeoutMs = stageMs) =>
        until(
          what,
          async () => {
            const state = await clusterState(patronis());
            return state && check(state) ? state : undefined;
          },
          timeoutMs,
        ),
      killPostgres(name) {
        const pid = postmasterOf(byName(name).patroni.dataDir);
        if (pid === undefined) throw new Error(`${name}'s PostgreSQL is not running`);
        killGroupOf(pid);
      },
      killMachine(name) {
        const machine = byName(name);
        const postmaster = postmasterOf(machine.patroni.dataDir);
        machine.down = true;
        killGroupOf(machine.patroni.child?.pid);
        killGroupOf(postmaster);
        killGroupOf(machine.etcd.child?.pid);
      },
      stop,
    };
  } catch (error) {
    await stop().catch(() => {});
    throw error;
  }
}

async function ready(url: string): Promise<true | undefined> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
    await res.arrayBuffer();
    return res.status === 200 ? true : undefined;
  } catch {
    return undefined;
  }
}
