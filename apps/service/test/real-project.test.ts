// A real Firebase project, with Google played by a local HTTPS server: its token keys, its OAuth
// token for the Admin credentials and its account look-up. When Google fails, hangs or answers
// something unreadable, a request answers 503 within the limit: never 401, never a hang.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createSign, generateKeyPairSync, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { after, before, describe, test } from 'node:test';
import { freePort } from '@tallyo/devstack';
import { startApp } from './helpers.ts';

const PROJECT = 'tallyo-prod';
/**
 * When the program is missing, `spawnSync` does not throw but gives a null status, so this is
 * false and the suite is skipped.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

type Behaviour = 'ok' | 'fail' | 'garbage' | 'hang' | 'refused';
/**
 * Shared by the local server and the tests. The server reads it at each request, so changing it
 * alters the answers to an app that is already running; for the same reason these tests must not
 * overlap.
 */
const google: { keys: Behaviour; lookup: Behaviour } = { keys: 'ok', lookup: 'ok' };

const folder = mkdtempSync(join(tmpdir(), 'tallyo-google-'));
/** Google's signing key and its certificate (openssl: Node makes keys but not certificates). */
function signingKey() {
  const key = join(folder, 'key.pem');
  const certificate = join(folder, 'cert.pem');
  // `-nodes` leaves the private key unencrypted, so it can be read and used without a passphrase.
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=securetoken',
    '-keyout',
    key,
    '-out',
    certificate,
  ]);
  if (made.status !== 0) throw new Error(`openssl: ${made.stderr}`);
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(certificate, 'utf8') };
}

/**
 * Builds a JWT: header and claims, each as base64url JSON, joined by a dot and followed by the
 * signature over exactly that text. The default `kid` has to match the name under which the local
 * server publishes the certificate, or the key would not be found.
 */
function sign(privateKey: string, claims: Record<string, unknown>, kid = 'key-1'): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const body = `${part({ alg: 'RS256', typ: 'JWT', kid })}.${part(claims)}`;
  return `${body}.${createSign('RSA-SHA256').update(body).sign(privateKey).toString('base64url')}`;
}

function tokenFor(privateKey: string, uid: string) {
  // JWT times are in seconds, while `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return sign(privateKey, {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    email: `${uid}@example.com`,
    firebase: { identities: {}, sign_in_provider: 'password' },
  });
}

/**
 * `json` is a function, so the body is built only for an answer that succeeds. `refused` is not
 * handled here, because such a connection never reaches this server.
 */
function answer(res: ServerResponse, behaviour: Behaviour, json: () => unknown) {
  if (behaviour === 'hang') return; // the socket stays open, nothing is ever written
  if (behaviour === 'fail')
    return void res.writeHead(500, { 'content-type': 'text/plain' }).end('backend error');
  if (behaviour === 'garbage')
    return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html>hi');
  res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' });
  res.end(JSON.stringify(json()));
}

