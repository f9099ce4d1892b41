// The one address of a running Tallyo: the web app (the static build, or the Expo dev server in
// development), the attendance service and the Auth emulator behind a single origin, so the web app
// can use its own origin for both services and needs no CORS.
import httpProxy, { type FastifyHttpProxyOptions } from '@fastify/http-proxy';
import fastifyStatic from '@fastify/static';
import { BODY_LIMIT, IMPORT_BODY_LIMIT, TIMETABLE_BODY_LIMIT } from '@tallyo/contract';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { Readable, type Duplex } from 'node:stream';
import { rewriteOobCodes } from './action-links.ts';
import { clientBudget } from './client-budget.ts';
import { emulatorAccess, isThisMachine, listsOobCodes } from './emulator-access.ts';
import { clientError, errorBody, GatewayError } from './gateway-errors.ts';
import { idpSignInProblem } from './idp-claims.ts';
import {
  appPolicy,
  COMMON_HEADERS,
  DATA_POLICY,
  DEV_POLICY,
  framedBy,
  helperFramePolicy,
  HSTS,
  pagePolicy,
  pickerPolicy,
} from './page-policy.ts';

export type GatewayOptions = {
  host: string;
  port: number;
  /** http://host:port of the attendance service */
  serviceUrl: string;
  /** http://host:port of the Auth emulator */
  authUrl: string;
  /** A folder with the web build, or the Expo dev server's http://host:port. */
  web: { root: string } | { devServerUrl: string };
  /** The origins this address is known by, the only ones a browser gets CORS answers for. */
  origins?: string[];
  /** Called after each successful call that changed an account of the emulator. */
  onAccountsChanged?: () => void;
  /** Account-changing emulator calls one client address may make a minute (this machine's: any). */
  accountChangesPerMinute?: number;
  /** How long the service or the emulator may take to start answering; 30 s unless given. */
  upstreamTimeoutMs?: number;
  /** How long a client may take to send a whole request; Node's 300 s unless given. */
  requestTimeoutMs?: number;
  /** Served over https with this key and certificate (PEM), which also sends HSTS. */
  https?: { key: string | Buffer; cert: string | Buffer };
};

export type Gateway = { url: string; port: number; close(): Promise<void> };

// What the Firebase JS SDK asks of an emulator given with connectAuthEmulator(url): the two Google
// API hosts as path prefixes, and the emulator's own pages (sign-in handler, iframe, e-mail action).
const AUTH_PREFIXES = ['/identitytoolkit.googleapis.com', '/securetoken.googleapis.com', '/emulator'];
const SERVICE_PREFIXES = ['/attendance', '/healthz'];
// The emulator's Google account picker (a popup) and the helper frame the app's page embeds.
const PICKER = '/emulator/auth/handler';
const HELPER_FRAME = '/emulator/auth/iframe';

// No body the service takes is larger; one that is could only be refused, after the whole trip.
const BODY_CAP = Math.max(BODY_LIMIT, IMPORT_BODY_LIMIT, TIMETABLE_BODY_LIMIT);
const ACCOUNT_CHANGES_PER_MINUTE = 20;

/** Why reply-from could not get an answer, as the gateway's status for it. */
function upstreamFailure(error: FastifyError | undefined, name: string): { status: number; message: string } {
  const code = (error?.cause as { code?: string } | undefined)?.code ?? error?.code;
  if (error?.statusCode === 504 || code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_CONNECT_TIMEOUT') {
    return { status: 504, message: `The ${name} did not answer in time.` };
  }
  if (error?.statusCode === 503) return { status: 503, message: `The ${name} cannot be reached.` };
  return { status: 502, message: `The ${name} is not answering.` };
}

function pathOf(request: { raw: { url?: string | undefined } }): string {
  return new URL(request.raw.url ?? '/', 'http://gateway').pathname;
}

