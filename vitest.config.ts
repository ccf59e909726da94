import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { messageSplitPlugin } from './scripts/message_split_plugin.ts';

export default defineConfig({
  // The message tables' two parts are each the whole table here.
  plugins: [react(), messageSplitPlugin()],
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'packages/*/src/**/*.test.ts'],
    setupFiles: ['./src/test_setup.ts'],
    testTimeout: 20000,
    css: false,
  },
});
