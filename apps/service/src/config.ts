// Every setting is read and checked here, once, at start-up; the rest of the service takes a Config.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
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
  /** The Admin service account of a real project, read at start-up; unused with the emulator. */
  firebaseCredentials: ServiceAccount | undefined;
  /** Longest the token check waits for Google (its keys, the account look-up) before answering 503. */
  tokenCheckTimeoutMs: number;
  /**
   * Which peers may tell the client's address in X-Forwarded-For: none (false), that many hops, or
   * these addresses and CIDR ranges. Every per-address budget and the logs use the result.
   */
  trustProxy: false | number | string[];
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
  /**
   * `transaction`: a pooler (PgBouncer in transaction mode) hands each transaction to any server
   * connection, so nothing may outlive a transaction: no named prepared statements, no session SET.
   */
  databasePooler: DatabasePooler;
  /** Longest the requests under way may take to finish after SIGTERM before the process exits. */
  shutdownGraceMs: number;
  /** Longest a client may take to send a whole request before 408. */
  requestTimeoutMs: number;
  /** Longest a connection may stay silent before it is closed. */
  connectionTimeoutMs: number;
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const POOLERS = ['none', 'session', 'transaction'] as const;
export type DatabasePooler = (typeof POOLERS)[number];

/** A service-account key file, checked to hold what firebase-admin needs from it. */
export type ServiceAccount = { path: string; projectId: string; clientEmail: string };

// Names proxy-addr knows besides addresses and ranges.
const TRUST_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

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
  const realProject = authEmulatorHost === undefined && !firebaseProjectId.startsWith('demo-');
  const firebaseCredentials = realProject ? serviceAccount(env) : undefined;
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
  const pooler = text(env, 'DATABASE_POOLER') ?? 'none';
  if (!(POOLERS as readonly string[]).includes(pooler)) {
    throw new ConfigError(`DATABASE_POOLER "${pooler}" is not one of ${POOLERS.join(', ')}`);
  }
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: whole(env, 'PORT', 8080, 0, 65535),
    databaseUrl,
    dataDir: text(env, 'DATA_DIR') ?? DEFAULT_DATA_DIR,
    firebaseProjectId,
    authEmulatorHost,
    firebaseCredentials,
    tokenCheckTimeoutMs: whole(env, 'TOKEN_CHECK_TIMEOUT_MS', 5_000, 1, 600_000),
    trustProxy: trustProxy(env),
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
    databasePooler: pooler as DatabasePooler,
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 3_600_000),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 30_000, 1, 3_600_000),
    connectionTimeoutMs: whole(env, 'CONNECTION_TIMEOUT_MS', 60_000, 1, 3_600_000),
  };
}

function trustProxy(env: Env): false | number | string[] {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || value === 'false' || value === '0') return false;
  if (/^[0-9]+$/.test(value)) return whole(env, 'TRUST_PROXY', 0, 1, 100);
  const peers = value.split(',').map((peer) => peer.trim());
  for (const peer of peers) {
    const [address = '', bits, ...rest] = peer.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const rangeOk = bits === undefined || (/^[0-9]+$/.test(bits) && Number(bits) <= maxBits);
    if (!TRUST_NAMES.has(peer) && (family === 0 || !rangeOk || rest.length > 0)) {
      throw new ConfigError(
        `TRUST_PROXY "${peer}" is neither a hop count nor an address or CIDR range (such as 10.0.0.0/8) of a trusted proxy`,
      );
    }
  }
  return peers;
}

/**
 * Checking a token of a real project looks its account up with the project's Admin credentials; a
 * service without them would refuse every request, so it does not start.
 */
function serviceAccount(env: Env): ServiceAccount {
  const path = text(env, 'GOOGLE_APPLICATION_CREDENTIALS');
  const project = text(env, 'FIREBASE_PROJECT_ID');
  if (path === undefined) {
    throw new ConfigError(
      `FIREBASE_PROJECT_ID "${project}" is a real project, so GOOGLE_APPLICATION_CREDENTIALS must name its Admin service-account key file`,
    );
  }
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    const reason = (error as { code?: string }).code ?? 'not JSON';
    throw new ConfigError(`GOOGLE_APPLICATION_CREDENTIALS ${path} cannot be read (${reason})`);
  }
  const { project_id: projectId, client_email: clientEmail, private_key: privateKey } = parsed ?? {};
  if (
    typeof projectId !== 'string' ||
    typeof clientEmail !== 'string' ||
    typeof privateKey !== 'string' ||
    !privateKey.includes('PRIVATE KEY')
  ) {
    throw new ConfigError(
      `GOOGLE_APPLICATION_CREDENTIALS ${path} is not a service-account key file (it needs project_id, client_email and private_key)`,
    );
  }
  return { path, projectId, clientEmail };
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
