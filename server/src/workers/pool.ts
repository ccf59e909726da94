// A pool of worker threads that run named jobs, one job per worker at a time, each within a time limit: a job
// past it has its worker terminated (and later replaced) and fails with JobTimeLimitError once the worker has
// stopped, so that nothing the job was doing (a file being written) goes on after the failure. Workers start
// when work needs them, up to the pool's size, and a worker takes jobs only once it has loaded its code, so
// the limit measures the job alone.
//
// The queue in front of the workers is bounded and fair: jobs belong to an owner (a customer, or an address
// for anonymous work) and owners are served in turn, one job each, whatever the order their jobs came in; an
// owner holds at most `runningPerOwner` workers at once, so that one owner's flood leaves workers for the
// others. Admission counts jobs and bytes (the job's input) waiting, in total, and waiting or running, per
// owner; past a bound a job is refused at once (QueueFullError, with a time to come back). A job that waits
// longer than `waitMs` fails with QueueWaitError; a job whose signal aborts leaves the queue, or has its
// worker stopped if it runs and has not finished 200 ms after it started (JobCancelledError). Background jobs
// (work nobody waits for) have a bounded lane of their own: they run only when no other job waits, on at most
// `backgroundWorkers` workers.
//
// Messages: the pool sends { id, job, input } (with a transfer list); a worker answers { ready: true } once,
// then { id, ok: true, output } or { id, ok: false, error: { kind, message, stack, detail } } for each job.

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker, type ResourceLimits } from 'node:worker_threads';

export class JobTimeLimitError extends Error {
  constructor(readonly job: string) {
    super(`The job "${job}" ran past its time limit and was stopped.`);
    this.name = 'JobTimeLimitError';
  }
}

/** A job refused at admission: `scope` says whose bound it met. */
export class QueueFullError extends Error {
  constructor(
    readonly scope: 'owner' | 'pool',
    /** When trying again is likely to be admitted, in whole seconds. */
    readonly retryAfterSeconds: number,
  ) {
    super(scope === 'owner' ? 'The owner has too much work queued.' : 'The queue is full.');
    this.name = 'QueueFullError';
  }
}

/** A job that waited in the queue past the pool's wait limit (it never ran). */
export class QueueWaitError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('The job waited too long for a worker.');
    this.name = 'QueueWaitError';
  }
}

/** A job whose signal aborted: taken out of the queue, or stopped with its worker. */
export class JobCancelledError extends Error {
  constructor() {
    super('The job was cancelled.');
    this.name = 'JobCancelledError';
  }
}

/** A job whose worker ran out of the memory its resource limits give it (the worker is replaced). */
export class WorkerMemoryError extends Error {
  constructor() {
    super('The job needed more memory than a worker may use.');
    this.name = 'WorkerMemoryError';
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

export interface QueueLimits {
  /** Foreground jobs waiting, all owners together. */
  jobs: number;
  /** Bytes of the foreground jobs waiting or running, all owners together. */
  bytes: number;
  /** Jobs of one owner waiting or running. */
  jobsPerOwner: number;
  /** Bytes of one owner's jobs waiting or running. */
  bytesPerOwner: number;
  /** Workers one owner's jobs may hold at once. */
  runningPerOwner: number;
  /** Longest wait for a worker, in milliseconds. */
  waitMs: number;
  /** Background jobs waiting, and their bytes. */
  backgroundJobs: number;
  backgroundBytes: number;
  /** Workers background jobs may hold at once. */
  backgroundWorkers: number;
}

/** Bounds for a pool of `size` workers (each may be overridden). */
export function defaultQueueLimits(size: number): QueueLimits {
  const MB = 1024 * 1024;
  return {
    jobs: 64 * size,
    bytes: 1024 * MB,
    jobsPerOwner: 16,
    // About one large file per customer at a time: each one taken in costs the event loop its upload (and
    // the collection of its buffers), which every other customer's request waits behind.
    bytesPerOwner: 32 * MB,
    runningPerOwner: Math.max(1, size - Math.ceil(size / 4)),
    waitMs: 20_000,
    backgroundJobs: 256,
    backgroundBytes: 256 * MB,
    backgroundWorkers: Math.max(1, Math.floor(size / 4)),
  };
}

export interface PoolOptions {
  /** The worker's entry module: a .js file, or a .ts file run through tsx (development and tests). */
  entry: URL;
  size: number;
  timeLimitMs: number;
  workerData?: unknown;
  /** The heap and stack each worker may use; past them the worker stops (WorkerMemoryError). */
  resourceLimits?: ResourceLimits;
  queue?: Partial<QueueLimits>;
}

export interface JobOptions {
  /** Whose job it is (a customer, an address); jobs without one share the owner "". */
  owner?: string;
  /** The bytes the job holds while it waits and runs; by default the size of its transferred buffers. */
  bytes?: number;
  /** Aborted when nobody waits for the answer any more (the request closed). */
  signal?: AbortSignal;
  /** Work nobody waits for: its own bounded lane, run when the workers have nothing else to do. */
  background?: boolean;
}

interface Queued {
  job: string;
  input: unknown;
  transfer: ArrayBuffer[];
  owner: string;
  bytes: number;
  background: boolean;
  signal: AbortSignal | undefined;
  waitTimer: NodeJS.Timeout | null;
  onAbort: (() => void) | null;
  resolve(output: unknown): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  running: (Queued & { id: number; timer: NodeJS.Timeout; started: number }) | null;
}

interface Answer {
  ready?: true;
  id?: number;
  ok?: boolean;
  output?: unknown;
  error?: { kind: string; message: string; stack?: string; detail?: string };
}

/** Work of one owner: its jobs waiting (oldest first) and what it holds, running included. */
interface OwnerQueue {
  waiting: Queued[];
  jobs: number;
  bytes: number;
  running: number;
}

/** A TypeScript entry is loaded through tsx's module hooks, registered inside the new thread first. */
function startWorker(entry: URL, workerData: unknown, resourceLimits: ResourceLimits | undefined): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData, resourceLimits });
  const tsxPackage = createRequire(import.meta.url).resolve('tsx/package.json');
  const api = new URL('./dist/esm/api/index.mjs', pathToFileURL(tsxPackage)).href;
  const boot = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(boot, { eval: true, workerData, resourceLimits });
}