function plainAddress(request: FastifyRequest): string {
  const address = request.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/**
 * The Host stays the gateway's: the emulator builds its e-mail action links from it, and those links
 * must open through this address too. What a client said about forwarding is replaced, not trusted.
 */
type Asking = {
  headers: IncomingHttpHeaders;
  socket: { remoteAddress?: string | undefined };
  protocol?: string;
  bufferedBody?: Buffer | undefined;
};

function forwardedHeaders(request: Asking, headers: IncomingHttpHeaders): IncomingHttpHeaders {
  // A read body goes on whole, with its length, whatever framing the client chose; undici refuses
  // Expect, and the client has had its 100 Continue from this server already.
  const { expect: _expect, ...kept } = headers;
  if (request.bufferedBody) {
    delete kept['transfer-encoding'];
    kept['content-length'] = String(request.bufferedBody.length);
  }
  return {
    ...kept,
    host: request.headers.host ?? headers.host,
    'x-forwarded-for': request.socket.remoteAddress ?? '',
    'x-forwarded-proto': request.protocol === 'https' ? 'https' : 'http',
    'x-forwarded-host': request.headers.host ?? '',
  };
}

/**
 * The upstream's own connection is not the client's: its `Connection: close` (the service's, after
 * refusing a body) would end a client connection that has nothing wrong with it.
 */
function withoutHopHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const { connection: _connection, 'keep-alive': _keepAlive, ...kept } = headers;
  return kept;
}

/**
 * Reads the body whole before it is sent on, up to the largest the service takes: the upstream
 * then never answers in the middle of a body (which would end the client's connection), and one
 * past the cap is a 413 here. What is left of a refused body is read and dropped, so the client's
 * connection stays usable for its next request.
 */
