/*
 * Starts the service as a separate process and talks to it over HTTP, so that start-up,
 * configuration, restarts and the compiled form are tested as a user would meet them. The start
 * helper spawns the process, reads its output until the address and demo password appear, and
 * hands both to the test. Spawned children are kept in a shared list and ended after each test.
 * Restarts must stop the first process completely before the second opens the same data folder.
 * These tests compile code and hash passwords, which explains their long time limits.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_HEADER, tempDir } from './helpers.js';

/**
 * One level above the test folder. It is the working directory of the children, so relative paths
 * such as src/main.ts depend on it.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const running: ChildProcess[] = [];

afterEach(() => {
  // splice empties the list while handing over its children, so the next test does not signal them
  // again. Signalling a child that has already exited does no harm.
  for (const child of running.splice(0)) child.kill('SIGTERM');
});

interface Started {
  url: string;
  lines: string[];
  child: ChildProcess;
}

/** Starts the service (by default from its sources) and waits for its listening line and the demo lines. */
function start(env: Record<string, string>, args = ['--import', 'tsx', 'src/main.ts']): Promise<Started> {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    // A lower password-hash cost than production's: seeding and sign-ins hash several times.
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', PASSWORD_HASH_COST: '12', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the outcome is known, so a child that hangs during start is ended as well.
  running.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`no start: ${out} ${err}`)), 40_000);
    child.stderr!.on('data', (d) => (err += String(d)));
    child.stdout!.on('data', (d) => {
      out += String(d);
      // Output comes in chunks that may break in mid-line, so the whole text gathered so far is
      // split again each time.
      const lines = out.split('\n');
      const listening = lines.find((l) => l.startsWith('Listening on '));
      if (listening !== undefined && lines.some((l) => l.startsWith('Demo password: '))) {
        clearTimeout(timer);
        // The lines are those printed up to this moment; later output does not reach the caller.
        resolve({ url: listening.slice('Listening on '.length).trim(), lines, child });
      }
    });
    // An exit before the start is complete fails the test with the output so far. After resolve,
    // rejecting has no effect, so a normal stop does not disturb a finished start.
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out} ${err}`)));
  });
}

async function stop(s: Started): Promise<void> {
  await new Promise<void>((resolve) => {
    // Listening before sending the signal makes sure the exit cannot be missed.
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

describe('the service process', () => {
  it('takes a free port, prints one listening line, serves .env and keeps data across restarts', async () => {
    const dataDir = tempDir();
    const clientDir = tempDir();
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Plumatica</title>');
    fs.writeFileSync(
      path.join(clientDir, '.env'),
      'SERVER_BASE_URL=https://far.example/signer/api/v1\nHTTP_CONNECT_TIMEOUT=30\n',
    );
    // Both starts use this one object, so the second finds the first one's data folder.
    const env = { DATA_DIR: dataDir, CLIENT_DIR: clientDir };

    const first = await start(env);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The printed port has to be the one the system chose, not the 0 that was asked for.
    expect(first.url).not.toMatch(/:0$/);
    expect(first.lines.filter((l) => l.startsWith('Listening on '))).toHaveLength(1);
    expect(first.lines.some((l) => l.startsWith('Demo e-mail: demo@plumatica.test'))).toBe(true);
    const password = /^Demo password: (\S+)/.exec(
      first.lines.find((l) => l.startsWith('Demo password: '))!,
    )![1];

    // The served settings mix two sources: addresses are replaced with the running service's own,
    // so far.example disappears, while HTTP_CONNECT_TIMEOUT=30 comes through from the file.
    const envText = await (await fetch(`${first.url}/.env`)).text();
    expect(envText).toContain(`SERVER_BASE_URL=${first.url}/signer/api/v1`);
    expect(envText).toContain(`AUTH_SERVER_BASE_URL=${first.url}/api/v1`);
    expect(envText).toContain('API_CLIENT_KEY=example.plumatica.app');
    expect(envText).toContain('HTTP_CONNECT_TIMEOUT=30');
    expect(envText).not.toContain('far.example');

    // No such file exists in the client folder, so the index page answers and the client can
    // handle the route. An unknown API path must still give 404 rather than that page.
    const page = await fetch(`${first.url}/documents`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Plumatica</title>');
    const missingApi = await fetch(`${first.url}/signer/api/v1/nothing-here`);
    expect(missingApi.status).toBe(404);

    const headers = { 'content-type': 'application/json', 'x-api-client': CLIENT_HEADER };
    const loginBody = JSON.stringify({ email: 'demo@plumatica.test', password });
    const loginRes = await fetch(`${first.url}/api/v1/user/login`, {
      method: 'POST',
      headers,
      body: loginBody,
    });
    expect(loginRes.status).toBe(200);
    const { data: token } = (await loginRes.json()) as { data: string };
    // Changes a stored flag before the restart; the second process has to report it for the same
    // token.
    await fetch(`${first.url}/signer/api/v1/customer/toggle-2fa`, {
      method: 'POST',
      headers: { ...headers, authorization: `Bearer ${token}` },
      body: JSON.stringify({ value: true }),
    });
    // Waits for the exit, so two processes do not hold the same database at once.
    await stop(first);

    const second = await start(env);
    const again = /^Demo password: (\S+)/.exec(
      second.lines.find((l) => l.startsWith('Demo password: '))!,
    )![1];
    // The password must survive with the data, or a printed password would stop working after a
    // restart.
    expect(again).toBe(password);
    const me = await fetch(`${second.url}/signer/api/v1/customer/me`, {
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(200);
    expect(((await me.json()) as { data: { has2FA: boolean } }).data.has2FA).toBe(true);
  }, 90_000);

  it('runs compiled, as npm start does, and signs in a worker thread of the compiled service', async () => {
    // Beside dist/, at its depth: the compiled service finds the app's message tables two levels up from its
    // files, as it does from dist/.
    const outDir = path.join(serverDir, `dist-check-${process.pid}`);
    // Resolving the compiler's script lets the current Node run it directly, without a shell or a
    // globally installed command.
    const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
    // The stamp layout package compiled too, and taken in its compiled form as `npm start` takes it.
    execFileSync(process.execPath, [tsc, '-p', '../packages/stamp_layout/tsconfig.build.json'], {
      cwd: serverDir,
    });
    execFileSync(process.execPath, [tsc, '-p', 'tsconfig.build.json', '--outDir', outDir], {
      cwd: serverDir,
    });
    // The compiled folder lies inside the server folder, so it is removed even when an assertion
    // fails.
    try {
      // The second argument replaces the default ones, so no TypeScript loader takes part. The
      // condition selects the layout package's compiled entry, and one worker is enough for the
      // single signing.
      const s = await start(
        { DATA_DIR: tempDir(), DEMO_PASSWORD: 'compiled-pw', CLIENT_DIR: tempDir(), SIGNING_WORKERS: '1' },
        ['--conditions=plumatica-dist', path.join(outDir, 'main.js')],
      );
      const headers = { 'x-api-client': CLIENT_HEADER };
      const loginRes = await fetch(`${s.url}/api/v1/user/login`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@plumatica.test', password: 'compiled-pw' }),
      });
      const auth = {
        ...headers,
        authorization: `Bearer ${((await loginRes.json()) as { data: string }).data}`,
      };
      const me = (await (await fetch(`${s.url}/signer/api/v1/customer/me`, { headers: auth })).json()) as {
        data: { signatures: { code: string }[] };
      };
      const doc = await PDFDocument.create();
      // An A4 page in PDF points, since this run goes through real signing and needs a well-formed
      // document.
      doc.addPage([595, 842]);
      const form = new FormData();
      // Location and template are left out, which also shows that signing works without them.
      for (const [k, v] of Object.entries({
        sign: me.data.signatures[0]!.code,
        reason: 'Compiled',
        handler: 'ITEXT',
      }))
        form.append(k, v);
      form.append('pdf', new Blob([Buffer.from(await doc.save())], { type: 'application/pdf' }), 'c.pdf');
      const signed = await fetch(`${s.url}/signer/api/v1/customer/sign/pdf`, {
        method: 'POST',
        headers: auth,
        body: form,
      });
      expect(signed.status).toBe(200);
      // The answer breaks its Base64 into lines; these are joined before decoding.
      const pdf = Buffer.from(
        ((await signed.json()) as { data: { signed: string } }).data.signed.replace(/\n/g, ''),
        'base64',
      );
      const check = new FormData();
      check.append('pdf', new Blob([pdf], { type: 'application/pdf' }), 's.pdf');
      const info = await fetch(`${s.url}/signer/api/v1/customer/sign/pdf-info`, {
        method: 'POST',
        headers: auth,
        body: check,
      });
      // Comparing the whole list requires exactly one signature, and a valid one, in the file that
      // came back.
      expect(
        ((await info.json()) as { data: { validated: boolean }[] }).data.map((r) => r.validated),
      ).toEqual([true]);
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);

  it('uses DEMO_PASSWORD for the seeded customers and their demo certificate', async () => {
    const s = await start({ DATA_DIR: tempDir(), DEMO_PASSWORD: 'chosen-demo-pw', CLIENT_DIR: tempDir() });
    expect(s.lines).toContain('Demo password: chosen-demo-pw');
    const headers = { 'content-type': 'application/json', 'x-api-client': CLIENT_HEADER };
    // Signs in as the customer without a plan, which shows that the chosen password reaches more
    // than the main demo account.
    const loginRes = await fetch(`${s.url}/api/v1/user/login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: 'noplan@plumatica.test', password: 'chosen-demo-pw' }),
    });
    expect(loginRes.status).toBe(200);
  }, 60_000);
});
