// The signing workers' queue: its bounds, customers served in turn, the wait limit, cancellation, the
// background lane and the workers' heap limit. Jobs are held on their workers by gates the test opens, so
// that every check compares orderings and states, never durations.
import { afterEach, describe, expect, it } from 'vitest';
import {
  JobCancelledError,
  QueueFullError,
  QueueWaitError,
  WorkerMemoryError,
  WorkerPool,
  type JobOptions,
  type QueueLimits,
} from '../src/workers/pool.js';

const entry = new URL('../src/workers/engine_worker.ts', import.meta.url);
const pools: WorkerPool[] = [];

afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

function pool(size: number, queue: Partial<QueueLimits> = {}, extra: { heapMb?: number } = {}): WorkerPool {
  const p = new WorkerPool({
    entry,
    size,
    timeLimitMs: 60_000,
    workerData: { testJobs: true },
    queue,
    resourceLimits: extra.heapMb
      ? { maxOldGenerationSizeMb: extra.heapMb, maxYoungGenerationSizeMb: 4 }
      : undefined,
  });
  pools.push(p);
  return p;
}

/** A gate that holds a job on its worker until opened. */
function gate() {
  const shared = new SharedArrayBuffer(4);
  return {
    shared,
    open() {
      const word = new Int32Array(shared);
      Atomics.store(word, 0, 1);
      Atomics.notify(word, 0);
    },
  };
}

/** Runs jobs and records the order in which they settle. */
function recorder(p: WorkerPool) {
  const order: string[] = [];
  const run = (tag: string, options: JobOptions = {}, g?: ReturnType<typeof gate>) =>
    p.run<string>(g ? 'gate' : 'echo', g ? { gate: g.shared, tag } : { tag }, [], options).then(
      (out) => {
        order.push(out);
        return out;
      },
      (err: Error) => {
        order.push(`${tag}:${err.name}`);
        throw err;
      },
    );
  return { order, run };
}

/** Waits until the pool's state satisfies `ready` (the workers start and answer on their own time). */
async function until(p: WorkerPool, ready: (s: ReturnType<WorkerPool['stats']>) => boolean): Promise<void> {
  while (!ready(p.stats())) await new Promise((r) => setTimeout(r, 5));
}

