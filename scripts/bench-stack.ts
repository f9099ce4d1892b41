// The local stack's benchmark (root `npm run bench`): how soon an account change is on disk (with a
// few accounts and with many), what the page's scripts weigh on the wire, and what the gateway costs
// a request to the service, against the real emulator, service and web build.
import autocannon from 'autocannon';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import {
  dataLayout,
  ensureWebBuild,
  freePort,
  latestExport,
  signUpUser,
  startStack,
  type Stack,
} from '@tallyo/devstack';

const SIGN_UPS = 20;
const MANY_ACCOUNTS = 1000;
const LOAD_SECONDS = 5;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function onDisk(stack: Stack, email: string): boolean {
  const folder = latestExport(dataLayout(stack.dataDir).auth);
  const file = folder && join(folder, 'auth_export', 'accounts.json');
  return Boolean(file && existsSync(file) && readFileSync(file, 'utf8').includes(email));
}

/** Milliseconds from a sign-up's answer until its account is in the newest export on disk. */
async function timeToDisk(stack: Stack, email: string): Promise<number> {
  await signUpUser({ url: stack.url }, email);
  const answered = performance.now();
  while (!onDisk(stack, email)) await new Promise((resolve) => setTimeout(resolve, 2));
  return performance.now() - answered;
}

async function requestsPerSecond(url: string): Promise<number> {
  const result = await autocannon({ url, connections: 10, duration: LOAD_SECONDS });
  return result.requests.average;
}

const dataDir = mkdtempSync(join(tmpdir(), 'tallyo-bench-stack-'));
const webRoot = await ensureWebBuild();
const stack = await startStack({ mode: 'static', port: await freePort(), dataDir, webRoot });
try {
  console.log('Local stack');
  const few: number[] = [];
  for (let i = 0; i < SIGN_UPS; i++) few.push(await timeToDisk(stack, `few-${i}@example.com`));
  // Many accounts made past the gateway (as an import would), then changes through it.
  for (let i = 0; i < MANY_ACCOUNTS; i += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, j) =>
        signUpUser({ url: stack.emulator!.url }, `many-${i + j}@example.com`),
      ),
    );
  }
  const many: number[] = [];
  for (let i = 0; i < SIGN_UPS; i++) many.push(await timeToDisk(stack, `more-${i}@example.com`));
  for (const [label, runs] of [
    [`${SIGN_UPS} sign-ups, few accounts`, few],
    [`${SIGN_UPS} sign-ups, ${MANY_ACCOUNTS} accounts`, many],
  ] as const) {
    console.log(
      `  account on disk after its sign-up (${label}): median ${percentile(runs, 50).toFixed(0)} ms, ` +
        `p95 ${percentile(runs, 95).toFixed(0)} ms, max ${Math.max(...runs).toFixed(0)} ms; aim ≤ 2000 ms`,
    );
  }

  const page = await (await fetch(`${stack.url}/`)).text();
  const scripts = [...page.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((match) =>
    join(webRoot, match[1]!),
  );
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const script of scripts) {
    const bytes = readFileSync(script);
    raw += bytes.length;
    gzip += existsSync(`${script}.gz`) ? readFileSync(`${script}.gz`).length : gzipSync(bytes).length;
    brotli += existsSync(`${script}.br`)
      ? readFileSync(`${script}.br`).length
      : brotliCompressSync(bytes).length;
  }
  console.log(
    `  the page's ${scripts.length} script(s) on the wire: ${kib(raw)} plain, ${kib(gzip)} gzip, ${kib(brotli)} brotli`,
  );

  const direct = await requestsPerSecond(`${stack.serviceUrl}/healthz`);
  const through = await requestsPerSecond(`${stack.url}/healthz`);
  console.log(
    `  GET /healthz, 10 connections, ${LOAD_SECONDS} s: ${direct.toFixed(0)} requests/s to the service, ` +
      `${through.toFixed(0)} through the gateway`,
  );
} finally {
  await stack.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
