import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { testCaPem } from './certificates';

const root = resolve(import.meta.dirname, '../..');

export interface RunningService {
  url: string;
  dataDir: string;
  demoPassword: string;
  /** Texts of the messages the service has put in its mail outbox, oldest first. */
  outbox(): string[];
  stop(): Promise<void>;
}

export const DEMO_EMAIL = 'demo@plumatica.test';
export const NOPLAN_EMAIL = 'noplan@plumatica.test';

/**
 * Starts the reference service on a free port and a new data folder, serving the built client and trusting the
 * suites' test CA. `from` is the checkout whose service and build to run (this one by default; benchmarks
 * compare with another).
 */
export async function startService(
  env: Record<string, string> = {},
  from: string = root,
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plumatica-e2e-'));
  const demoPassword = 'Demo-Pass-2026';
  // The certificates the suites upload are issued by their own CA, which the service trusts.
  const trusted = join(dataDir, 'trusted_ca.pem');
  writeFileSync(trusted, testCaPem());
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(from, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: join(from, 'dist'),
      DEMO_PASSWORD: demoPassword,
      RATE_LIMIT_SCALE: '1000',
      // A lower password-hash cost than production's (17): the suites sign in and register many times.
      PASSWORD_HASH_COST: '12',
      TRUSTED_CA_FILE: trusted,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    demoPassword,
    outbox() {
      const dir = join(dataDir, 'outbox');
      let files: string[] = [];
      try {
        files = readdirSync(dir).sort();
      } catch {
        return [];
      }
      return files.map((f) => readFileSync(join(dir, f), 'utf8'));
    },
    async stop() {
      // A service ended by the signal has no exit code, only the signal's name.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