describe('a real Firebase project', { skip: !hasOpenssl && 'openssl is not installed' }, () => {
  let signing: { key: string; cert: string };
  let server: Server;
  let port = 0;
  let credentials = '';

  before(async () => {
    signing = signingKey();
    // One key pair does two jobs: it serves TLS here and signs the tokens, so the certificate
    // published under `key-1` is the server's own.
    server = createServer({ key: signing.key, cert: signing.cert }, (req, res) => {
      const url = req.url ?? '';
      if (url.includes('/robot/v1/metadata/x509/securetoken')) {
        return answer(res, google.keys, () => ({ 'key-1': signing.cert }));
      }
      if (url.endsWith('/token')) {
        // Always answers, whatever the test's behaviour, so that an outage comes only from the
        // keys or the account look-up.
        return answer(res, 'ok', () => ({ access_token: 'admin', expires_in: 3600, token_type: 'Bearer' }));
      }
      if (url.includes(`/projects/${PROJECT}/accounts:lookup`)) {
        let body = '';
        req.on('data', (chunk: Buffer) => (body += chunk));
        req.on('end', () => {
          // The account is made from the id that was asked for, so any uid a test invents exists,
          // is verified and is not disabled.
          const [uid] = (JSON.parse(body) as { localId: string[] }).localId;
          answer(res, google.lookup, () => ({
            users: [{ localId: uid, email: `${uid}@example.com`, emailVerified: true, disabled: false }],
          }));
        });
        return;
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
    // A separate key for the service account. The token endpoint above does not check what is
    // signed with it, so any well-formed key will do.
    const admin = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    credentials = join(folder, 'admin.json');
    writeFileSync(
      credentials,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT,
        client_email: `service@${PROJECT}.iam.gserviceaccount.com`,
        private_key: admin.export({ type: 'pkcs8', format: 'pem' }).toString(),
      }),
    );
  });
  after(() => {
    // Connections left open by `hang` would keep `close` from finishing, so they are cut first.
    server.closeAllConnections();
    server.close();
  });

  /** Every request to any Google host reaches the local server (or a closed port, for `refused`). */
  async function serviceFor(behaviour: { keys: Behaviour; lookup?: Behaviour }) {
    // Both fields are set on each call, so nothing remains of the previous test's behaviour; a
    // look-up that is not given is `ok`.
    google.keys = behaviour.keys;
    google.lookup = behaviour.lookup ?? 'ok';
    // A port that was just found free has no listener, so connecting to it is refused.
    const target = behaviour.keys === 'refused' ? await freePort() : port;
    // Without keep-alive each request to Google opens a new connection and so goes through the
    // replaced `createConnection` below.
    const agent = new Agent({ keepAlive: false });
    // Ignores the host that was asked for. The certificate is self-signed and names none of those
    // hosts, so verification has to be off here.
    agent.createConnection = () => connect({ host: '127.0.0.1', port: target, rejectUnauthorized: false });
    return startApp(
      {
        FIREBASE_PROJECT_ID: PROJECT,
        FIREBASE_AUTH_EMULATOR_HOST: '',
        GOOGLE_APPLICATION_CREDENTIALS: credentials,
        // Short only where Google hangs, so that those cases end soon; a loaded machine can take
        // seconds over an answer that does come.
        TOKEN_CHECK_TIMEOUT_MS: behaviour.keys === 'hang' || behaviour.lookup === 'hang' ? '1000' : '60000',
      },
      { googleAgent: agent },
    );
  }

  // A successful answer has no `message`, so it gives undefined there, which the first test
  // expects.
  const ask = async (app: Awaited<ReturnType<typeof serviceFor>>, token: string) => {
    const res = await app.inject({
      method: 'GET',
      url: '/attendance/settings',
      headers: { authorization: `Bearer ${token}` },
    });
    return { status: res.statusCode, message: (res.json() as { message: string }).message };
  };

  test('with Google answering, a signed token is accepted and one signed by another key is refused', async () => {
    const app = await serviceFor({ keys: 'ok' });
    assert.deepEqual(await ask(app, tokenFor(signing.key, `u${randomUUID().slice(0, 8)}`)), {
      status: 200,
      message: undefined,
    });
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Same claims and same `kid` as a good token, with only the signing key different, so the 401
    // comes from the signature.
    const forged = tokenFor(stranger.export({ type: 'pkcs8', format: 'pem' }).toString(), 'mallory');
    assert.equal((await ask(app, forged)).status, 401);
    assert.equal((await app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
  });

  // The last value tells whether `/readyz` should still answer 200: true where the keys can be
  // fetched and only the look-up fails.
  const outages: [string, { keys: Behaviour; lookup?: Behaviour }, boolean][] = [
    ['the key server answers 500', { keys: 'fail' }, false],
    ['the key server answers something that is not JSON', { keys: 'garbage' }, false],
    ['the key server never answers', { keys: 'hang' }, false],
    ['the key server refuses the connection', { keys: 'refused' }, false],
    ['the account look-up answers 500', { keys: 'ok', lookup: 'fail' }, true],
    ['the account look-up never answers', { keys: 'ok', lookup: 'hang' }, true],
  ];
  for (const [name, behaviour, ready] of outages) {
    test(`${name}: 503 "cannot be checked", not 401; /readyz ${ready ? 200 : 503}`, async () => {
      const app = await serviceFor(behaviour);
      // A fresh uid for each case, used again after the outage, so the second request repeats the
      // one that failed.
      const uid = `u${randomUUID().slice(0, 8)}`;
      assert.deepEqual(await ask(app, tokenFor(signing.key, uid)), {
        status: 503,
        message: 'Sign-in tokens cannot be checked right now.',
      });
      // The keys are what readiness needs; a look-up that fails is a request's outage, not the process's.
      assert.equal((await app.inject({ method: 'GET', url: '/readyz' })).statusCode, ready ? 200 : 503);
      // Once Google answers again the same token is accepted: the outage was not cached as a refusal.
      google.keys = google.keys === 'refused' ? 'refused' : 'ok';
      google.lookup = 'ok';
      // The refused case cannot recover, since its agent keeps the closed port chosen when the app
      // was started.
      if (behaviour.keys !== 'refused') {
        assert.equal((await ask(app, tokenFor(signing.key, uid))).status, 200);
      }
    });
  }
});
