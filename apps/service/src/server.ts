// Runs the service: `node apps/service/src/server.ts`, configured by the environment (see config.ts).
// A failure to start ends with one line on stderr and exit code 1, never a stack trace.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { DatabaseUnavailable } from './db/database.ts';

function fail(reason: string): never {
  process.stderr.write(`tallyo service: ${reason}\n`);
  process.exit(1);
}

function reasonOf(error: unknown, config: Config | undefined): string {
  const code = (error as { code?: unknown }).code;
  if (error instanceof ConfigError) return error.message;
  if (code === 'EADDRINUSE' && config) return `${config.host}:${config.port} is already in use`;
  if (code === 'EADDRNOTAVAIL' && config) return `cannot listen on ${config.host}: no such local address`;
  if (code === 'EACCES' && config) return `not allowed to listen on port ${config.port}`;
  if (error instanceof DatabaseUnavailable) return `cannot reach the database: ${error.message}`;
  // A SQLSTATE: the server answered but refused (wrong password, no such database, ...).
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code))
    return `the database refused: ${(error as Error).message}`;
  const message = error instanceof Error ? error.message : String(error);
  return `cannot start: ${message.split('\n')[0]}`;
}

let config: Config | undefined;
let app: FastifyInstance | undefined;
try {
  config = loadConfig(process.env);
  app = await buildApp(config);
  await app.listen({
    host: config.host,
    port: config.port,
    listenTextResolver: (address) => `listening on ${address}`,
  });
} catch (error) {
  await app?.close().catch(() => {});
  fail(reasonOf(error, config));
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal means "now": skip waiting for the requests under way.
    if (closing) process.exit(1);
    closing = true;
    app.log.info(`${signal}: finishing the requests under way`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`shutdown failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  });
}