/** How long a cancelled job that runs may go on before its worker is stopped (about a worker's start). */
const STOP_AFTER_MS = 200;

const transferredBytes = (transfer: ArrayBuffer[]) => transfer.reduce((sum, b) => sum + b.byteLength, 0);

export class WorkerPool {
  private readonly slots: Slot[] = [];
  /** Owners with work, in the order they are served; an owner served goes to the back. */
  private readonly owners = new Map<string, OwnerQueue>();
  private readonly background: Queued[] = [];
  private waitingJobs = 0;
  private heldBytes = 0;
  private backgroundBytes = 0;
  private backgroundRunning = 0;
  /** A running average of how long a job holds its worker, for the time to come back. */
  private averageJobMs = 50;
  private nextId = 1;
  private closed = false;
  readonly limits: QueueLimits;

  constructor(private readonly options: PoolOptions) {
    if (!(options.size >= 1) || !(options.timeLimitMs > 0))
      throw new RangeError('a pool needs a size and a time limit');
    this.limits = { ...defaultQueueLimits(options.size), ...options.queue };
  }

  /** Runs the job; the buffers in `transfer` move to the worker (they are empty here afterwards). */
  run<T>(job: string, input: unknown, transfer: ArrayBuffer[] = [], options: JobOptions = {}): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The worker pool is closed.'));
    if (options.signal?.aborted) return Promise.reject(new JobCancelledError());
    const q: Queued = {
      job,
      input,
      transfer,
      owner: options.owner ?? '',
      bytes: options.bytes ?? transferredBytes(transfer),
      background: options.background === true,
      signal: options.signal,
      waitTimer: null,
      onAbort: null,
      resolve: () => undefined,
      reject: () => undefined,
    };
    const refusal = this.admit(q);
    if (refusal !== null) return Promise.reject(refusal);
    return new Promise<T>((resolve, reject) => {
      q.resolve = resolve as (o: unknown) => void;
      q.reject = reject;
      this.enqueue(q);
      this.pump();
    });
  }

  /**
   * The refusal a foreground job of `owner` holding `bytes` would meet if it came now, or null: lets a
   * request be refused before its body is read. The job itself is still admitted (or refused) when it is run.
   */
  refusalFor(owner: string, bytes: number, reading = 0): QueueFullError | null {
    if (this.closed) return null;
    return this.admit({ owner, bytes, background: false } as Queued, reading);
  }

  /** What the queue holds now (for tests and the benchmark). */
  stats(): { waiting: number; background: number; bytes: number; running: number; workers: number } {
    return {
      waiting: this.waitingJobs,
      background: this.background.length,
      bytes: this.heldBytes,
      running: this.slots.filter((s) => s.running !== null).length,
      workers: this.slots.length,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    const closed = () => new Error('The worker pool is closed.');
    for (const owner of this.owners.values())
      for (const q of owner.waiting.splice(0)) this.settle(q, closed());
    for (const q of this.background.splice(0)) this.settle(q, closed());
    this.owners.clear();
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      if (slot.running) {
        clearTimeout(slot.running.timer);
        this.settle(slot.running, closed());
      }
    }
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  /** The refusal of a job the queue has no room for, or null. */
  /** `reading`: bytes of the owner's uploads let in and still being read, counted as one more job of theirs. */
  private admit(q: Queued, reading = 0): QueueFullError | null {
    const l = this.limits;
    if (q.background) {
      const full =
        this.background.length >= l.backgroundJobs || this.backgroundBytes + q.bytes > l.backgroundBytes;
      return full ? new QueueFullError('pool', this.comeBackIn(this.background.length)) : null;
    }
    const owner = this.owners.get(q.owner);
    const jobs = (owner?.jobs ?? 0) + (reading > 0 ? 1 : 0);
    const bytes = (owner?.bytes ?? 0) + reading;
    if (jobs >= l.jobsPerOwner || (jobs > 0 && bytes + q.bytes > l.bytesPerOwner)) {
      return new QueueFullError('owner', this.comeBackIn(Math.ceil(jobs / l.runningPerOwner)));
    }
    // One job larger than an owner's whole share is still taken when the owner has nothing else: the share
    // bounds what an owner piles up, not the largest file the service accepts.
    if (this.waitingJobs >= l.jobs || (this.heldBytes > 0 && this.heldBytes + q.bytes > l.bytes)) {
      return new QueueFullError('pool', this.comeBackIn(Math.ceil(this.waitingJobs / this.options.size)));
    }
    return null;
  }

  /** Seconds until about `rounds` rounds of jobs have gone through a worker (at least 1). */
  private comeBackIn(rounds: number): number {
    return Math.max(1, Math.ceil(((rounds + 1) * this.averageJobMs) / 1000));
  }

  private enqueue(q: Queued): void {
    if (q.background) {
      this.background.push(q);
      this.backgroundBytes += q.bytes;
    } else {
      let owner = this.owners.get(q.owner);
      if (owner === undefined)
        this.owners.set(q.owner, (owner = { waiting: [], jobs: 0, bytes: 0, running: 0 }));
      owner.waiting.push(q);
      owner.jobs++;
      owner.bytes += q.bytes;
      this.waitingJobs++;
      this.heldBytes += q.bytes;
    }
    q.waitTimer = setTimeout(() => {
      if (this.unqueue(q))
        q.reject(new QueueWaitError(this.comeBackIn(Math.ceil(this.waitingJobs / this.options.size))));
    }, this.limits.waitMs);
    q.waitTimer.unref();
    if (q.signal !== undefined) {
      q.onAbort = () => this.cancel(q);
      q.signal.addEventListener('abort', q.onAbort, { once: true });
    }
  }

  /** Takes a waiting job out of the queue (its place, its bytes, its timer); false when it is not waiting. */
  private unqueue(q: Queued): boolean {
    if (q.background) {
      const at = this.background.indexOf(q);
      if (at < 0) return false;
      this.background.splice(at, 1);
      this.backgroundBytes -= q.bytes;
    } else {
      const owner = this.owners.get(q.owner);
      const at = owner?.waiting.indexOf(q) ?? -1;
      if (owner === undefined || at < 0) return false;
      owner.waiting.splice(at, 1);
      this.waitingJobs--;
      this.release(q);
    }
    this.detach(q);
    return true;
  }

  /** What a foreground job held, given back once it waits and runs no more. */
  private release(q: Queued): void {
    const owner = this.owners.get(q.owner);
    if (owner === undefined) return;
    owner.jobs--;
    owner.bytes -= q.bytes;
    this.heldBytes -= q.bytes;
    if (owner.jobs === 0) this.owners.delete(q.owner);
  }

  private detach(q: Queued): void {
    if (q.waitTimer !== null) clearTimeout(q.waitTimer);
    q.waitTimer = null;
    if (q.onAbort !== null) q.signal?.removeEventListener('abort', q.onAbort);
    q.onAbort = null;
  }

  private cancel(q: Queued): void {
    if (this.unqueue(q)) {
      q.reject(new JobCancelledError());
      return;
    }
    const slot = this.slots.find((s) => s.running === q);
    if (slot === undefined) return;
    // Stopping a worker costs the start of another: a job that has only just begun is given the time that
    // costs to finish on its own, and is stopped only if it is still running then.
    const left = STOP_AFTER_MS - (performance.now() - slot.running!.started);
    if (left <= 0) this.stop(slot, new JobCancelledError());
    else {
      const id = slot.running!.id;
      setTimeout(() => {
        if (slot.running?.id === id) this.stop(slot, new JobCancelledError());
      }, left).unref();
    }
  }

  /** Fails a job that holds nothing in the queue any more. */
  private settle(q: Queued, err: Error): void {
    this.detach(q);
    q.reject(err);
  }

  /** The next job to run: owners in turn, each within its share of workers; background work last. */
  private next(): Queued | null {
    for (const [name, owner] of this.owners) {
      if (owner.waiting.length === 0 || owner.running >= this.limits.runningPerOwner) continue;
      const q = owner.waiting.shift()!;
      this.waitingJobs--;
      owner.running++;
      // Served: to the back of the turn.
      this.owners.delete(name);
      this.owners.set(name, owner);
      return q;
    }
    if (this.background.length > 0 && this.backgroundRunning < this.limits.backgroundWorkers) {
      const q = this.background.shift()!;
      this.backgroundBytes -= q.bytes;
      this.backgroundRunning++;
      return q;
    }
    return null;
  }

  /** Jobs that could start now if there were workers. */
  private startable(): number {
    let n = 0;
    for (const owner of this.owners.values())
      n += Math.min(owner.waiting.length, Math.max(0, this.limits.runningPerOwner - owner.running));
    return (
      n +
      Math.min(this.background.length, Math.max(0, this.limits.backgroundWorkers - this.backgroundRunning))
    );
  }

  private pump(): void {
    for (;;) {
      const idle = this.slots.find((s) => s.ready && s.running === null);
      if (idle) {
        const q = this.next();
        if (q === null) return;
        this.dispatch(idle, q);
        continue;
      }
      const starting = this.slots.filter((s) => !s.ready).length;
      if (starting < this.startable() && this.slots.length < this.options.size) {
        this.spawn();
        continue;
      }
      return;
    }
  }

  private spawn(): void {
    const worker = startWorker(this.options.entry, this.options.workerData, this.options.resourceLimits);
    const slot: Slot = { worker, ready: false, running: null };
    this.slots.push(slot);
    worker.on('message', (m: Answer) => this.answer(slot, m));
    worker.on('error', (err: Error & { code?: string }) =>
      this.lose(slot, err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new WorkerMemoryError() : err),
    );
    worker.on('exit', (code) => this.lose(slot, new Error(`A worker stopped (exit code ${code}).`)));
  }

  private dispatch(slot: Slot, q: Queued): void {
    if (q.waitTimer !== null) clearTimeout(q.waitTimer);
    q.waitTimer = null;
    const id = this.nextId++;
    const timer = setTimeout(() => this.stop(slot, new JobTimeLimitError(q.job)), this.options.timeLimitMs);
    slot.running = Object.assign(q, { id, timer, started: performance.now() });
    slot.worker.ref();
    try {
      slot.worker.postMessage({ id, job: q.job, input: q.input }, q.transfer);
    } catch (err) {
      this.settle(this.finish(slot)!, err as Error);
      this.pump();
    }
  }

  /** Frees the slot of its job (and the job's share of the queue); answers the job. */
  private finish(slot: Slot): Queued | null {
    const running = slot.running;
    if (running === null) return null;
    clearTimeout(running.timer);
    slot.running = null;
    slot.worker.unref();
    this.unhold(running);
    return running;
  }

  /** Gives back the worker share and the bytes of a job taken from the queue by next(). */
  private unhold(q: Queued): void {
    if (q.background) {
      this.backgroundRunning--;
      return;
    }
    const owner = this.owners.get(q.owner);
    if (owner !== undefined) owner.running--;
    this.release(q);
  }

  private answer(slot: Slot, m: Answer): void {
    if (m.ready) {
      slot.ready = true;
      // A worker keeps the process alive only while it works (pump() below may give it a job at once).
      slot.worker.unref();
    } else if (slot.running !== null && m.id === slot.running.id) {
      const took = performance.now() - slot.running.started;
      this.averageJobMs = this.averageJobMs * 0.9 + took * 0.1;
      const done = this.finish(slot)!;
      this.detach(done);
      if (m.ok) done.resolve(m.output);
      else
        done.reject(
          new WorkerJobError(
            m.error?.kind ?? 'internal',
            m.error?.message ?? 'job failed',
            m.error?.stack,
            m.error?.detail,
          ),
        );
    }
    this.pump();
  }

  private remove(slot: Slot): boolean {
    const at = this.slots.indexOf(slot);
    if (at < 0) return false;
    this.slots.splice(at, 1);
    return true;
  }

  /** Stops the slot's worker; its job fails with `err` once the thread has stopped. */
  private stop(slot: Slot, err: Error): void {
    if (!this.remove(slot)) return;
    const running = this.finish(slot);
    const fail = () => running && this.settle(running, err);
    slot.worker.terminate().then(fail, fail);
    this.pump();
  }

  private lose(slot: Slot, err: Error): void {
    if (!this.remove(slot)) return;
    const running = this.finish(slot);
    if (running !== null) this.settle(running, err);
    // A worker that could not even start fails the next job in turn, so that a broken entry cannot be started
    // again and again for the same work.
    if (!slot.ready) {
      const q = this.next();
      if (q !== null) {
        this.unhold(q);
        this.settle(q, err);
      }
    }
    this.pump();
  }
}
