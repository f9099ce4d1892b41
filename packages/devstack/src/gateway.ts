// The one address of a running Tallyo: the web app (the static build, or the Expo dev server in
// development), the attendance service and the Auth emulator behind a single origin, so the web app
// can use its own origin for both services and needs no CORS.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { connect } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';

export type GatewayOptions = {
  host: string;
  port: number;
  /** http://host:port of the attendance service */
  serviceUrl: string;
  /** http://host:port of the Auth emulator */
  authUrl: string;
  /** A folder with the web build, or the Expo dev server's http://host:port. */
  web: { root: string } | { devServerUrl: string };
};

export type Gateway = { url: string; port: number; close(): Promise<void> };

type Upstream = 'service' | 'auth' | 'web';

// What the Firebase JS SDK asks of an emulator given with connectAuthEmulator(url): the two Google
// API hosts as path prefixes, and the emulator's own pages (sign-in handler, iframe, e-mail action).
const AUTH_PREFIXES = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/emulator/'];

export function upstreamOf(pathname: string): Upstream {
  if (pathname === '/healthz' || pathname.startsWith('/attendance/')) return 'service';
  if (AUTH_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return 'auth';
  return 'web';
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function forwardedHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (!HOP_BY_HOP.has(name) && value !== undefined) headers[name] = value;
  }
  // The Host stays the gateway's: the emulator builds its e-mail action links from it, and those
  // links must open through this address too.
  headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
  headers['x-forwarded-proto'] = 'http';
  headers['x-forwarded-host'] = req.headers.host ?? '';
  return headers;
}

function sendJson(res: ServerResponse, status: number, body: object) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

function proxy(req: IncomingMessage, res: ServerResponse, target: URL, name: string) {
  const upstream = httpRequest(
    {
      hostname: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: forwardedHeaders(req),
    },
    (answer) => {
      const headers: OutgoingHttpHeaders = {};
      for (const [key, value] of Object.entries(answer.headers)) {
        if (!HOP_BY_HOP.has(key) && value !== undefined) headers[key] = value;
      }
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () =>
    sendJson(res, 502, { error: 'unavailable', message: `The ${name} is not answering.` }),
  );
  // A client that goes away mid-answer must not leave the upstream request hanging.
  res.on('close', () => upstream.destroy());
  req.pipe(upstream);
}

async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, pathname: string) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (decoded.includes('\0')) {
    res.writeHead(400).end();
    return;
  }
  let file = resolve(root, `.${decoded}`);
  let found = await regularFileWithin(root, file);
  if (!found) {
    // Deep links (/sign-in, /switch-screen) are routes of the single-page app, not files; a missing
    // asset (anything with an extension) is a plain 404 so a broken build shows as one.
    if (extname(decoded) !== '') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    file = resolve(root, 'index.html');
    found = await regularFileWithin(root, file);
    if (!found) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('No web build\n');
      return;
    }
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Bundles under _expo/static carry a content hash in their names; the page itself does not.
  const immutable = file.startsWith(resolve(root, '_expo', 'static') + sep);
  res.writeHead(200, {
    'content-type': type,
    'content-length': found.size,
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

/** The file's size when it is a regular file that lies, links resolved, inside `root`. */
async function regularFileWithin(root: string, file: string): Promise<{ size: number } | null> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!realFile.startsWith(realRoot + sep)) return null;
    const info = await stat(realFile);
    return info.isFile() ? { size: info.size } : null;
  } catch {
    return null;
  }
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const service = new URL(options.serviceUrl);
  const auth = new URL(options.authUrl);
  const dev = 'devServerUrl' in options.web ? new URL(options.web.devServerUrl) : null;
  const root = 'root' in options.web ? resolve(options.web.root) : null;

  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://gateway').pathname;
    const upstream = upstreamOf(pathname);
    if (upstream === 'service') proxy(req, res, service, 'attendance service');
    else if (upstream === 'auth') proxy(req, res, auth, 'Auth emulator');
    else if (dev) proxy(req, res, dev, 'Expo dev server');
    else if (root) void serveStatic(req, res, root, pathname);
  });

  // The dev server's reloads and logs run over WebSockets; pass the upgrade through as raw bytes.
  // Upgraded sockets are no longer the server's connections, so close() must end them itself.
  const tunnels = new Set<Duplex>();
  server.on('upgrade', (req, socket, head) => {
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

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolvePromise) => {
        server.close(() => resolvePromise());
        server.closeAllConnections();
        for (const tunnel of tunnels) tunnel.destroy();
      }),
  };
}
