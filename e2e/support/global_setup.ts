import { existsSync, readdirSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

/** What the client's build is made from. */
const sources = [
  'src',
  'public',
  'config',
  'packages/stamp_layout/src',
  'index.html',
  'vite.config.ts',
  'scripts',
];

/** The latest change time of the files under `path` (a file or a folder), 0 when there are none. */
export function latestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) {
    // Tests are not part of the build.
    if (entry === 'node_modules' || entry.startsWith('.') || /\.test\.tsx?$/.test(entry)) continue;
    latest = Math.max(latest, latestChange(join(path, entry)));
  }
  return latest;
}

/** Whether the build in `dist/` is missing or older than one of its sources. */
export function buildIsStale(): boolean {
  const built = resolve(root, 'dist/index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((source) => latestChange(resolve(root, source)) > builtAt);
}

// The suites run against the production build: it is made again when a source changed since it was made.
export default function setup(): void {
  if (buildIsStale()) {
    // A production build whatever the test runner's NODE_ENV ("test" would give React's development build
    // and no service worker).
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
}
