// What the signing workers' queue needs to know of a request: whose work it is (customers are served in turn,
// anonymous work by address) and a signal that aborts once nobody waits for the answer (the connection closed
// before it was sent), so that its job leaves the queue or stops.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import type { JobOptions } from './pdf_services.js';
import { clientAddress } from './client_address.js';

const controllers = new WeakMap<FastifyRequest, AbortController>();

/**
 * Gives every request an abort signal that fires when its connection closes before its answer is complete.
 */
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
    owner: request.customer ? `customer:${request.customer.id}` : `address:${clientAddress(request.ip)}`,
    signal: controllers.get(request)?.signal,
  };
}

/**
 * Refuses a request for `routes` (method and route path) before its body is read when the signing workers'
 * queue would refuse its job anyway (its customer's share, or the service's bounds, full): a customer who
 * floods the service then costs the event loop no upload it could not take. As with an upload over the size
 * limit, the rest of the body is not read: the connection closes with the answer.
 */
export function refuseWhenQueueFull(app: FastifyInstance, ctx: AppContext, routes: string[]): void {
  app.addHook('preHandler', async (request, reply) => {
    if (!routes.includes(`${request.method} ${request.routeOptions.url ?? ''}`)) return;
    const bytes = Number(request.headers['content-length'] ?? 0);
    const refusal = ctx.pdf.queueRefusal?.(requestJob(request), Number.isFinite(bytes) ? bytes : 0);
    if (!refusal) return;
    reply.header('Connection', 'close');
    throw refusal;
  });
}
