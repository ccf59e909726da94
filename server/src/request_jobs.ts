// What the signing workers' queue needs to know of a request: whose work it is (customers are served in turn,
// anonymous work by address) and a signal that aborts once nobody waits for the answer (the connection closed
// before it was sent), so that its job leaves the queue or stops.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JobOptions } from './pdf_services.js';

const controllers = new WeakMap<FastifyRequest, AbortController>();

/** Gives every request an abort signal that fires when its connection closes before its answer is complete. */
export function trackClosedRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const controller = new AbortController();
    controllers.set(request, controller);
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) controller.abort();
    });
  });
}

/** The job options of work done for `request` (none for work done for no request). */
export function requestJob(request: FastifyRequest | null): JobOptions {
  if (request === null) return {};
  return {
    owner: request.customer ? `customer:${request.customer.id}` : `address:${request.ip}`,
    signal: controllers.get(request)?.signal,
  };
}
