/*
 * Runs whole apps on real folders and looks at what stays on disk: file modes, sealed secrets, and
 * the files and rows left when a step fails. The restart cases share one path: start an app on a
 * data folder, bring about a state, close, start a second app on the same folder and check what
 * the start put right. The variable `t` holds the open app, and the hook after each case closes
 * it. Signing uses the fake PDF services, which still write the signed file through
 * `writeDurably`. The last cases call `startDurableWrite` directly, without an app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDurableWrite, writeDurably } from '../src/file_store.js';
import { OutboxMailer } from '../src/mailer.js';
import { account, call, login, makeApp, minimalPdf, signing, tempDir, type TestApp } from './helpers.js';

const DEMO = 'demo@plumatica.test';
let t: TestApp | null = null;

afterEach(async () => {
  // Spies go first, so that closing the app runs on the real `fs` functions.
  vi.restoreAllMocks();
  await t?.close();
  t = null;
});

const mode = (file: string) => fs.statSync(file).mode & 0o777;

/** Every file and folder below `dir`, with its path relative to it. */
function walk(dir: string, base = dir): string[] {
  // `base` stays the top folder through the recursion. A folder is listed with a trailing slash,
  // as in `documents/`, and the mode check below relies on it.
  return fs.readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return fs.statSync(full).isDirectory()
      ? [path.relative(base, full) + '/', ...walk(full, base)]
      : [path.relative(base, full)];
  });
}