describe('the signing queue', () => {
  it('serves customers in turn, one job each, whatever the order their jobs came in', async () => {
    const p = pool(1);
    const { order, run } = recorder(p);
    const held = gate();
    const first = run('held', { owner: 'a' }, held);
    await until(p, (s) => s.running === 1);
    const jobs = [
      run('a1', { owner: 'a' }),
      run('a2', { owner: 'a' }),
      run('a3', { owner: 'a' }),
      run('b1', { owner: 'b' }),
      run('b2', { owner: 'b' }),
      run('c1', { owner: 'c' }),
    ];
    held.open();
    await Promise.all([first, ...jobs]);
    expect(order).toEqual(['held', 'a1', 'b1', 'c1', 'a2', 'b2', 'a3']);
  });

  it("keeps a share of the workers for other customers while one customer's jobs hold the rest", async () => {
    const p = pool(2, { runningPerOwner: 1 });
    const { order, run } = recorder(p);
    const held = gate();
    const flood = [run('a-held', { owner: 'a' }, held), run('a2', { owner: 'a' }), run('a3', { owner: 'a' })];
    await until(p, (s) => s.running === 1 && s.waiting === 2);
    // b's job runs on the second worker at once, while a's wait for a's own worker.
    expect(await run('b1', { owner: 'b' })).toBe('b1');
    expect(order).toEqual(['b1']);
    held.open();
    await Promise.all(flood);
    expect(order).toEqual(['b1', 'a-held', 'a2', 'a3']);
  });

  it('refuses past its bounds in jobs and bytes, per customer and in total, and admits again once work is done', async () => {
    const MB = 1024 * 1024;
    const p = pool(1, { jobsPerOwner: 2, bytesPerOwner: 10 * MB, jobs: 4, bytes: 30 * MB });
    const { run } = recorder(p);
    const held = gate();
    const accepted = [run('a-held', { owner: 'a' }, held)];
    await until(p, (s) => s.running === 1);
    accepted.push(run('a2', { owner: 'a' }));
    const refusal = (options: JobOptions) =>
      run('refused', options).then(
        () => 'run',
        (err: unknown) => (err instanceof QueueFullError ? err.scope : String(err)),
      );
    // a holds two jobs (one running, one waiting): a third is refused, another customer's is not.
    expect(await refusal({ owner: 'a' })).toBe('owner');
    // b's bytes: one job larger than the whole share is taken while b has nothing else, a second one is not.
    accepted.push(run('b1', { owner: 'b', bytes: 12 * MB }));
    expect(await refusal({ owner: 'b', bytes: 1 })).toBe('owner');
    accepted.push(run('c1', { owner: 'c', bytes: 9 * MB }));
    // The service's bounds: 30 MB held in all (21 MB now), then four jobs waiting in all.
    expect(await refusal({ owner: 'd', bytes: 10 * MB })).toBe('pool');
    accepted.push(run('d1', { owner: 'd', bytes: MB }));
    expect(await refusal({ owner: 'e' })).toBe('pool');
    expect(p.stats()).toMatchObject({ waiting: 4, bytes: 22 * MB });
    held.open();
    await Promise.all(accepted);
    expect(p.stats()).toMatchObject({ waiting: 0, bytes: 0 });
    expect(await refusal({ owner: 'a' })).toBe('run');
  });

  it('gives a refusal a time to come back in whole seconds', async () => {
    const p = pool(1, { jobsPerOwner: 1 });
    const held = gate();
    const running = p.run('gate', { gate: held.shared, tag: 'held' }, [], { owner: 'a' });
    const err = await p.run('echo', { tag: 'x' }, [], { owner: 'a' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(QueueFullError);
    expect(Number.isInteger((err as QueueFullError).retryAfterSeconds)).toBe(true);
    expect((err as QueueFullError).retryAfterSeconds).toBeGreaterThanOrEqual(1);
    held.open();
    await running;
  });

  it('fails a job that waits past the wait limit, and never runs it', async () => {
    const p = pool(1);
    const { order, run } = recorder(p);
    // The worker up first (waiting for a worker to start counts as waiting), then a short wait limit.
    await run('warm');
    order.length = 0;
    p.limits.waitMs = 50;
    const held = gate();
    const first = run('held', { owner: 'a' }, held);
    await until(p, (s) => s.running === 1);
    await expect(run('waited', { owner: 'b' })).rejects.toBeInstanceOf(QueueWaitError);
    expect(p.stats().waiting).toBe(0);
    held.open();
    await first;
    expect(order).toEqual(['waited:QueueWaitError', 'held']);
  });

  it('takes a cancelled job out of the queue, and stops the worker of a cancelled running job', async () => {
    const p = pool(1);
    const { order, run } = recorder(p);
    const held = gate();
    const running = new AbortController();
    const waiting = new AbortController();
    const first = run('held', { owner: 'a', signal: running.signal }, held);
    await until(p, (s) => s.running === 1);
    const second = run('queued', { owner: 'b', signal: waiting.signal });
    const third = run('next', { owner: 'c' });
    waiting.abort();
    await expect(second).rejects.toBeInstanceOf(JobCancelledError);
    expect(p.stats()).toMatchObject({ waiting: 1, running: 1 });
    running.abort();
    await expect(first).rejects.toBeInstanceOf(JobCancelledError);
    // A new worker takes the job that waited; the held one's gate was never opened.
    expect(await third).toBe('next');
    expect(order[0]).toBe('queued:JobCancelledError');
    expect([...order].sort()).toEqual(['held:JobCancelledError', 'next', 'queued:JobCancelledError']);
    // A signal that has already aborted never enters the queue.
    const gone = new AbortController();
    gone.abort();
    await expect(run('late', { signal: gone.signal })).rejects.toBeInstanceOf(JobCancelledError);
  });

  it('runs background work after the work someone waits for, on its own share of the workers', async () => {
    const p = pool(2, { backgroundWorkers: 1, runningPerOwner: 2 });
    const { order, run } = recorder(p);
    const held = [gate(), gate()];
    const first = [run('held1', { owner: 'a' }, held[0]), run('held2', { owner: 'a' }, held[1])];
    await until(p, (s) => s.running === 2);
    const later = [
      run('bg1', { background: true }),
      run('bg2', { background: true }),
      run('a1', { owner: 'a' }),
      run('b1', { owner: 'b' }),
    ];
    held[0]!.open();
    await Promise.all([...first.slice(0, 1), ...later]);
    held[1]!.open();
    await first[1];
    // One worker stays held: the other runs the waiting customers' jobs first, then the background ones.
    expect(order).toEqual(['held1', 'a1', 'b1', 'bg1', 'bg2', 'held2']);
  });

  it('bounds the background lane and refuses past it', async () => {
    const p = pool(1, { backgroundJobs: 1 });
    const held = gate();
    const first = p.run('gate', { gate: held.shared, tag: 'held' }, [], { owner: 'a' });
    await until(p, (s) => s.running === 1);
    expect(p.backgroundFull(0)).toBe(false);
    const queued = p.run('echo', { tag: 'bg1' }, [], { background: true });
    expect(p.backgroundFull(0)).toBe(true);
    await expect(p.run('echo', { tag: 'bg2' }, [], { background: true })).rejects.toBeInstanceOf(
      QueueFullError,
    );
    held.open();
    expect(await Promise.all([first, queued])).toEqual(['held', 'bg1']);
  });

  it('stops a worker that spends its heap, fails its job with the memory error and replaces it', async () => {
    const p = pool(1, {}, { heapMb: 32 });
    await expect(p.run('exhaustMemory', {})).rejects.toBeInstanceOf(WorkerMemoryError);
    expect(await p.run('echo', { tag: 'after' })).toBe('after');
  });
});
