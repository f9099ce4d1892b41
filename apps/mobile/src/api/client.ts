// The one way to ask the attendance service: a request with the user's token and a time limit, its
// answer decoded and parsed, and every failure thrown as one AttendanceError.
import { idToken } from '../lib/auth';
import { settings } from '../lib/settings';
import { AttendanceError, refusal } from './errors';
import { charsetOf, decodeBody, encodePath, parseJson } from './wire';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export type RequestBody = Record<string, unknown>;

/** What a request carries besides its body: a query string, headers such as the mark's key. */
export type RequestExtras = { query?: URLSearchParams; headers?: Record<string, string> };

/**
 * How long a request may take, its token and its answer's body included. Past it the request fails as
 * if the connection were lost, so loaders and busy buttons end and a mark waits to be sent again.
 */
export const REQUEST_TIME_LIMIT_MS = 15_000;
const timedOut = `no answer within ${REQUEST_TIME_LIMIT_MS / 1000} s`;

/** One request with the user's token; the answer's status and its text, decoded. */
async function exchange(method: Method, path: string, body?: RequestBody, extras: RequestExtras = {}) {
  const controller = new AbortController();
  // Raced against every step as well as passed to fetch: a fetch that ignores its signal, or a
  // token refresh that hangs, still ends on time.
  const expired = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(new Error(timedOut)));
  });
  expired.catch(() => {});
  const timer = setTimeout(() => controller.abort(), REQUEST_TIME_LIMIT_MS);
  try {
    return await exchangeUntil(expired, controller.signal, method, path, body, extras);
  } finally {
    clearTimeout(timer);
  }
}

async function exchangeUntil(
  expired: Promise<never>,
  signal: AbortSignal,
  method: Method,
  path: string,
  body: RequestBody | undefined,
  extras: RequestExtras,
) {
  const { query } = extras;
  const headers: Record<string, string> = { ...extras.headers };
  let token: string | null;
  try {
    token = await Promise.race([idToken(), expired]);
  } catch (error) {
    throw new AttendanceError('cannot-connect', `no ID token: ${reason(error)}`);
  }
  // Without a user the request still goes, and the service's 401 says why.
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body) headers['Content-Type'] = 'application/json; charset=utf-8';

  let response: Response;
  let bytes: Uint8Array;
  try {
    const search = query && query.size > 0 ? `?${query}` : '';
    const url = settings.attendanceUrl + encodePath(path) + search;
    const sent = fetch(url, { method, headers, body: body && JSON.stringify(body), signal });
    response = await Promise.race([sent, expired]);
    bytes = new Uint8Array(await Promise.race([response.arrayBuffer(), expired]));
  } catch (error) {
    throw new AttendanceError('cannot-connect', signal.aborted ? timedOut : reason(error));
  }
  return { response, text: decodeBody(bytes, charsetOf(response.headers.get('Content-Type'))) };
}

function tryParse(text: string): { parsed: true; value: unknown } | { parsed: false } {
  try {
    return { parsed: true, value: parseJson(text) };
  } catch {
    return { parsed: false };
  }
}

export async function send(
  method: Method,
  path: string,
  body?: RequestBody,
  extras?: RequestExtras,
): Promise<unknown> {
  const { response, text } = await exchange(method, path, body, extras);
  const read = tryParse(text);
  if (!response.ok) throw refusal(response.status, read.parsed ? read.value : null);
  if (!read.parsed) throw new AttendanceError('unreadable', 'not JSON');
  return read.value;
}

/** An answer that is a file rather than JSON (the CSV export): its text as the service sent it. */
export async function sendForText(method: Method, path: string): Promise<string> {
  const { response, text } = await exchange(method, path);
  if (!response.ok) {
    const read = tryParse(text);
    throw refusal(response.status, read.parsed ? read.value : null);
  }
  return text;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
