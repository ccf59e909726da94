// What the signing workers' queue needs to know of a request: whose work it is (customers are served in turn,
// anonymous work by address) and a signal that aborts once nobody waits for the answer (the connection closed
// before it was sent), so that its job leaves the queue or stops.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import type { JobOptions } from './pdf_services.js';
import { clientAddress } from './client_address.js';

const controllers = new WeakMap<FastifyRequest, AbortController>();
/**
 * Uploads let in but not read to the end yet, per owner: the declared bytes of each, until its job is handed
 * to the queue (which counts it from then on) or its connection closes. A customer's share then counts
 * what the event loop is still reading for them, not only what waits in the queue.
 */
const readingBytes = new Map<string, number>();
const reservations = new WeakMap<FastifyRequest, { owner: string; bytes: number }>();

function release(request: FastifyRequest): void {
  const held = reservations.get(request);
  if (held === undefined) return;
  reservations.delete(request);
  const left = (readingBytes.get(held.owner) ?? 0) - held.bytes;
  if (left > 0) readingBytes.set(held.owner, left);
  else readingBytes.delete(held.owner);
}

/** The declared bytes of the uploads still being read for `owner` (for tests). */
export function uploadsBeingRead(owner: string): number {
  return readingBytes.get(owner) ?? 0;
}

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
  // Its work goes to the queue now, which counts its bytes itself.
  release(request);
  return jobOf(request);
}

function jobOf(request: FastifyRequest): JobOptions {
  return {
    owner: request.customer ? `customer:${request.customer.id}` : `address:${clientAddress(request.ip)}`,
    signal: controllers.get(request)?.signal,
  };
}

/**
 * Refuses a request for `routes` (method and route path) before its body is read when the signing workers'
 * queue would refuse its job anyway (its customer's share, or the service's bounds, full): a customer who
 * floods the service then costs the event loop no upload it could not take. As with an upload over the size
 * limit, the rest of the body is not read: the connection closes with the answer. The uploads of the same
 * customer that are let in but still being read count towards the share as if they were queued.
 */
export function refuseWhenQueueFull(app: FastifyInstance, ctx: AppContext, routes: string[]): void {
  app.addHook('preHandler', async (request, reply) => {
    if (!routes.includes(`${request.method} ${request.routeOptions.url ?? ''}`)) return;
    const declared = Number(request.headers['content-length'] ?? 0);
    const bytes = Number.isFinite(declared) && declared > 0 ? declared : 0;
    const job = jobOf(request);
    const owner = job.owner ?? '';
    const refusal = ctx.pdf.queueRefusal?.(job, bytes, uploadsBeingRead(owner));
    if (!refusal) {
      if (bytes > 0 && ctx.pdf.queueRefusal) {
        readingBytes.set(owner, uploadsBeingRead(owner) + bytes);
        reservations.set(request, { owner, bytes });
        reply.raw.once('close', () => release(request));
      }
      return;
    }
    reply.header('Connection', 'close');
    throw refusal;
  });
}
