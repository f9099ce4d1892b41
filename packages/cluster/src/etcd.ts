// A three-member etcd (Debian's etcd-server): Patroni's store for the leader key and the
// cluster's configuration. Each member has a client and a peer port of its own.
import { join } from 'node:path';
import type { Child } from '@tallyo/devstack';
import { memberFolder, startProgram, type Account } from './programs.ts';

export type EtcdMember = {
  name: string;
  clientUrl: string;
  peerUrl: string;
  dataDir: string;
  logFile: string;
  child?: Child;
};

export function etcdMembers(
  names: string[],
  ports: { client: number; peer: number }[],
  runDir: string,
): EtcdMember[] {
  return names.map((name, i) => ({
    name: `etcd-${name}`,
    clientUrl: `http://127.0.0.1:${ports[i]!.client}`,
    peerUrl: `http://127.0.0.1:${ports[i]!.peer}`,
    dataDir: join(runDir, name, 'etcd'),
    logFile: join(runDir, 'logs', `etcd-${name}.log`),
  }));
}

export function startEtcd(
  member: EtcdMember,
  all: EtcdMember[],
  runDir: string,
  as: Account | undefined,
): Child {
  memberFolder(member.dataDir, as);
  const args = [
    `--name=${member.name}`,
    `--data-dir=${member.dataDir}`,
    `--listen-client-urls=${member.clientUrl}`,
    `--advertise-client-urls=${member.clientUrl}`,
    `--listen-peer-urls=${member.peerUrl}`,
    `--initial-advertise-peer-urls=${member.peerUrl}`,
    `--initial-cluster=${all.map((m) => `${m.name}=${m.peerUrl}`).join(',')}`,
    '--initial-cluster-state=new',
    `--initial-cluster-token=${runDir}`,
    // etcd's defaults (100 ms beats, 1 s election): a lost member is noticed well inside Patroni's TTL.
    '--logger=zap',
    '--log-outputs=stderr',
  ];
  member.child = startProgram(member.name, 'etcd', args, { runDir, logFile: member.logFile, as });
  return member.child;
}

/** Settles once the member says it is healthy (it has a leader and can commit). */
export async function etcdHealthy(member: EtcdMember): Promise<boolean> {
  try {
    const res = await fetch(`${member.clientUrl}/health`, { signal: AbortSignal.timeout(2_000) });
    const body = (await res.json()) as { health?: string };
    return body.health === 'true';
  } catch {
    return false;
  }
}
