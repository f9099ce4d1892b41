// One small interface over the two stores: a pg pool for PostgreSQL, PGlite for the embedded case.
// Both speak the same SQL, so the repository and the migrations never know which one they run on.
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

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
// 53300 too many connections.
const UNAVAILABLE_CODES = /^(08...|57P0[123]|53300)$/;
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
    /Connection terminated|connection timeout|Client has encountered a connection error/i.test(error.message)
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

export function openPostgres(connectionString: string, options: { max?: number } = {}): Database {
  const pool = new pg.Pool({
    connectionString,
    max: options.max ?? POOL_SIZE,
    // Bounds both a connect to an unresponsive server and the wait for a free pooled connection, so
    // it must exceed the queueing a burst causes; a refused connect fails at once regardless.
    connectionTimeoutMillis: 10_000,
    keepAlive: true,
  });
  // An idle client whose server went away emits here; the pool has already dropped it, and without a
  // listener the process would crash.
  pool.on('error', () => {});
  const wrap = (client: pg.Pool | pg.PoolClient): Queryable => ({
    query: <R>(sql: string, params?: unknown[]) =>
      translated(() => client.query<R & pg.QueryResultRow>(sql, params)),
    exec: async (sql) => {
      await translated(() => client.query(sql));
    },
  });
  return {
    ...wrap(pool),
    async transaction(work) {
      const client = await translated(() => pool.connect());
      let failure: unknown;
      try {
        await client.query('BEGIN');
        const result = await work(wrap(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        failure = error;
        await client.query('ROLLBACK').catch(() => {});
        throw translate(error);
      } finally {
        // Passing the error makes the pool discard the client rather than hand a broken one out again.
        client.release(failure instanceof Error ? failure : undefined);
      }
    },
    close: () => pool.end(),
  };
}

export async function openPglite(dataDir: string): Promise<Database> {
  const db = await PGlite.create(dataDir);
  const wrap = (client: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    query: (sql, params) => translated(() => client.query(sql, params)),
    exec: async (sql) => {
      await translated(() => client.exec(sql));
    },
  });
  return {
    ...wrap(db),
    transaction: (work) => translated(() => db.transaction((tx) => work(wrap(tx)))),
    close: () => db.close(),
  };
}
