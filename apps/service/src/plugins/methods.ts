// A path the service knows, asked with a method it does not answer there, is 405 with the methods it
// does answer in Allow (RFC 9110, 15.5.6), rather than the 404 of a path that does not exist.
import type { FastifyInstance } from 'fastify';

/** The router's URL as a pattern of whole paths: `:id` is one segment, `*` the rest of the path. */
function pathPattern(url: string): RegExp {
  const pieces = url.split(/(:[A-Za-z0-9_]+|\*)/).map((piece) => {
    if (piece === '*') return '.*';
    if (piece.startsWith(':')) return '[^/]+';
    return piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  });
  return new RegExp(`^${pieces.join('')}$`);
}

/** Watches the routes as they are added; the answer tells which methods a path is answered with. */
export function watchMethods(app: FastifyInstance): (path: string) => string[] {
  const routes: { pattern: RegExp; method: string }[] = [];
  app.addHook('onRoute', (route) => {
    // CORS answers preflights on every path; that does not make every path known.
    if (route.url === '*') return;
    for (const method of [route.method].flat()) {
      if (method !== 'OPTIONS') routes.push({ pattern: pathPattern(route.url), method });
    }
  });
  return (path) => [
    ...new Set(routes.filter((route) => route.pattern.test(path)).map((route) => route.method)),
  ];
}
