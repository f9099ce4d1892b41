// Every setting is read and checked here, once, at start-up; the rest of the service takes a Config.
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
  };
}

/** An empty setting counts as unset, so `FOO= cmd` falls back to the default. */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const n = /^[0-9]+$/.test(value) ? Number(value) : NaN;
  if (!(n >= min && n <= max))
    throw new ConfigError(`${name} "${value}" must be a whole number from ${min} to ${max}`);
  return n;
}
