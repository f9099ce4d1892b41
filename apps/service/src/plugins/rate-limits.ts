// The per-minute budgets: each user's own, and each address's for tokens not yet verified.
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { TooManyRequests } from '../errors.ts';

type Spent = { isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number };

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyInstance {
    /** Spends one request of the address's budget for tokens that are not verified yet. */
    unverifiedLimit(request: FastifyRequest): Promise<Spent>;
  }
}

const rateLimits: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  // Keyed by user, not address: students behind one campus NAT must not share a budget. It runs
  // after the token check, so that the key is known, and before the body is read, so that
  // refused bodies count too.
  await app.register(rateLimit, {
    max: config.rateLimitPerMinute,
    timeWindow: 60_000,
    hook: 'preParsing',
    keyGenerator: (request) => request.identity?.uid ?? request.ip,
    errorResponseBuilder: (_request, context) =>
      new TooManyRequests(`Too many requests; try again in ${context.after}.`),
  });
  app.decorate(
    'unverifiedLimit',
    app.createRateLimit({
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => `unverified ${request.ip}`,
    }),
  );
};

// After CORS, whose preflight route is not limited (it is added before this plugin sees routes).
export default fp(rateLimits, { name: 'rate-limits' });
