// Loaded into the benchmarked service (node --import): every 250 ms its main thread's event-loop delay
// (p50, p99, max in ms) and the garbage collector's pause time in that span, one line each to
// LOOP_DELAY_FILE, for the benchmark to read the flood's spans from.
import { appendFileSync } from 'node:fs';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';

const file = process.env.LOOP_DELAY_FILE;
if (isMainThread && file) {
  const delay = monitorEventLoopDelay({ resolution: 2 });
  delay.enable();
  let gc = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gc += entry.duration;
  }).observe({ entryTypes: ['gc'] });
  const ms = (ns) => (ns / 1e6).toFixed(2);
  setInterval(() => {
    appendFileSync(
      file,
      `${Date.now()} ${ms(delay.percentile(50))} ${ms(delay.percentile(99))} ${ms(delay.max)} ${gc.toFixed(2)}\n`,
    );
    delay.reset();
    gc = 0;
  }, 250).unref();
}
