// Which browser origins may call the service (none unless CORS_ORIGINS names them).
import cors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { Invalid } from '../errors.ts';

const crossOrigin: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  // @fastify/cors answers a preflight it cannot read in plain text; this hook runs before it.
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'OPTIONS') return;
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      throw new Invalid('A preflight request needs the Origin and Access-Control-Request-Method headers.');
    }
  });

  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    // The browser app reads the export's file name.
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });
};

// Before the token check: a refused token's answer carries the CORS headers, so a browser app can read it.
export default fp(crossOrigin, { name: 'cors' });
