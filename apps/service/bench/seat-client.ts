// autocannon's setupClient for its worker threads, which cannot be handed a function: each
// connection takes one request of the list in BENCH_REQUESTS (a JSON file), so that it acts as one
// user for the whole run. Threads number their connections apart by their thread id.
import { readFileSync } from 'node:fs';
import { threadId } from 'node:worker_threads';

type Request = { method: string; path: string; headers: Record<string, string>; body?: string };
type Client = { setRequests(requests: Request[]): void };

const requests = JSON.parse(readFileSync(process.env.BENCH_REQUESTS!, 'utf8')) as Request[];
const perThread = Number(process.env.BENCH_CONNECTIONS_PER_THREAD ?? requests.length);
let next = 0;

function setupClient(client: Client) {
  // setRequests, not setRequest: the iterator goes back to its request list after each request.
  client.setRequests([requests[(threadId * perThread + next++) % requests.length]!]);
}

// autocannon require()s this file; this name makes require() answer the function itself.
export { setupClient as 'module.exports' };
