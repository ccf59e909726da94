// Entry of a signing worker thread: loads the engine, says it is ready, then runs the jobs it is sent.

import { parentPort, workerData } from 'node:worker_threads';
import { describeError, engineJobs, testJobs, type JobResult } from './engine_jobs.ts';

type Job = (input: never) => Promise<JobResult<unknown>>;
const jobs: Record<string, Job> = { ...engineJobs, ...((workerData as { testJobs?: boolean } | null)?.testJobs ? testJobs : {}) };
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
