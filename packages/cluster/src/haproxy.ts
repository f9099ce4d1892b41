// HAProxy (Debian's 2.6) in front of both tiers: a read-write port that reaches whichever member
// Patroni's REST API calls the leader, and an HTTP port spread over the service processes that
// are ready.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Child } from '@tallyo/devstack';
import { startProgram } from './programs.ts';

export type Backend = { name: string; port: number; checkPort?: number };

export type HaproxyPlan = {
  databasePort: number;
  servicePort: number;
  databases: Backend[];
  services: Backend[];
  /** The service's readiness path: HAProxy sends requests only to processes that answer it. */
  serviceCheckPath: string;
};

/**
 * The leader answers 200 on /primary, every other member 503. `on-marked-down shutdown-sessions`
 * cuts the connections to a member that stops being the leader, so a service's pooled connection
 * never writes to a demoted server: it breaks, and the service opens a new one to the new leader.
 */
export function haproxyConfig(plan: HaproxyPlan): string {
  const databases = plan.databases
    .map((db) => `  server ${db.name} 127.0.0.1:${db.port} check port ${db.checkPort}`)
    .join('\n');
  const services = plan.services.map((svc) => `  server ${svc.name} 127.0.0.1:${svc.port} check`).join('\n');
  return `global
  maxconn 4096

listen postgres
  bind 127.0.0.1:${plan.databasePort}
  mode tcp
  timeout connect 2s
  timeout client 30m
  timeout server 30m
  # A leader whose API is slow on a loaded machine is still the leader: a refused connection
  # (a dead member) fails at once whatever this says.
  timeout check 2s
  option httpchk GET /primary
  http-check expect status 200
  default-server inter 500ms fastinter 250ms fall 2 rise 1 on-marked-down shutdown-sessions
${databases}

listen service
  bind 127.0.0.1:${plan.servicePort}
  mode http
  balance roundrobin
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  timeout http-keep-alive 10s
  timeout check 1s
  # A connection that never reached a process is tried on another; a request that reached one is
  # never sent twice by us (the app sends it again, with its key).
  retries 2
  option redispatch
  option httpchk GET ${plan.serviceCheckPath}
  http-check expect status 200
  default-server inter 500ms fastinter 250ms fall 2 rise 1
${services}
`;
}

export function startHaproxy(plan: HaproxyPlan, folder: string, runDir: string): Child {
  const configFile = join(folder, 'haproxy.cfg');
  writeFileSync(configFile, haproxyConfig(plan));
  // -db: stay in the foreground, a child like the others; -W is not needed without reloads.
  return startProgram('haproxy', 'haproxy', ['-db', '-f', configFile], {
    runDir,
    logFile: join(runDir, 'logs', 'haproxy.log'),
  });
}
