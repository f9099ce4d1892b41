// The service behind npm start's own gateway: each client keeps the budget of its own address, as
// X-Forwarded-For from a trusted hop tells it, and the logs name that address.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, describe, test } from 'node:test';
import { startGateway } from '@tallyo/devstack';
import { newUser, startApp } from './helpers.ts';

type Answer = { status: number; body: string };

/** A request from a chosen local address (the whole of 127.0.0.0/8 is this machine's). */
function from(localAddress: string, url: string, token: string): Promise<Answer> {
  // `agent: false` gives each request a connection of its own, so none is sent over a socket
  // opened from another local address.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { localAddress, headers: { authorization: `Bearer ${token}` }, agent: false },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Starts the app on a free port, puts a gateway in front of it and returns the gateway's URL with
 * the log lines collected so far. The array is filled as requests are logged, so read it after the
 * requests.
 */
async function behindGateway(env: Record<string, string>) {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several lines, and the text after the last newline is empty, which
      // `filter(Boolean)` drops.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  // The budget of 5 a minute is small enough for a short flood to use up. `env` is spread last, so
  // a test can override these settings.
  const app = await startApp({ RATE_LIMIT_PER_MINUTE: '5', LOG_LEVEL: 'info', ...env }, { logStream });
  const serviceUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const gateway = await startGateway({
    host: '127.0.0.1',
    port: 0,
    serviceUrl,
    authUrl: process.env.TEST_EMULATOR_URL!,
    web: { root: mkdtempSync(join(tmpdir(), 'tallyo-web-')) },
  });
  after(() => gateway.close());
  return { url: gateway.url, lines };
}

/** Floods from one address with tokens that fail, then asks with a fresh valid token from another. */
async function floodThenAsk(url: string) {
  const flood: number[] = [];
  // Each request waits for the one before, so the statuses come in a fixed order and the point
  // where the budget ends can be compared exactly.
  for (let i = 0; i < 8; i++)
    flood.push((await from('127.0.0.2', `${url}/attendance/settings`, 'bad')).status);
  const user = await newUser();
  const other = await from('127.0.0.1', `${url}/attendance/settings`, user.idToken);
  return { flood, other };
}

describe('behind a trusted proxy', () => {
  test("a client keeps its own budget while another address floods, and the log names each client's address", async () => {
    const { url, lines } = await behindGateway({ TRUST_PROXY: '1' });
    const { flood, other } = await floodThenAsk(url);
    // Requests with a bad token count too: five use up the budget with 401, and the remaining
    // three of the eight get 429.
    assert.deepEqual(flood, [401, 401, 401, 401, 401, 429, 429, 429]);
    assert.equal(other.status, 200, other.body);
    // Entries without a request, or without an address in it, are left out before the addresses
    // are compared.
    const addresses = new Set(
      lines
        .map((line) => JSON.parse(line) as { req?: { remoteAddress?: string } })
        .flatMap((entry) => (entry.req?.remoteAddress ? [entry.req.remoteAddress] : [])),
    );
    assert.deepEqual(addresses, new Set(['127.0.0.1', '127.0.0.2']));
  });

  test('without TRUST_PROXY every client behind it shares the budget of its address', async () => {
    const { url } = await behindGateway({});
    const { other } = await floodThenAsk(url);
    // The token is valid and its sender has asked only once, so the 429 can only come from the
    // budget that the flood used up.
    assert.equal(other.status, 429, other.body);
  });

  test('a client cannot choose its address by sending X-Forwarded-For to the gateway', async () => {
    const { url } = await behindGateway({ TRUST_PROXY: '1' });
    const statuses: number[] = [];
    // Every request claims a different address. If the claim were believed, each would have a
    // fresh budget and all seven would answer 401; instead the sixth and seventh get 429.
    for (let i = 0; i < 7; i++) {
      const res = await new Promise<number>((resolve, reject) => {
        const req = request(
          `${url}/attendance/settings`,
          { localAddress: '127.0.0.2', agent: false, headers: { 'x-forwarded-for': `10.0.0.${i}` } },
          (answer) => {
            // The body is not needed, but it must be drained for the response to end and its
            // socket to be released.
            answer.resume();
            resolve(answer.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
      statuses.push(res);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
  });
});
