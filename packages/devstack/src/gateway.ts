// The one address of a running Tallyo: the web app (the static build, or the Expo dev server in
// development), the attendance service and the Auth emulator behind a single origin, so the web app
// can use its own origin for both services and needs no CORS.
import httpProxy, { type FastifyHttpProxyOptions } from '@fastify/http-proxy';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { rewriteOobCodes } from './action-links.ts';
import { emulatorAccess, listsOobCodes } from './emulator-access.ts';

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
};

export type Gateway = { url: string; port: number; close(): Promise<void> };

// What the Firebase JS SDK asks of an emulator given with connectAuthEmulator(url): the two Google
// API hosts as path prefixes, and the emulator's own pages (sign-in handler, iframe, e-mail action).
const AUTH_PREFIXES = ['/identitytoolkit.googleapis.com', '/securetoken.googleapis.com', '/emulator'];
const SERVICE_PREFIXES = ['/attendance', '/healthz'];

const UNAVAILABLE = (name: string) => ({ error: 'unavailable', message: `The ${name} is not answering.` });

function pathOf(request: { raw: { url?: string | undefined } }): string {
  return new URL(request.raw.url ?? '/', 'http://gateway').pathname;
}

/**
 * The Host stays the gateway's: the emulator builds its e-mail action links from it, and those links
 * must open through this address too. What a client said about forwarding is replaced, not trusted.
 */
type Asking = { headers: IncomingHttpHeaders; socket: { remoteAddress?: string | undefined } };

function forwardedHeaders(request: Asking, headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return {
    ...headers,
    host: request.headers.host ?? headers.host,
    'x-forwarded-for': request.socket.remoteAddress ?? '',
    'x-forwarded-proto': 'http',
    'x-forwarded-host': request.headers.host ?? '',
  };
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
  // The service and the dev server are tried at once; a request that finds them down is a 502.
  const app = Fastify({ logger: false, forceCloseConnections: true, return503OnClosing: false });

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
        onError: (reply) => void reply.code(502).header('cache-control', 'no-store').send(UNAVAILABLE(name)),
        ...extra.replyOptions,
      },
    };
    return app.register(httpProxy, proxyOptions);
  };

  for (const prefix of SERVICE_PREFIXES) await proxyTo(options.serviceUrl, prefix, 'attendance service');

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
        const decision = emulatorAccess({
          method: request.method,
          pathname: pathOf(request),
          authorization: request.headers.authorization,
          remoteAddress: request.socket.remoteAddress,
        });
        if (decision.kind === 'refuse') {
          return reply.code(decision.status).send({ error: 'forbidden', message: decision.message });
        }
        if (decision.changesAccounts) request.changesAccounts = true;
      },
      replyOptions: {
        // The list of codes is read whole (plain, not compressed) to rewrite its links; every
        // other answer streams through as it comes.
        rewriteRequestHeaders: (request: Asking & { url?: string }, headers: IncomingHttpHeaders) => {
          const forwarded = forwardedHeaders(request, headers);
          return listsOobCodes(new URL(request.url ?? '/', 'http://gateway').pathname)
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
          if (!listsOobCodes(pathOf(request)) || statusCode !== 200 || headers['content-encoding']) {
            return void reply.send(upstream);
          }
          const chunks: Buffer[] = [];
          upstream.on('data', (chunk: Buffer) => chunks.push(chunk));
          upstream.on('error', () => void reply.code(502).send(UNAVAILABLE('Auth emulator')));
          upstream.on('end', () => {
            reply.removeHeader('content-length');
            void reply.send(rewriteOobCodes(Buffer.concat(chunks).toString('utf8'), linkBase(request)));
          });
        },
        // The emulator reflects any Origin with credentials allowed; this address answers for its own.
        rewriteHeaders: (headers: IncomingHttpHeaders, request?: Asking) => {
          const kept: IncomingHttpHeaders = {};
          for (const [name, value] of Object.entries(headers)) {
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
        res.setHeader('x-content-type-options', 'nosniff');
      },
    });
    app.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return reply.code(405).header('allow', 'GET, HEAD').send();
      }
      // Deep links (/sign-in, /switch-screen) are routes of the single-page app, not files; a missing
      // asset (anything with an extension) is a plain 404 so a broken build shows as one.
      if (extname(pathOf(request)) !== '') {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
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
  ownUrl = `http://${shownHost}:${port}`;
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
  }
}
