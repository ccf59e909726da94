import { defineConfig } from 'vitest/config';

// End-to-end suites: Chromium driven by playwright-core against the built client served by
// the reference service, which the global setup starts on a temporary data folder.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/support/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // A test that fails counts as failed: no second run hides a flaky one.
    retry: 0,
    // What the page shows after a request can take a while on a busy machine: a poll waits up to 10 s.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
