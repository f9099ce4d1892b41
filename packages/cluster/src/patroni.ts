// PostgreSQL under Patroni (Debian's patroni 3.0): one member per "machine", etcd as the store.
// The settings that make an acknowledged commit survive the loss of the leader are here, with why.
import { chownSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Child } from '@tallyo/devstack';
import { memberFolder, startProgram, type Account } from './programs.ts';

export const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export type Secrets = { superuser: string; replication: string; rewind: string };

export type PatroniMember = {
  name: string;
  /** host:port of its PostgreSQL */
  pgPort: number;
  restUrl: string;
  restPort: number;
  folder: string;
  dataDir: string;
  configFile: string;
  logFile: string;
  child?: Child;
};

export function patroniMember(name: string, pgPort: number, restPort: number, runDir: string): PatroniMember {
  const folder = join(runDir, name);
  return {
    name,
    pgPort,
    restPort,
    restUrl: `http://127.0.0.1:${restPort}`,
    folder,
    dataDir: join(folder, 'data'),
    configFile: join(folder, 'patroni.yml'),
    logFile: join(runDir, 'logs', `patroni-${name}.log`),
  };
}

/**
 * Timing: a leader that stops renewing its key loses it after `ttl`; members look every
 * `loop_wait`; `retry_timeout` bounds a call to etcd or PostgreSQL. Patroni requires
 * loop_wait + 2 × retry_timeout ≤ ttl. A whole machine's loss is noticed after the TTL, so it
 * is what bounds the gap with no successful mark.
 */
export const TIMING = { ttl: 8, loop_wait: 1, retry_timeout: 3 } as const;

/** Patroni reads YAML, of which JSON is a part: the configuration is written as JSON. */
export function patroniConfig(
  member: PatroniMember,
  scope: string,
  etcdHosts: string[],
  secrets: Secrets,
): object {
  return {
    scope,
    name: member.name,
    log: { level: 'INFO' },
    restapi: { listen: `127.0.0.1:${member.restPort}`, connect_address: `127.0.0.1:${member.restPort}` },
    etcd3: { hosts: etcdHosts },
    bootstrap: {
      dcs: {
        ...TIMING,
        maximum_lag_on_failover: 1_048_576,
        // A commit returns only once a standby has it on disk as well, and only that standby may
        // be promoted. Strict: with no standby left, writes wait instead of being acknowledged
        // from one machine alone.
        synchronous_mode: true,
        synchronous_mode_strict: true,
        postgresql: {
          use_pg_rewind: true,
          use_slots: true,
          parameters: {
            synchronous_commit: 'on',
            wal_level: 'replica',
            hot_standby: 'on',
            max_connections: 200,
            max_wal_senders: 10,
            max_replication_slots: 10,
            wal_keep_size: '256MB',
            wal_log_hints: 'on',
          },
        },
      },
      initdb: [{ encoding: 'UTF8' }, { locale: 'C.UTF-8' }, 'data-checksums'],
    },
    postgresql: {
      listen: `127.0.0.1:${member.pgPort}`,
      connect_address: `127.0.0.1:${member.pgPort}`,
      data_dir: member.dataDir,
      bin_dir: PG_BIN,
      pgpass: join(member.folder, 'pgpass'),
      authentication: {
        superuser: { username: 'postgres', password: secrets.superuser },
        replication: { username: 'replicator', password: secrets.replication },
        rewind: { username: 'rewinder', password: secrets.rewind },
      },
      parameters: { unix_socket_directories: member.folder },
      pg_hba: [
        'local all all trust',
        'host replication replicator 127.0.0.1/32 scram-sha-256',
        'host all all 127.0.0.1/32 scram-sha-256',
      ],
    },
    tags: { nofailover: false, noloadbalance: false, clonefrom: false, nosync: false },
  };
}

export function startPatroni(
  member: PatroniMember,
  config: object,
  runDir: string,
  as: Account | undefined,
): Child {
  memberFolder(member.folder, as);
  writeFileSync(member.configFile, JSON.stringify(config, null, 2), { mode: 0o600 });
  if (as) chownSync(member.configFile, as.uid, as.gid);
  member.child = startProgram(`patroni ${member.name}`, 'patroni', [member.configFile], {
    runDir,
    logFile: member.logFile,
    as,
    env: { PATH: `${PG_BIN}:/usr/bin:/bin`, LANG: 'C.UTF-8', HOME: member.folder },
  });
  return member.child;
}

export type MemberState = {
  name: string;
  role: 'leader' | 'sync_standby' | 'replica' | string;
  state: string;
  timeline?: number;
  lag?: number | string;
};

/** What Patroni's REST API says of the whole cluster; undefined while no member answers. */
export async function clusterState(members: PatroniMember[]): Promise<MemberState[] | undefined> {
  for (const member of members) {
    try {
      const res = await fetch(`${member.restUrl}/cluster`, { signal: AbortSignal.timeout(2_000) });
      if (!res.ok) continue;
      return ((await res.json()) as { members?: MemberState[] }).members ?? [];
    } catch {
      // this member's API is down; ask the next
    }
  }
  return undefined;
}
