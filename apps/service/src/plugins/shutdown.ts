// The service's half of a graceful stop (server.ts has the signals and the grace period): from the
// moment the process begins to stop, /readyz answers 503 and every answer closes its connection,
// and the stop waits for the traffic to end before the connections are closed.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

export type Readiness = {
  /** Set when the process begins to stop: balancers must send no more traffic here. */
  draining: boolean;
  /** When the last request that was not a probe arrived (epoch ms). */
  lastRequestAt: number;
};

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyInstance {
    /** What /readyz answers about the stop. */
    readiness: Readiness;
    /**
     * Begins the stop and resolves once no request but a probe has arrived for `quietMs`: by then a
     * balancer has taken the process out of rotation. Closing kept-alive connections sooner races
     * with requests that a balancer is sending on them.
     */
    drain(quietMs: number): Promise<void>;
  }
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyContextConfig {
    /** A probe of a balancer or supervisor: it keeps coming after the traffic has gone elsewhere. */
    probe?: boolean;
  }
}

const shutdown: FastifyPluginAsync = async (app) => {
  const readiness: Readiness = { draining: false, lastRequestAt: 0 };
  app.decorate('readiness', readiness);
  app.decorate('drain', async (quietMs: number) => {
    readiness.draining = true;
    for (let since = Date.now() - readiness.lastRequestAt; since < quietMs;) {
      await new Promise((resolve) => setTimeout(resolve, quietMs - since));
      since = Date.now() - readiness.lastRequestAt;
    }
  });

  // While the process stops, every answer closes its connection: the client learns it from the
  // answer, instead of finding a kept-alive connection closed under a request it has just sent.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config.probe) readiness.lastRequestAt = Date.now();
    if (readiness.draining) reply.header('connection', 'close');
  });
};

export default fp(shutdown, { name: 'shutdown' });