async function signOne(app: TestApp, token: string): Promise<string> {
  const sign = (await call(app.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
  const res = await call(app.app, signing('/customer/sign/pdf'), {
    token,
    form: {
      sign,
      reason: 'Kept',
      location: 'x',
      handler: 'ITEXT',
      pdf: { fileName: 'k.pdf', data: minimalPdf },
    },
  });
  expect(res.statusCode).toBe(200);
  // Takes the first listed document, which is surely the one just signed when the account had none
  // before. The code also names the stored file.
  return (await call(app.app, signing('/customer/documents'), { token })).json().data.list[0].code;
}

describe('the data folder', () => {
  it('is private to the service when the service creates it: folders 0700, files 0600', async () => {
    // The folder must not exist yet: `tempDir` makes its own, and here the modes have to be the
    // service's.
    const dataDir = path.join(tempDir(), 'new-data');
    t = await makeApp({}, { dataDir, mailer: new OutboxMailer(path.join(dataDir, 'outbox')) });
    const token = await login(t.app, DEMO);
    await signOne(t, token);
    await call(t.app, account('/user/send-recover'), {
      json: { email: DEMO, code: 'example.plumatica.app' },
    });
    // Walked while the app is open, because SQLite removes the `-wal` file when the last
    // connection closes.
    const entries = walk(dataDir);
    expect(entries).toEqual(
      expect.arrayContaining(['documents/', 'outbox/', 'plumatica.sqlite', 'plumatica.sqlite-wal']),
    );
    expect(mode(dataDir)).toBe(0o700);
    for (const entry of entries)
      expect([entry, mode(path.join(dataDir, entry))]).toEqual([entry, entry.endsWith('/') ? 0o700 : 0o600]);
  });

  it('keeps the two-step secrets sealed, and seals the clear ones of an older database at start', async () => {
    const dataDir = tempDir();
    t = await makeApp({}, { dataDir });
    const token = await login(t.app, DEMO);
    const secret: string = (await call(t.app, signing('/customer/me'), { token })).json().data.base32Code;
    // Reads `t` at each call, so after the restart it queries the new app's database.
    const stored = () =>
      (
        t!.ctx.db.prepare('SELECT base32_code FROM customers WHERE email = ?').get(DEMO) as {
          base32_code: string;
        }
      ).base32_code;
    expect(stored()).not.toContain(secret);
    // A row as earlier versions stored it.
    t.ctx.db
      .prepare('UPDATE customers SET base32_code = ? WHERE email = ?')
      .run('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP', DEMO);
    await t.close();
    t = await makeApp({}, { dataDir });
    expect(stored()).toMatch(/^sealed:/);
    const again = await login(t.app, DEMO);
    // The API must give back the very secret that was stored in clear, so sealing changed its form
    // and not its value.
    expect((await call(t.app, signing('/customer/me'), { token: again })).json().data.base32Code).toBe(
      'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
    );
  });

  it('takes the store key from a file kept apart, and the data folder then holds no key', async () => {
    const keyFile = path.join(tempDir(), 'store.key');
    fs.writeFileSync(keyFile, 'ab'.repeat(32));
    const dataDir = tempDir();
    t = await makeApp({ SIGNATURE_STORE_KEY_FILE: keyFile }, { dataDir });
    expect(fs.existsSync(path.join(dataDir, 'signature_store.key'))).toBe(false);
    await t.close();
    // Cleared before the next start, so that if it throws, the hook does not close the same app
    // twice.
    t = null;
    // The sealed certificate opens only with that key.
    t = await makeApp({ SIGNATURE_STORE_KEY_FILE: keyFile }, { dataDir });
    const token = await login(t.app, DEMO);
    expect((await call(t.app, signing('/customer/me'), { token })).statusCode).toBe(200);
  });
});

describe('crash consistency', () => {
  it('an account deletion whose files could not be removed is finished at the next start', async () => {
    const dataDir = tempDir();
    t = await makeApp({}, { dataDir });
    const token = await login(t.app, DEMO);
    const code = await signOne(t, token);
    const file = path.join(dataDir, 'documents', `${code}.pdf`);
    // As if the process died between the rows and the files.
    vi.spyOn(fs, 'rmSync').mockImplementation(() => {
      throw new Error('killed');
    });
    expect((await call(t.app, signing('/customer/me'), { token, method: 'DELETE' })).statusCode).toBe(200);
    // The real `rmSync` has to be back before the restart, which removes the file the deletion
    // left behind.
    vi.restoreAllMocks();
    expect(fs.existsSync(file)).toBe(true);
    await t.close();
    t = await makeApp({}, { dataDir });
    expect(fs.existsSync(file)).toBe(false);
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM pending_file_deletions').get()).toEqual({ n: 0 });
  });

  it('a signed file left by a crash before its row is removed at start', async () => {
    const dataDir = tempDir();
    t = await makeApp({}, { dataDir });
    // The state a crash between writing the file and committing its row leaves: a marked file, no row.
    const code = 'a'.repeat(32);
    t.ctx.files.mark([code], Date.now());
    writeDurably(t.ctx.files.path(code), minimalPdf);
    await t.close();
    t = await makeApp({}, { dataDir });
    expect(fs.existsSync(path.join(dataDir, 'documents', `${code}.pdf`))).toBe(false);
  });

  it("a document's file that no row or mark names (a power cut lost their commits) is removed at start", async () => {
    const dataDir = tempDir();
    t = await makeApp({}, { dataDir });
    const token = await login(t.app, DEMO);
    const kept = await signOne(t, token);
    const documents = path.join(dataDir, 'documents');
    const orphan = 'b'.repeat(32);
    writeDurably(t.ctx.files.path(orphan), minimalPdf);
    // Its name is not a document code with `.pdf`. The start must spare it, as it spares the
    // signed document that has a row.
    fs.writeFileSync(path.join(documents, 'notes.txt'), 'not a document');
    await t.close();
    t = await makeApp({}, { dataDir });
    expect(fs.readdirSync(documents).sort()).toEqual([`${kept}.pdf`, 'notes.txt']);
  });

  it('a signing whose file cannot be stored charges nothing and leaves no file or row', async () => {
    const dataDir = tempDir();
    t = await makeApp({}, { dataDir });
    const token = await login(t.app, DEMO);
    const sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
    // The file is there but its bytes cannot be made durable.
    vi.spyOn(fs, 'fsyncSync').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    const res = await call(t.app, signing('/customer/sign/pdf'), {
      token,
      form: {
        sign,
        reason: 'Lost',
        location: 'x',
        handler: 'ITEXT',
        pdf: { fileName: 'l.pdf', data: minimalPdf },
      },
    });
    expect(res.statusCode).toBe(500);
    const me = (await call(t.app, signing('/customer/me'), { token })).json().data;
    expect(me.requestsUsed).toBe(0);
    expect((await call(t.app, signing('/customer/documents'), { token })).json().data.list).toEqual([]);
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM pending_file_deletions').get()).toEqual({ n: 0 });
    expect(fs.readdirSync(path.join(dataDir, 'documents'))).toEqual([]);
  });
});

describe('a durable write in two steps (large signed files)', () => {
  const head = Buffer.alloc(300_000, 0x41);
  const rest = Buffer.from('the updates');

  it('leaves the first bytes and the rest in the new file once synced', async () => {
    const file = path.join(tempDir(), 'documents', 'a.pdf');
    const write = startDurableWrite(file, head);
    // `complete` resolves to an object holding `synced`, not to that promise itself, which `await`
    // would wait for too. So a caller can go on before the sync ends.
    const { synced } = await write.complete(rest);
    await synced;
    expect(fs.readFileSync(file).equals(Buffer.concat([head, rest]))).toBe(true);
    expect(mode(file)).toBe(0o600);
    // A file of that name is never written over.
    expect(() => startDurableWrite(file, head)).toThrow();
    expect(fs.readFileSync(file).length).toBe(head.length + rest.length);
  });

  it('fails when the file cannot be synced, and when it is abandoned leaves it closed for the caller', async () => {
    const dir = tempDir();
    // This path syncs with the callback form `fsync`, so mocking `fsyncSync` as above would not
    // touch it. The error reaches the caller through `synced`, while `complete` itself still
    // resolves.
    vi.spyOn(fs, 'fsync').mockImplementationOnce((_fd, cb) => cb(new Error('disk full')));
    const { synced } = await startDurableWrite(path.join(dir, 'b.pdf'), head).complete(rest);
    await expect(synced).rejects.toThrow('disk full');
    const abandoned = startDurableWrite(path.join(dir, 'c.pdf'), head);
    await abandoned.abandon();
    // Neither case deletes its file: the test removes `c.pdf` itself, and `b.pdf` is still there
    // after its failed sync.
    fs.rmSync(path.join(dir, 'c.pdf'));
    expect(fs.readdirSync(dir)).toEqual(['b.pdf']);
  });
});
