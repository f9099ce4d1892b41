// One PostgreSQL of our own, for the benchmark's single-database runs: like a cluster member
// (Debian's PostgreSQL 15, data checksums, the same defaults) but alone, and pinned to a set of
// CPUs with taskset so that the database, the service and the load each have cores of their own.
import { randomBytes } from 'node:crypto';
import { chownSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '@tallyo/devstack';
import { PG_BIN } from './patroni.ts';
import { memberFolder, startProgram } from './programs.ts';
import { openRun } from './run-folder.ts';
import { withClient, writable } from './sql.ts';
import { exitedChild, until } from './wait.ts';

export type Postgres = {
  /** The superuser over TCP. */
  adminUrl: string;
  port: number;
  /** The postmaster's pid (its backends are its children, on the same CPUs). */
  pid: number | undefined;
  /** Makes a login role that owns a new database of its name, and answers its URL. */
  database(name: string): Promise<string>;
  stop(): Promise<void>;
};

export type PostgresOptions = {
  /** A taskset CPU list (`0-5`); absent, the server runs on every CPU. */
  cpus?: string;
  timeoutMs?: number;
};

export async function startPostgres(options: PostgresOptions = {}): Promise<Postgres> {
  const timeoutMs = options.timeoutMs ?? 120_000;
  const run = await openRun('tallyo-postgres-', timeoutMs);
  const folder = memberFolder(join(run.path, 'pg'), run.as);
  const dataDir = join(folder, 'data');
  const password = randomBytes(12).toString('hex');
  const pwfile = join(folder, 'pwfile');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (run.as) chownSync(pwfile, run.as.uid, run.as.gid);
  const logs = (name: string) => join(run.path, 'logs', `${name}.log`);
  let server: ReturnType<typeof startProgram> | undefined;
  const stop = async () => {
    // SIGINT is PostgreSQL's fast shutdown: it does not wait for clients to leave.
    await server?.stop('SIGINT', 15_000);
    await run.close();
  };
  try {
    const initdb = startProgram(
      'initdb',
      `${PG_BIN}/initdb`,
      [
        '-D',
        dataDir,
        '-U',
        'postgres',
        `--pwfile=${pwfile}`,
        '--auth-local=trust',
        '--auth-host=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C.UTF-8',
        '--data-checksums',
      ],
      {
        runDir: run.path,
        logFile: logs('initdb'),
        as: run.as,
        env: { PATH: '/usr/bin:/bin', LANG: 'C.UTF-8' },
      },
    );
    const made = await initdb.exited;
    if (made.code !== 0) throw new Error(`initdb failed: ${initdb.lastLines(3).join(' | ')}`);
    const port = await freePort();
    const postgres = [`${PG_BIN}/postgres`, '-D', dataDir, '-p', String(port), '-k', folder];
    postgres.push('-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=200');
    const [command, ...args] = options.cpus ? ['taskset', '-c', options.cpus, ...postgres] : postgres;
    server = startProgram('postgres', command!, args, {
      runDir: run.path,
      logFile: logs('postgres'),
      as: run.as,
      env: { PATH: '/usr/bin:/bin', LANG: 'C.UTF-8' },
    });
    const adminUrl = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
    await until(
      'PostgreSQL',
      async () => ((await writable(adminUrl)) ? true : undefined),
      timeoutMs,
      () => exitedChild([server]),
    );
    return {
      adminUrl,
      port,
      pid: server.pid,
      async database(name) {
        const secret = randomBytes(12).toString('hex');
        await withClient(adminUrl, async (client) => {
          await client.query(`CREATE ROLE ${name} LOGIN PASSWORD '${secret}'`);
          await client.query(`CREATE DATABASE ${name} OWNER ${name}`);
        });
        return `postgres://${name}:${secret}@127.0.0.1:${port}/${name}`;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
