// The store every repository reads: PostgreSQL through a pg pool when DATABASE_URL is set, embedded
// PGlite otherwise, migrated before the first request and closed with the service.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { openPglite, openPostgres, type Database } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyInstance {
    db: Database;
  }
}

export type DatabaseOptions = { config: Config; warn?: (message: string) => void };

async function openDatabase(config: Config, warn?: (message: string) => void): Promise<Database> {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, {
        max: config.databasePoolSize,
        poolWaitMs: config.databasePoolWaitMs,
        statementTimeoutMs: config.databaseStatementTimeoutMs,
        pooler: config.databasePooler,
      })
    : openPglite(config.dataDir, { warn });
}

/** Pools larger than the server allows would leave requests waiting for connections it refuses. */
async function checkConnections(db: Database, wanted: number, warn?: (message: string) => void) {
  const { rows } = await db.query<{ available: number }>(
    `SELECT current_setting('max_connections')::int - current_setting('superuser_reserved_connections')::int AS available`,
  );
  const available = rows[0]?.available ?? Infinity;
  if (wanted > available) {
    warn?.(
      `DATABASE_CONNECTIONS ${wanted} is more than the ${available} connections the database server allows its clients`,
    );
  }
}

const database: FastifyPluginAsync<DatabaseOptions> = async (app, { config, warn }) => {
  const db = await openDatabase(config, warn);
  // Before the migration: a start that fails after this point closes the store (and frees PGlite's
  // folder) when buildApp closes what it had begun.
  app.addHook('onClose', () => db.close());
  await migrate(db);
  if (config.databaseUrl) await checkConnections(db, config.databaseConnections, warn);
  app.decorate('db', db);
};

export default fp(database, { name: 'database' });