function bufferBody(request: FastifyRequest): Promise<void> {
  const payload = request.body;
  if (!(payload instanceof Readable)) return Promise.resolve();
  const tooLarge = () =>
    new GatewayError(413, `The request body is larger than the ${BODY_CAP} bytes the service accepts.`);
  if (Number(request.headers['content-length']) > BODY_CAP) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= BODY_CAP) return void chunks.push(chunk);
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.resume();
      reject(tooLarge());
    };
    const onEnd = () => {
      request.bufferedBody = Buffer.concat(chunks);
      request.body = Readable.from([request.bufferedBody]);
      resolve();
    };
    payload.on('data', onData);
    payload.once('end', onEnd);
    payload.once('error', reject);
  });
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const dev = 'devServerUrl' in options.web ? new URL(options.web.devServerUrl) : null;
  const root = 'root' in options.web ? resolve(options.web.root) : null;
  const origins = new Set(options.origins ?? []);
  let ownUrl = '';
  // The emulator's listed links open at the address they were listed on, when it is one of this
  // gateway's own; a Host that names anything else is not believed.
  const linkBase = (request: { headers: IncomingHttpHeaders }) => {
    const asked = `http://${request.headers.host ?? ''}`;
    return origins.has(asked) ? asked : (options.origins?.[0] ?? ownUrl);
  };
  const budget = clientBudget({ perMinute: options.accountChangesPerMinute ?? ACCOUNT_CHANGES_PER_MINUTE });
  // The service and the dev server are tried at once; a request that finds them down is a 502.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    return503OnClosing: false,
    clientErrorHandler: clientError,
    ...(options.requestTimeoutMs
      ? {
          requestTimeout: options.requestTimeoutMs,
          http: {
            requestTimeout: options.requestTimeoutMs,
            connectionsCheckingInterval: Math.min(1_000, options.requestTimeoutMs),
          },
        }
      : {}),
    https: options.https ?? null,
    // A path whose percent-encoding decodes to no text: answered before any hook would run.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) =>
      void reply
        .code(400)
        .headers({ ...COMMON_HEADERS, 'x-frame-options': 'DENY', 'content-security-policy': DATA_POLICY })
        .send(
          errorBody(
            400,
            error.code === 'FST_ERR_BAD_URL' ? 'The path is not valid URL text.' : error.message,
          ),
        ),
  });
  app.decorateRequest('bufferedBody', undefined);
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const message = error instanceof GatewayError || status < 500 ? error.message : 'The gateway failed.';
    return reply.code(status).header('cache-control', 'no-store').send(errorBody(status, message));
  });

  const proxyTo = (
    upstream: string,
    prefix: string,
    name: string,
    extra: Partial<FastifyHttpProxyOptions> = {},
  ) => {
    const proxyOptions: FastifyHttpProxyOptions = {
      upstream,
      prefix,
      rewritePrefix: prefix,
      ...extra,
      replyOptions: {
        rewriteRequestHeaders: forwardedHeaders,
        rewriteHeaders: withoutHopHeaders,
        onError: (reply, { error }) => {
          const { status, message } = upstreamFailure(error as FastifyError, name);
          void reply.code(status).header('cache-control', 'no-store').send(errorBody(status, message));
        },
        // Never a second try of its own: a 503 is the service's answer (its database is away), and
        // retrying it only makes the client wait past its own time limit for the same 503.
        retryDelay: () => null,
        ...extra.replyOptions,
      },
    };
    return app.register(httpProxy, proxyOptions);
  };

  // The app gives up after 15 s; an answer later than this one would be waited for by nobody.
  const timeout = options.upstreamTimeoutMs ?? 30_000;
  for (const prefix of SERVICE_PREFIXES) {
    await proxyTo(options.serviceUrl, prefix, 'attendance service', {
      preHandler: bufferBody,
      replyOptions: { timeout },
    });
  }

  const picker = pickerPolicy();
  const readWhole = (pathname: string) => listsOobCodes(pathname) || pathname === HELPER_FRAME;
  for (const prefix of AUTH_PREFIXES) {
    await proxyTo(options.authUrl, prefix, 'Auth emulator', {
      preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
        const origin = request.headers.origin;
        if (request.method === 'OPTIONS') {
          // Preflights are answered here, for this address's own origins only.
          if (!origin || !origins.has(origin)) return reply.code(403).send();
          return reply
            .code(204)
            .header('access-control-allow-origin', origin)
            .header('access-control-allow-methods', 'GET, POST')
            .header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? '')
            .header('access-control-max-age', '600')
            .header('vary', 'Origin')
            .send();
        }
        const pathname = pathOf(request);
        const decision = emulatorAccess({
          method: request.method,
          pathname,
          authorization: request.headers.authorization,
          remoteAddress: request.socket.remoteAddress,
          localAddress: request.socket.localAddress,
        });
        if (decision.kind === 'refuse') {
          return reply.code(decision.status).send(errorBody(decision.status, decision.message));
        }
        if (decision.changesAccounts) {
          // A client on this machine can call the emulator straight, so a limit here would hold
          // nothing back from it.
          const taken = isThisMachine(request.socket)
            ? { ok: true as const }
            : budget.take(plainAddress(request));
          if (!taken.ok) {
            return reply
              .code(429)
              .header('retry-after', String(taken.retryAfterSeconds))
              .send(
                errorBody(
                  429,
                  `Too many account changes from this address; try again in ${taken.retryAfterSeconds} seconds.`,
                ),
              );
          }
          request.changesAccounts = true;
        }
        await bufferBody(request);
        if (pathname.endsWith('/accounts:signInWithIdp')) {
          const problem = idpSignInProblem(request.bufferedBody?.toString('utf8') ?? '');
          if (problem) return reply.code(400).send(errorBody(400, problem));
        }
      },
      replyOptions: {
        timeout,
        // The list of codes is read whole (plain, not compressed) to rewrite its links, the helper
        // frame to hash its scripts; every other answer streams through as it comes.
        rewriteRequestHeaders: (request: Asking & { url?: string }, headers: IncomingHttpHeaders) => {
          const forwarded = forwardedHeaders(request, headers);
          return readWhole(new URL(request.url ?? '/', 'http://gateway').pathname)
            ? { ...forwarded, 'accept-encoding': 'identity' }
            : forwarded;
        },
        onResponse: (request, reply, res) => {
          // What the types call a server response is reply-from's own: status, headers and the body's stream.
          const { statusCode, headers } = res as unknown as {
            statusCode: number;
            headers: IncomingHttpHeaders;
          };
          const upstream = res.stream;
          const pathname = pathOf(request);
          if (pathname === PICKER && statusCode === 200) reply.header('content-security-policy', picker);
          if (!readWhole(pathname) || statusCode !== 200 || headers['content-encoding']) {
            return void reply.send(upstream);
          }
          const chunks: Buffer[] = [];
          upstream.on('data', (chunk: Buffer) => chunks.push(chunk));
          upstream.on('error', () => {
            const { status, message } = upstreamFailure(undefined, 'Auth emulator');
            void reply.code(status).send(errorBody(status, message));
          });
          upstream.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            reply.removeHeader('content-length');
            if (pathname === HELPER_FRAME) {
              return void reply.header('content-security-policy', helperFramePolicy(text)).send(text);
            }
            void reply.send(rewriteOobCodes(text, linkBase(request)));
          });
        },
        // The emulator reflects any Origin with credentials allowed; this address answers for its own.
        rewriteHeaders: (headers: IncomingHttpHeaders, request?: Asking) => {
          const kept: IncomingHttpHeaders = {};
          for (const [name, value] of Object.entries(withoutHopHeaders(headers))) {
            if (!name.startsWith('access-control-') && name !== 'vary') kept[name] = value;
          }
          const origin = request?.headers.origin;
          if (origin && origins.has(origin)) {
            kept['access-control-allow-origin'] = origin;
            kept.vary = 'Origin';
          }
          return kept;
        },
      },
    });
  }
  app.decorateRequest('changesAccounts', false);
  app.addHook('onResponse', async (request, reply) => {
    if (request.changesAccounts && reply.statusCode < 300) options.onAccountsChanged?.();
  });

  // Every answer, whichever part gave it. The build's pages and files have their policy already
  // (set with the file); the emulator's pages run inline scripts of their own and keep only the
  // framing rule, its helper frame being framed by the app itself.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(COMMON_HEADERS);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    const framedHere = pathOf(request) === HELPER_FRAME;
    reply.header('x-frame-options', framedHere ? 'SAMEORIGIN' : 'DENY');
    if (reply.hasHeader('content-security-policy') || reply.raw.hasHeader('content-security-policy'))
      return payload;
    const html = /^text\/html/.test(String(reply.getHeader('content-type') ?? ''));
    const policy =
      dev &&
      !AUTH_PREFIXES.some((prefix) => pathOf(request).startsWith(prefix)) &&
      !SERVICE_PREFIXES.some((prefix) => pathOf(request).startsWith(prefix))
        ? DEV_POLICY
        : html
          ? framedBy(framedHere ? "'self'" : "'none'")
          : DATA_POLICY;
    reply.header('content-security-policy', policy);
    return payload;
  });

  if (dev) {
    await proxyTo(dev.origin, '/', 'Expo dev server');
  } else if (root) {
    const hashed = resolve(root, '_expo', 'static') + sep;
    await app.register(fastifyStatic, {
      root,
      // Brotli and gzip copies are made with the build; the plain file serves clients without either.
      preCompressed: true,
      index: 'index.html',
      wildcard: true,
      dotfiles: 'deny',
      // Ours below: the library's one max-age would fit either the page or the hashed bundles.
      cacheControl: false,
      setHeaders: (res, path) => {
        // Bundles under _expo/static carry a content hash in their names; the page itself does not.
        res.setHeader(
          'cache-control',
          resolve(path).startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        // The service worker's own policy comes from its script's answer, so scripts get the page's.
        res.setHeader(
          'content-security-policy',
          /\.html(\.br|\.gz)?$/.test(path) ? pagePolicy(path) : appPolicy(),
        );
      },
    });
    app.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return reply
          .code(405)
          .header('allow', 'GET, HEAD')
          .send(
            errorBody(
              405,
              `${request.method} is not answered here; the app's pages and files are read with GET.`,
            ),
          );
      }
      // Deep links (/sign-in, /switch-screen) are routes of the single-page app, not files; a missing
      // asset (anything with an extension) is a 404 so a broken build shows as one. A route drawn at
      // build time has a page of its own (`/sign-in` → `sign-in.html`); the others share the app's.
      const path = pathOf(request);
      if (extname(path) !== '') {
        return reply.code(404).send(errorBody(404, `There is no file ${path}.`));
      }
      const own = resolve(root, `.${path}.html`);
      if (path !== '/' && own.startsWith(root + sep) && existsSync(own)) {
        return reply.sendFile(own.slice(root.length + 1));
      }
      return reply.sendFile('index.html');
    });
  }

  // The dev server's reloads and logs run over WebSockets; pass the upgrade through as raw bytes.
  // Upgraded sockets are no longer the server's connections, so close() must end them itself.
  const tunnels = new Set<Duplex>();
  app.server.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    if (!dev) {
      socket.destroy();
      return;
    }
    const upstream = connect(Number(dev.port), dev.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    for (const end of [socket, upstream]) {
      tunnels.add(end);
      end.on('close', () => {
        tunnels.delete(end);
        socket.destroy();
        upstream.destroy();
      });
      end.on('error', () => end.destroy());
    }
  });

  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  ownUrl = `${options.https ? 'https' : 'http'}://${shownHost}:${port}`;
  return {
    url: ownUrl,
    port,
    close: async () => {
      for (const tunnel of tunnels) tunnel.destroy();
      await app.close();
    },
  };
}

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- only an interface merges
  interface FastifyRequest {
    /** Set for emulator calls that change an account, so their success can be kept on disk. */
    changesAccounts: boolean;
    /** The whole body, read before it is sent on (see bufferBody). */
    bufferedBody: Buffer | undefined;
  }
}
