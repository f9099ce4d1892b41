// The bearer token of every request but the public ones, checked before anything else is read: the
// request's identity (`request.identity`) is the token's, and nothing the client sends overrides it.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Agent } from 'node:https';
import { tokenVerifier, type Identity, type TokenVerifier } from '../auth.ts';
import type { Config } from '../config.ts';
import { ServiceError, TooManyRequests } from '../errors.ts';

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyRequest {
    identity: Identity;
  }
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyInstance {
    verifier: TokenVerifier;
  }
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyContextConfig {
    /** Answered without a token (the probes, the document). */
    public?: boolean;
  }
}

export type AuthOptions = { config: Config; googleAgent?: Agent };

const auth: FastifyPluginAsync<AuthOptions> = async (app, { config, googleAgent }) => {
  const verifier = tokenVerifier({
    projectId: config.firebaseProjectId,
    authEmulatorHost: config.authEmulatorHost,
    credentials: config.firebaseCredentials,
    timeoutMs: config.tokenCheckTimeoutMs,
    httpAgent: googleAgent,
  });
  app.addHook('onClose', () => verifier.close());
  app.decorate('verifier', verifier);
  app.decorateRequest('identity', undefined as unknown as Identity);

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || request.is404 || request.routeOptions.config.public) return;
    const known = verifier.known(request.headers.authorization);
    if (known) {
      request.identity = known;
      return;
    }
    // Every token that is not already verified costs a look-up; until one is verified the client
    // is known only by its address, and that address's budget bounds how many look-ups it causes.
    const unverified = await app.unverifiedLimit(request);
    if (!unverified.isAllowed && unverified.isExceeded) {
      reply.header('retry-after', String(unverified.ttlInSeconds));
      throw new TooManyRequests(`Too many requests; try again in ${unverified.ttlInSeconds} seconds.`);
    }
    const verdict = await verifier.verify(request.headers.authorization);
    if (!verdict.ok) {
      if (verdict.code === 'unavailable')
        request.log.warn({ reason: verdict.reason }, 'token check unavailable');
      throw new ServiceError(verdict.code, verdict.message);
    }
    request.identity = verdict.identity;
  });
};

export default fp(auth, { name: 'auth', dependencies: ['rate-limits'] });
