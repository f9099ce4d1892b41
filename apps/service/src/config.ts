// Every setting is read and checked here, once, at start-up; the rest of the service takes a Config.
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

export type Config = {
  host: string;
  port: number;
  /** PostgreSQL connection string; when absent the service runs on embedded PGlite. */
  databaseUrl: string | undefined;
  /** PGlite's folder, or `memory://`; only used without databaseUrl. */
  dataDir: string;
  firebaseProjectId: string;
  /** host:port of the Auth emulator, whose tokens are unsigned; only ever set for a `demo-` project. */
  authEmulatorHost: string | undefined;
  corsOrigins: string[];
  rateLimitPerMinute: number;
  logLevel: LogLevel;
  /** Processes sharing the port; `auto` resolves to the machine's cores. */
  workers: number;
  /** PostgreSQL connections of all workers together; each worker gets its share. */
  databaseConnections: number;
  /** This process's pool: its share of databaseConnections. */
  databasePoolSize: number;
  /** Longest wait for a pooled connection (and for a new one to open) before answering 503. */
  databasePoolWaitMs: number;
  /** Longest a statement may run before the database cancels it and the client gets 503. */
  databaseStatementTimeoutMs: number;
  /** Longest a client may take to send a whole request before 408. */
  requestTimeoutMs: number;
  /** Longest a connection may stay silent before it is closed. */
  connectionTimeoutMs: number;
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// The same folder npm start gives the service inside the repository's .data/, so the service run
// alone finds the subjects of the whole system.
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../../.data/service/', import.meta.url));

/** A setting that stops the service from starting; its message is the one line shown to the operator. */
export class ConfigError extends Error {}

export type Env = Record<string, string | undefined>;

export function loadConfig(env: Env): Config {
  const firebaseProjectId = text(env, 'FIREBASE_PROJECT_ID') ?? 'demo-tallyo';
  if (!/^[a-z0-9-]+$/.test(firebaseProjectId)) {
    throw new ConfigError(`FIREBASE_PROJECT_ID "${firebaseProjectId}" is not a Firebase project id`);
  }
  const authEmulatorHost = text(env, 'FIREBASE_AUTH_EMULATOR_HOST');
  if (authEmulatorHost !== undefined && !firebaseProjectId.startsWith('demo-')) {
    throw new ConfigError(
      `FIREBASE_AUTH_EMULATOR_HOST is set but FIREBASE_PROJECT_ID "${firebaseProjectId}" is a real project: ` +
        'emulator tokens are unsigned, so they are accepted only for a demo- project',
    );
  }
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// connection string');
  }
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL "${logLevel}" is not one of ${LOG_LEVELS.join(', ')}`);
  }
  const workersText = text(env, 'SERVICE_WORKERS') ?? '1';
  const workers =
    workersText === 'auto' ? availableParallelism() : whole(env, 'SERVICE_WORKERS', 1, 1, 256, 'or "auto"');
  const databaseConnections = whole(env, 'DATABASE_CONNECTIONS', 20, 1, 10_000);
  if (databaseUrl !== undefined && workers > databaseConnections) {
    throw new ConfigError(
      `SERVICE_WORKERS ${workers} needs at least one database connection each; DATABASE_CONNECTIONS is ${databaseConnections}`,
    );
  }
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: whole(env, 'PORT', 8080, 0, 65535),
    databaseUrl,
    dataDir: text(env, 'DATA_DIR') ?? DEFAULT_DATA_DIR,
    firebaseProjectId,
    authEmulatorHost,
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    rateLimitPerMinute: whole(env, 'RATE_LIMIT_PER_MINUTE', 600, 1, 1_000_000_000),
    logLevel: logLevel as LogLevel,
    workers,
    databaseConnections,
    databasePoolSize: Math.max(1, Math.floor(databaseConnections / workers)),
    databasePoolWaitMs: whole(env, 'DATABASE_POOL_WAIT_MS', 3_000, 1, 600_000),
    databaseStatementTimeoutMs: whole(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 5_000, 1, 600_000),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 30_000, 1, 3_600_000),
    connectionTimeoutMs: whole(env, 'CONNECTION_TIMEOUT_MS', 60_000, 1, 3_600_000),
  };
}

/** An empty setting counts as unset, so `FOO= cmd` falls back to the default. */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number, or = ''): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const n = /^[0-9]+$/.test(value) ? Number(value) : NaN;
  if (!(n >= min && n <= max))
    throw new ConfigError(
      `${name} "${value}" must be a whole number from ${min} to ${max}${or ? ` ${or}` : ''}`,
    );
  return n;
}
