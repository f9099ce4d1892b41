// Shared fixtures: a migrated service on the database under test, emulator users and their tokens.
import { randomUUID } from 'node:crypto';
import { after } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { signUpUser, type EmulatorUser } from '@tallyo/devstack';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { checkAnswersOverHttp, checkEveryAnswer } from './answers.ts';
import { loadConfig, type Config, type Env } from '../src/config.ts';

const emulatorUrl = process.env.TEST_EMULATOR_URL;
const database = process.env.TEST_DATABASE ?? 'memory://';
if (!emulatorUrl) throw new Error('run the suite through scripts/test.ts, which starts the Auth emulator');

export const onPostgres = database !== 'memory://';
/** `transaction` when the PostgreSQL under test is reached through PgBouncer in transaction mode. */
export const testPooler = process.env.TEST_DATABASE_POOLER === 'transaction' ? 'transaction' : 'none';
export const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-tallyo';

export function testConfig(overrides: Env = {}): Config {
  return loadConfig({
    FIREBASE_PROJECT_ID: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
    ...(onPostgres ? { DATABASE_URL: database, DATABASE_POOLER: testPooler } : { DATA_DIR: 'memory://' }),
    LOG_LEVEL: 'silent',
    // The emulator on a loaded machine can take seconds to answer a token look-up; the tests of the
    // bound itself set their own.
    TOKEN_CHECK_TIMEOUT_MS: '120000',
    ...overrides,
  });
}

const opened: FastifyInstance[] = [];
// Registered while this module loads, so it belongs to the file's root and runs after its last test.
after(async () => {
  await Promise.all(opened.map((app) => app.close()));
  checkAnswersOverHttp();
});

/** A migrated service, closed when the test file ends; its answers are checked against its document. */
export async function startApp(overrides: Env = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = await buildApp(testConfig(overrides), options);
  checkEveryAnswer(app);
  opened.push(app);
  return app;
}

export type User = EmulatorUser;

/** A fresh account; the random part keeps runs against one PostgreSQL apart. */
export function newUser(local = 'student'): Promise<User> {
  return signUpUser({ url: emulatorUrl! }, `${local}.${randomUUID().slice(0, 8)}@example.com`);
}

export function signUp(email: string): Promise<User> {
  return signUpUser({ url: emulatorUrl! }, email);
}

export function asUser(user: Pick<User, 'idToken'>): Record<string, string> {
  return { authorization: `Bearer ${user.idToken}` };
}

/** An unsigned token shaped like the emulator's, with any claims a test needs. */
export function craftToken(claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const sub = claims.sub ?? 'crafted-user';
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now,
    user_id: sub,
    sub,
    iat: now,
    exp: now + 3600,
    email: 'crafted@example.com',
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...claims,
  })}.`;
}

export type Call = { method: InjectOptions['method']; url: string; payload?: unknown };

/** Requests as a user; the answer's JSON is parsed for the assertions. */
export async function call(app: FastifyInstance, user: Pick<User, 'idToken'> | undefined, request: Call) {
  const res = await app.inject({
    method: request.method,
    url: request.url,
    headers: user ? asUser(user) : {},
    ...(request.payload === undefined ? {} : { payload: request.payload as InjectOptions['payload'] }),
  });
  return { status: res.statusCode, headers: res.headers, body: res.json() as unknown, raw: res };
}

export async function createSubject(app: FastifyInstance, user: User, subjectName = 'Physics') {
  const res = await call(app, user, {
    method: 'POST',
    url: '/attendance/create',
    payload: { email: user.email, subjectName },
  });
  if (res.status !== 201) throw new Error(`create failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body as { _id: string; subjectName: string; attended: number; classes: number; __v: number };
}

/** The list path as the app builds it: each "/"-separated piece encoded as an RFC 3986 segment. */
export function listPath(email: string): string {
  const segment = (piece: string) =>
    encodeURIComponent(piece).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (escape) => decodeURIComponent(escape));
  return `/attendance/get/${email.split('/').map(segment).join('/')}`;
}
