// Two service processes behind Debian's HAProxy, as an operator runs them: each client keeps the
// budget of its own address, and a rolling restart under load fails no request and loses no mark.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { freePort } from '@tallyo/devstack';
import { asUser, listPath, newUser, onPostgres } from './helpers.ts';
import { startServer } from './server-process.ts';

/**
 * spawnSync does not throw for a program that is missing: its status is then null, and find goes
 * on to the next name. The full path comes first because /usr/sbin is often not on an ordinary
 * user's PATH. If neither runs, haproxy is undefined.
 */
const haproxy = ['/usr/sbin/haproxy', 'haproxy'].find((bin) => spawnSync(bin, ['-v']).status === 0);
/**
 * Becomes a reason in words, or false when both conditions hold, and false lets the tests run. The
 * `haproxy!` further down relies on this.
 */
const skip = !onPostgres
  ? 'two processes share one database: the PostgreSQL run covers this'
  : !haproxy && 'HAProxy is not installed (apt-get install haproxy)';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Only a connection that never reached a process is tried again (HAProxy's default): a request that
 * reached one is never sent twice, so any failure of the service's own shows.
 */
function haproxyConfig(port: number, statsPort: number, services: number[]): string {
  return `global
  maxconn 1024
defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  timeout http-keep-alive 10s
  timeout check 1s
frontend in
  bind 127.0.0.1:${port}
  option forwardfor
  default_backend service
backend service
  balance roundrobin
  retries 3
  option redispatch
  option httpchk GET /readyz
  http-check expect status 200
  default-server inter 200ms fall 1 rise 1
${services.map((service, i) => `  server s${i} 127.0.0.1:${service} check`).join('\n')}
listen stats
  bind 127.0.0.1:${statsPort}
  stats enable
  stats uri /stats
`;
}

async function balanced(env: Record<string, string>) {
  // The ports are settled before anything starts, because the proxy's configuration names them and
  // a restarted process has to come back on the same one.
  const ports = [await freePort(), await freePort()];
  const start = async (port: number) => {
    // Behind the proxy each connection comes from the loopback address, so a client's own address
    // arrives only in the X-Forwarded-For header that `option forwardfor` adds. env is spread last
    // and can override these settings.
    const server = startServer({ PORT: String(port), TRUST_PROXY: '1', ...env });
    await server.output(/listening on/);
    return server;
  };
  const servers = await Promise.all(ports.map(start));
  const [port, statsPort] = [await freePort(), await freePort()];
  const folder = mkdtempSync(join(tmpdir(), 'tallyo-haproxy-'));
  writeFileSync(join(folder, 'haproxy.cfg'), haproxyConfig(port, statsPort, ports));
  // -db keeps HAProxy in the foreground, so this child is the proxy itself and can be watched and
  // killed.
  const proxy = spawn(haproxy!, ['-db', '-f', join(folder, 'haproxy.cfg')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let proxyErrors = '';
  proxy.stderr.on('data', (chunk: Buffer) => (proxyErrors += chunk));
  // servers is read when the hook runs, so it covers the processes that restart() put in place of
  // the first ones.
  after(() => {
    proxy.kill('SIGKILL');
    for (const server of servers) if (server.child.exitCode === null) server.child.kill('SIGKILL');
  });
  /** What HAProxy says of each process: UP, DOWN, ... */
  const states = async (): Promise<string[]> => {
    // The CSV also has rows for the frontend and for the backend's total. Only rows of the backend
    // `service` named s0, s1 and so on are kept, and cell 17, counted from zero, is the status.
    const csv = await (await fetch(`http://127.0.0.1:${statsPort}/stats;csv`)).text();
    return csv
      .split('\n')
      .map((line) => line.split(','))
      .filter((cells) => cells[0] === 'service' && /^s\d$/.test(cells[1] ?? ''))
      .map((cells) => cells[17] ?? '');
  };
  const until = async (wanted: string[]) => {
    // A failed fetch counts as an empty list, so the loop also waits for HAProxy to open its stats
    // port. It has no time limit of its own, but a proxy that exited ends it with what it wrote to
    // stderr.
    while ((await states().catch(() => [])).join() !== wanted.join()) {
      if (proxy.exitCode !== null) throw new Error(`haproxy exited: ${proxyErrors}`);
      await pause(50);
    }
  };
  await until(['UP', 'UP']);
  return {
    url: `http://127.0.0.1:${port}`,
    /** SIGTERM to one process, a new one on its port, back in HAProxy's rotation. */
    async restart(i: number) {
      servers[i]!.child.kill('SIGTERM');
      // The old process must be gone before the new one can listen on its port, and it must have
      // ended with code 0.
      assert.equal(await servers[i]!.exited, 0, servers[i]!.stderr());
      servers[i] = await start(ports[i]!);
      // Without this wait the next restart could stop the second process while the first is still
      // out of rotation.
      await until(['UP', 'UP']);
    },
  };
}

/** A request from a chosen local address, without keep-alive. */
function from(localAddress: string, url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for the request, and localAddress sets the address the
    // proxy sees as the client's.
    const req = request(
      url,
      { localAddress, agent: false, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('behind HAProxy', { skip }, () => {
  test('a client keeps its own budget while another address floods', async () => {
    const { url } = await balanced({ RATE_LIMIT_PER_MINUTE: '3' });
    // Round robin over two processes, each with a budget of three for the address.
    const flood: number[] = [];
    // One at a time, so the order of the answers is known: 2 processes times 3 gives six requests
    // that reach the token check (401), and numbers 7 to 10 are over budget (429).
    for (let i = 0; i < 10; i++) flood.push(await from('127.0.0.2', `${url}/attendance/settings`, 'bad'));
    assert.deepEqual(flood.slice(0, 6), [401, 401, 401, 401, 401, 401]);
    assert.deepEqual(flood.slice(6), [429, 429, 429, 429]);
    const user = await newUser();
    assert.equal(await from('127.0.0.1', `${url}/attendance/settings`, user.idToken), 200);
  });

  test('a rolling restart of both processes under load fails no request and loses no mark', async (t) => {
    const { url, restart } = await balanced({ RATE_LIMIT_PER_MINUTE: '1000000000' });
    const user = await newUser();
    const headers = { ...asUser(user), 'content-type': 'application/json' };
    const created = await fetch(`${url}/attendance/create`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: user.email, subjectName: 'Rolling' }),
    });
    const { _id: id } = (await created.json()) as { _id: string };

    let running = true;
    let requests = 0;
    let marked = 0;
    const failures: string[] = [];
    // Sixteen clients on keep-alive connections, each a mark (with its key, as the app sends it) then a list.
    const client = async () => {
      while (running) {
        for (const ask of [
          () =>
            fetch(`${url}/attendance/attended`, {
              method: 'PATCH',
              headers: { ...headers, 'idempotency-key': randomUUID() },
              body: JSON.stringify({ id }),
            }),
          () => fetch(`${url}${listPath(user.email)}`, { headers: asUser(user) }),
        ]) {
          // Counted before it is sent, so requests in flight are included.
          requests++;
          try {
            const res = await ask();
            // Reads the body to its end, so a connection cut in the middle of an answer is a
            // failure too.
            await res.arrayBuffer();
            if (res.status !== 200) failures.push(`${res.status} ${res.url}`);
            else if (res.url.endsWith('/attended')) marked++;
          } catch (error) {
            // fetch reports a network error as a general TypeError, and the real reason, such as a
            // reset, is in its cause.
            failures.push(String((error as Error).cause ?? error));
          }
        }
      }
    };
    const clients = Array.from({ length: 16 }, client);
    while (requests < 200) await pause(20);
    await restart(0);
    await restart(1);
    // Another 200 requests after the second restart show that the new processes carry the load.
    const before = requests;
    while (requests < before + 200) await pause(20);
    running = false;
    await Promise.all(clients);

    t.diagnostic(`rolling restart: ${requests} requests, ${failures.length} failed`);
    assert.deepEqual(failures, []);
    const list = await fetch(`${url}${listPath(user.email)}`, { headers: asUser(user) });
    // A lost mark would make attended smaller than marked, and one counted twice would make it
    // larger.
    assert.equal(((await list.json()) as { attended: number }[])[0]!.attended, marked);
  });
});
