// Entry of a signing worker thread: loads the engine, says it is ready, then runs the jobs it is sent.

import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { describeError, engineJobs, testJobs, type JobResult } from './engine_jobs.ts';

// The thread yields the processor to the event loop when both want it: on a busy machine an unrelated request
// then waits for the event loop alone, not for the signings. (Linux: the nice value is per thread; elsewhere
// the thread keeps the process's priority.)
try {
  const thread = Number(readlinkSync('/proc/thread-self').split('/').pop());
  if (Number.isInteger(thread)) setPriority(thread, 5);
} catch {
  // No per-thread priority here.
}

type Job = (input: never) => Promise<JobResult<unknown>>;
const jobs: Record<string, Job> = {
  ...engineJobs,
  ...((workerData as { testJobs?: boolean } | null)?.testJobs ? testJobs : {}),
};
const port = parentPort!;

port.on('message', async (m: { id: number; job: string; input: never }) => {
  const run = jobs[m.job];
  try {
    if (run === undefined) throw new Error(`unknown job ${m.job}`);
    const { output, transfer } = await run(m.input);
    port.postMessage({ id: m.id, ok: true, output }, transfer ?? []);
  } catch (err) {
    port.postMessage({ id: m.id, ok: false, error: describeError(err) });
  }
});
port.postMessage({ ready: true });
