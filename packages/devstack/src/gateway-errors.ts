// The gateway's own answers, in the service's `{ error, message }` shape, so that a client reads a
// refusal the same way whichever part of the one address gave it.
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { COMMON_HEADERS, DATA_POLICY } from './page-policy.ts';

const CODES: Record<number, string> = {
  400: 'bad-request',
  403: 'forbidden',
  404: 'not-found',
  405: 'method-not-allowed',
  408: 'request-timeout',
  413: 'payload-too-large',
  429: 'too-many-requests',
  431: 'headers-too-large',
  502: 'bad-gateway',
  503: 'unavailable',
  504: 'gateway-timeout',
};

export type GatewayErrorBody = { error: string; message: string };

export function errorBody(status: number, message: string): GatewayErrorBody {
  return { error: CODES[status] ?? (status < 500 ? 'bad-request' : 'internal'), message };
}

/** A refusal thrown from a hook; the gateway's error handler writes it out. */
export class GatewayError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'The request took too long to arrive.' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'The request line and headers are too large.' },
};

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (bad bytes, headers too large, a
 * request that arrives too slowly) are answered on the socket itself, which is then closed: what
 * follows on it cannot be read as a request.
 */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Bytes after a request that are no request (a body sent without its length): the answer to the
  // request before them goes out first, and the connection ends after it. A request past its time
  // is answered at once, since its own answer waits for the rest of it.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  if (inFlight && !inFlight.writableFinished && (!timedOut || inFlight.headersSent)) {
    inFlight.shouldKeepAlive = false;
    inFlight.once('finish', () => socket.end());
    return;
  }
  const known = CLIENT_ERRORS[error.code ?? ''];
  const status = known?.status ?? 400;
  const message = known?.message ?? 'The request is not valid HTTP (a path may hold only URL characters).';
  if (socket.writable) {
    const body = JSON.stringify(errorBody(status, message));
    const headers = {
      connection: 'close',
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-store',
      'content-security-policy': DATA_POLICY,
      ...COMMON_HEADERS,
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
  } else socket.destroy();
}
