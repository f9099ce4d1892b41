// One small interface over the two stores: a pg pool for PostgreSQL, PGlite for the embedded case.
// Both speak the same SQL, so the repository and the migrations never know which one they run on.
import { PGlite } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import { existsSync, fsyncSync } from 'node:fs';
import { mkdir, open, readdir, rm, statfs, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { lockFolder, StorageError } from './folder-lock.ts';

export { StorageError };

export type Queryable = {
  query<R>(sql: string, params?: unknown[]): Promise<{ rows: R[] }>;
  /** Runs a script of several statements without parameters (a migration file). */
  exec(sql: string): Promise<void>;
};

export type Database = Queryable & {
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

/** The database could not be reached; the client sees 503 and may try again. */
export class DatabaseUnavailable extends Error {}

/** A statement broke a CHECK constraint (SQLSTATE 23514). */
export class CheckViolation extends Error {}

// Connection-class SQLSTATEs: 08 connection exception, 57P01-57P03 shut down or starting up,
// 53300 too many connections; 57014 is a statement cancelled by statement_timeout, which for the
// client is the same: the database cannot answer in time. 25006 is a write that reached a server
// that is (now) a read-only standby: after a failover, until the connection finds the new primary.
const UNAVAILABLE_CODES = /^(08...|57P0[123]|53300|57014|25006)$/;
const UNAVAILABLE_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);

function translate(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  if (code === '23514') return new CheckViolation(error.message, { cause: error });
  if (
    (typeof code === 'string' && (UNAVAILABLE_CODES.test(code) || UNAVAILABLE_ERRNOS.has(code))) ||
    /Connection terminated|connection timeout|Client has encountered a connection error|timeout exceeded when trying to connect|Query read timeout|Client was closed and is not queryable|Cannot use a pool after calling end/i.test(
      error.message,
    )
  ) {
    return new DatabaseUnavailable(error.message, { cause: error });
  }
  return error;
}

async function translated<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw translate(error);
  }
}

/** Connections per service; the benchmark's SQL ceiling uses the same number. */
export const POOL_SIZE = 20;

export type PostgresOptions = {
  max?: number;
  /** Bounds both a connect to an unresponsive server and the wait for a free pooled connection. */
  poolWaitMs?: number;
  /** The server cancels a statement past this; the client gives up a little later on its own. */
  statementTimeoutMs?: number;
  /** `transaction`: each transaction may run on another server connection (PgBouncer's transaction mode). */
  pooler?: 'none' | 'session' | 'transaction';
};

const statementNames = new Map<string, string>();

/**
 * A name per statement text, so that each connection prepares a statement once and then only binds
 * and runs it: the server's parse and plan were most of a mark's cost there.
 */
function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (name === undefined) {
    name = `tallyo_${createHash('sha1').update(sql).digest('hex').slice(0, 16)}`;
    statementNames.set(sql, name);
  }
  return name;
}

export function openPostgres(connectionString: string, options: PostgresOptions = {}): Database {
  const statementTimeout = options.statementTimeoutMs ?? 5_000;
  const shared = options.pooler === 'transaction';
  // Not a start-up parameter: poolers refuse those they do not know (PgBouncer) or drop them. On a
  // connection of its own the session keeps the limit, set before the connection is first handed
  // out; behind a transaction pooler the session is not ours, so the limit goes with every
  // transaction instead (SET LOCAL ends with it).
  const onConnect = shared
    ? undefined
    : async (client: pg.ClientBase) => {
        await client.query(`SET statement_timeout = ${statementTimeout}`);
      };
  const pool = new pg.Pool({
    connectionString,
    max: options.max ?? POOL_SIZE,
    // It must exceed the queueing a burst causes; a refused connect fails at once regardless.
    connectionTimeoutMillis: options.poolWaitMs ?? 3_000,
    // statement_timeout needs a server that is alive; one that stopped answering (a hung host, a
    // network that drops packets) is caught by the client's own timer, a moment later.
    query_timeout: statementTimeout + 1_000,
    keepAlive: true,
    // Awaited before a new connection is first handed out.
    onConnect,
  });
  const begin = `BEGIN; SET LOCAL statement_timeout = ${statementTimeout}`;
  // An idle client whose server went away emits here; the pool has already dropped it, and without a
  // listener the process would crash.
  pool.on('error', () => {});
  const wrap = (client: pg.Pool | pg.PoolClient): Queryable => ({
    query: <R>(sql: string, params?: unknown[]) =>
      translated(() =>
        client.query<R & pg.QueryResultRow>(
          params === undefined
            ? sql
            : // A named statement lives on one server connection, which a transaction pooler does not keep.
              shared
              ? { text: sql, values: params }
              : { name: statementName(sql), text: sql, values: params },
        ),
      ),
    exec: async (sql) => {
      await translated(() => client.query(sql));
    },
  });
  async function transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await translated(() => pool.connect());
    let failure: unknown;
    // A connection lost while it is checked out emits here as well as failing its statement; without
    // a listener the process would crash.
    const lost = (error: Error) => (failure ??= translate(error));
    client.on('error', lost);
    try {
      await client.query(begin);
      const result = await work(wrap(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      failure = translate(error);
      // A connection that stopped answering is discarded below; the server rolls back on its own.
      if (!(failure instanceof DatabaseUnavailable)) await client.query('ROLLBACK').catch(() => {});
      throw failure;
    } finally {
      client.off('error', lost);
      // Passing the error makes the pool discard the client rather than hand a broken one out again
      // (or one that reached a server that has become a read-only standby).
      client.release(failure instanceof Error ? failure : undefined);
    }
  }
  const direct = wrap(pool);
  return {
    // Behind a transaction pooler a lone statement is a transaction of its own, so that it carries the limit.
    query: shared ? (sql, params) => transaction((tx) => tx.query(sql, params)) : direct.query,
    exec: shared ? (sql) => transaction((tx) => tx.exec(sql)) : direct.exec,
    transaction,
    close: () => pool.end(),
  };
}

// PGlite's defaults turn fsync off (-F); a commit must reach the disk before it is acknowledged.
// fdatasync is a no-op in its WebAssembly build, so the WAL is flushed with fsync.
const DURABLE_START = [
  ...PGlite.defaultStartParams.filter((param) => param !== '-F'),
  '-c',
  'fsync=on',
  '-c',
  'wal_sync_method=fsync',
];

type StreamOps = { fsync?: (stream: { nfd?: number }) => number };
type PgliteFs = { streams: ({ nfd?: number; stream_ops?: StreamOps } | null)[] };

/**
 * PGlite's Node file system passes writes to real files but drops fsync, so PostgreSQL's flushes
 * never reach the disk. This gives its shared stream operations the missing fsync. Answers false
 * when the file system is not the expected one, so the caller can say that writes are unflushed.
 */
function flushToDisk(db: PGlite): boolean {
  const fs = (db as unknown as { mod?: { FS?: PgliteFs } }).mod?.FS;
  const onDisk = fs?.streams.find((stream) => typeof stream?.nfd === 'number' && stream.stream_ops);
  if (!onDisk?.stream_ops) return false;
  onDisk.stream_ops.fsync = (stream) => {
    if (typeof stream.nfd === 'number') fsyncSync(stream.nfd);
    return 0;
  };
  return true;
}

/** fsync of every file and folder under dir, deepest first. */
async function flushFolder(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await flushFolder(path);
    else if (entry.isFile()) await flushFile(path, 'r+');
  }
  await flushFile(dir, 'r');
}

