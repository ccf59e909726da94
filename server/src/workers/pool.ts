// A pool of worker threads that run named jobs, one job per worker at a time, each within a time limit: a job
// past it has its worker terminated (and later replaced) and fails with JobTimeLimitError once the worker has
// stopped, so that nothing the job was doing (a file being written) goes on after the failure. Workers start when
// work needs them, up to the pool's size, and a worker takes jobs only once it has loaded its code, so the
// limit measures the job alone.
//
// Messages: the pool sends { id, job, input } (with a transfer list); a worker answers { ready: true } once, then
// { id, ok: true, output } or { id, ok: false, error: { kind, message, stack, detail } } for each job.

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

export class JobTimeLimitError extends Error {
  constructor(readonly job: string) {
    super(`The job "${job}" ran past its time limit and was stopped.`);
    this.name = 'JobTimeLimitError';
  }
}

/** An error thrown by a job inside its worker, as the worker described it. */
export class WorkerJobError extends Error {
  constructor(
    readonly kind: string,
    message: string,
    readonly workerStack: string | undefined,
    /** What the kind needs besides the message to be rebuilt (a refusal's reason). */
    readonly detail?: string,
  ) {
    super(message);
    this.name = 'WorkerJobError';
  }
}

export interface PoolOptions {
  /** The worker's entry module: a .js file, or a .ts file run through tsx (development and tests). */
  entry: URL;
  size: number;
  timeLimitMs: number;
  workerData?: unknown;
}

interface Queued {
  job: string;
  input: unknown;
  transfer: ArrayBuffer[];
  resolve(output: unknown): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  running: (Queued & { id: number; timer: NodeJS.Timeout }) | null;
}

interface Answer {
  ready?: true;
  id?: number;
  ok?: boolean;
  output?: unknown;
  error?: { kind: string; message: string; stack?: string; detail?: string };
}

/** A TypeScript entry is loaded through tsx's module hooks, registered inside the new thread first. */
function startWorker(entry: URL, workerData: unknown): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData });
  const tsxPackage = createRequire(import.meta.url).resolve('tsx/package.json');
  const api = new URL('./dist/esm/api/index.mjs', pathToFileURL(tsxPackage)).href;
  const boot = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Queued[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PoolOptions) {
    if (!(options.size >= 1) || !(options.timeLimitMs > 0)) throw new RangeError('a pool needs a size and a time limit');
  }

  /** Runs the job; the buffers in `transfer` move to the worker (they are empty here afterwards). */
  run<T>(job: string, input: unknown, transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The worker pool is closed.'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ job, input, transfer, resolve: resolve as (o: unknown) => void, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const q of this.queue.splice(0)) q.reject(new Error('The worker pool is closed.'));
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      if (slot.running) {
        clearTimeout(slot.running.timer);
        slot.running.reject(new Error('The worker pool is closed.'));
      }
    }
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const idle = this.slots.find((s) => s.ready && s.running === null);
      if (idle) {
        this.dispatch(idle, this.queue.shift()!);
        continue;
      }
      const starting = this.slots.filter((s) => !s.ready).length;
      if (starting < this.queue.length && this.slots.length < this.options.size) {
        this.spawn();
        continue;
      }
      return;
    }
  }

  private spawn(): void {
    const worker = startWorker(this.options.entry, this.options.workerData);
    const slot: Slot = { worker, ready: false, running: null };
    this.slots.push(slot);
    worker.on('message', (m: Answer) => this.answer(slot, m));
    worker.on('error', (err) => this.lose(slot, err));
    worker.on('exit', (code) => this.lose(slot, new Error(`A worker stopped (exit code ${code}).`)));
  }

  private dispatch(slot: Slot, q: Queued): void {
    const id = this.nextId++;
    const timer = setTimeout(() => this.timeOut(slot), this.options.timeLimitMs);
    slot.running = { ...q, id, timer };
    slot.worker.ref();
    try {
      slot.worker.postMessage({ id, job: q.job, input: q.input }, q.transfer);
    } catch (err) {
      this.finish(slot);
      q.reject(err as Error);
      this.pump();
    }
  }

  private finish(slot: Slot): Queued | null {
    const running = slot.running;
    if (running === null) return null;
    clearTimeout(running.timer);
    slot.running = null;
    slot.worker.unref();
    return running;
  }

  private answer(slot: Slot, m: Answer): void {
    if (m.ready) {
      slot.ready = true;
      // A worker keeps the process alive only while it works (pump() below may give it a job at once).
      slot.worker.unref();
    } else if (slot.running !== null && m.id === slot.running.id) {
      const done = this.finish(slot)!;
      if (m.ok) done.resolve(m.output);
      else done.reject(new WorkerJobError(m.error?.kind ?? 'internal', m.error?.message ?? 'job failed', m.error?.stack, m.error?.detail));
    }
    this.pump();
  }

  private remove(slot: Slot): boolean {
    const at = this.slots.indexOf(slot);
    if (at < 0) return false;
    this.slots.splice(at, 1);
    return true;
  }

  private timeOut(slot: Slot): void {
    if (!this.remove(slot)) return;
    const running = this.finish(slot);
    const fail = () => running?.reject(new JobTimeLimitError(running.job));
    slot.worker.terminate().then(fail, fail);
    this.pump();
  }

  private lose(slot: Slot, err: Error): void {
    if (!this.remove(slot)) return;
    this.finish(slot)?.reject(err);
    // A worker that could not even start fails the oldest waiting job, so that a broken entry cannot be
    // started again and again for the same work.
    if (!slot.ready) this.queue.shift()?.reject(err);
    this.pump();
  }
}