async function flushFile(path: string, flags: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const FULL = new Set(['ENOSPC', 'EDQUOT']);
// Below this a database cannot even start; PGlite then fails with a message that does not say why.
const LOW_SPACE = 32 * 1024 * 1024;
const READ_ONLY = new Set(['EACCES', 'EPERM', 'EROFS']);

/** Writes a probe into the folder, so that a refusal can be told from a damaged database. */
async function probeFolder(dataDir: string): Promise<void> {
  const probe = `${dataDir.replace(/[/\\]+$/, '')}/.tallyo-probe`;
  try {
    await mkdir(dataDir, { recursive: true });
    await writeFile(probe, Buffer.alloc(1 << 20));
  } catch (error) {
    const code = String((error as { code?: unknown }).code);
    if (READ_ONLY.has(code)) {
      throw new StorageError(
        `the data folder ${dataDir} is not writable (${code}): give the service write access to it or set DATA_DIR to another folder`,
      );
    }
    if (FULL.has(code)) {
      throw new StorageError(
        `the disk of the data folder ${dataDir} is full (${code}): free some space and start again`,
      );
    }
    throw new StorageError(
      `the data folder ${dataDir} cannot be used (${code}): ${(error as Error).message}`,
    );
  } finally {
    await rm(probe, { force: true });
  }
}

export type PgliteOptions = {
  /** Off only in the benchmark that measures what flushing costs. */
  durable?: boolean;
  /** Called once when flushing could not be switched on. */
  warn?: (message: string) => void;
};

export async function openPglite(dataDir: string, options: PgliteOptions = {}): Promise<Database> {
  const inMemory = dataDir.startsWith('memory://');
  const durable = options.durable ?? true;
  let unlock = async () => {};
  let db: PGlite;
  if (inMemory) {
    db = await PGlite.create(dataDir);
  } else {
    await probeFolder(dataDir);
    // Nothing in PGlite stops a second process opening the same folder, and two of them lose writes.
    unlock = await lockFolder(dataDir);
    const fresh = !existsSync(join(dataDir, 'PG_VERSION'));
    try {
      db = await PGlite.create(dataDir, durable ? { startParams: DURABLE_START } : {});
    } catch (error) {
      await unlock();
      // A first start can fill the disk half-way through; otherwise, with the folder writable and
      // room left, what remains is its contents.
      await probeFolder(dataDir);
      const space = await statfs(dataDir);
      if (space.bavail * space.bsize < LOW_SPACE) {
        throw new StorageError(
          `the disk of the data folder ${dataDir} is full: free some space and start again`,
        );
      }
      const first = (error instanceof Error ? error.message : String(error)).split('\n')[0];
      throw new StorageError(
        `the data folder ${dataDir} is damaged (${first}): restore it from a backup, or move it away to start with an empty database`,
      );
    }
    if (durable && !flushToDisk(db)) {
      options.warn?.('PGlite does not flush its writes to disk here: a power loss may lose the last commits');
    } else if (durable && fresh) {
      // The new database was written before its flushes could reach the disk.
      await flushFolder(dataDir);
    }
  }
  const wrap = (client: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    query: (sql, params) => translated(() => client.query(sql, params)),
    exec: async (sql) => {
      await translated(() => client.exec(sql));
    },
  });
  return {
    ...wrap(db),
    transaction: (work) => translated(() => db.transaction((tx) => work(wrap(tx)))),
    async close() {
      try {
        await db.close();
      } finally {
        await unlock();
      }
    },
  };
}
