/*
 * Checks that stored secrets open only under the right store key and only in the place they were
 * sealed for. Most tests start an app on a data folder, close it, and start another on the same
 * folder with other keys, because the key check, the resealing and the binding of older values
 * happen at start. A wrong key must make the start itself fail and leave the folder usable. The
 * remaining tests edit or read the database rows directly to see what is really stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WRONG_STORE_KEY, sealedPlace } from '../src/sealed_store.js';
import { call, fakeP12, login, makeApp, signing, tempDir, type TestApp } from './helpers.js';

const DEMO = 'demo@plumatica.test';
const OLD_KEY = 'ab'.repeat(32);
const NEW_KEY = 'cd'.repeat(32);

let t: TestApp | null = null;
// Tests that end with a refused start set `t` to null themselves, so an app already closed is not
// closed again here.
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * A data folder holding an uploaded certificate (password "cert-pw") and a two-step secret, under OLD_KEY.
 */
async function folderWithSecrets(): Promise<{ dataDir: string; secret: string; code: string }> {
  // The folder outlives the app made on it, which lets later apps find the same sealed values.
  const dataDir = tempDir();
  const first = await makeApp({ SIGNATURE_STORE_KEY: OLD_KEY }, { dataDir });
  const token = await login(first.app, DEMO);
  const upload = await call(first.app, signing('/customer/signature'), {
    token,
    form: {
      alias: 'Kept',
      name: 'k.p12',
      password: 'cert-pw',
      sign: { fileName: 'k.p12', data: fakeP12('cert-pw') },
    },
  });
  expect(upload.statusCode).toBe(200);
  // The upload answers with the customer's whole record. The account already has a signature at
  // index 0, so the uploaded one is at index 1.
  const me = upload.json().data;
  // The app must let go of the folder before the caller starts another one on it.
  await first.close();
  return { dataDir, secret: me.base32Code, code: me.signatures[1].code };
}

/**
 * Compares the two-step secret with the one noted before the restart, then downloads the
 * certificate with its password. Together they cover a value in the customers table and one in the
 * signatures table.
 */
async function opensEverything(app: TestApp, secret: string, code: string): Promise<void> {
  const token = await login(app.app, DEMO);
  expect((await call(app.app, signing('/customer/me'), { token })).json().data.base32Code).toBe(secret);
  const download = await call(app.app, signing(`/customer/signature/${code}`), {
    token,
    form: { password: 'cert-pw' },
  });
  expect(download.statusCode).toBe(200);
}

describe('the store key and the sealed values', () => {
  it.each<{ name: string; env: Record<string, string>; starts: boolean }>([
    {
      name: 'a changed key alone: the start is refused with what to do',
      env: { SIGNATURE_STORE_KEY: NEW_KEY },
      starts: false,
    },
    {
      name: 'a changed key with the previous one given: everything is sealed again and opens',
      env: { SIGNATURE_STORE_KEY: NEW_KEY, SIGNATURE_STORE_KEY_PREVIOUS: OLD_KEY },
      starts: true,
    },
    {
      name: 'a wrong "previous" key beside a changed one: still refused',
      env: { SIGNATURE_STORE_KEY: NEW_KEY, SIGNATURE_STORE_KEY_PREVIOUS: 'ef'.repeat(32) },
      starts: false,
    },
  ])('$name', async ({ env, starts }) => {
    const { dataDir, secret, code } = await folderWithSecrets();
    if (!starts) {
      // The app is never returned when the start fails, so there is nothing to close before the
      // next start.
      await expect(makeApp(env, { dataDir })).rejects.toThrow(WRONG_STORE_KEY);
      // Nothing was changed by the refused start: the right key still opens it.
      t = await makeApp({ SIGNATURE_STORE_KEY: OLD_KEY }, { dataDir });
      await opensEverything(t, secret, code);
      return;
    }
    t = await makeApp(env, { dataDir });
    await opensEverything(t, secret, code);
    // Restarting without the previous key is what proves the resealing: had the values only been
    // read through the old key, this start or the checks after it would fail.
    await t.close();
    // From now on the new key alone opens it, and the old one no longer does.
    t = await makeApp({ SIGNATURE_STORE_KEY: NEW_KEY }, { dataDir });
    await opensEverything(t, secret, code);
    await t.close();
    t = null;
    await expect(makeApp({ SIGNATURE_STORE_KEY: OLD_KEY }, { dataDir })).rejects.toThrow(WRONG_STORE_KEY);
  });

  it.each([
    ['a certificate file moved into another signature row', 'p12_sealed'],
    ['a signing key moved into another signature row', 'key_sealed'],
  ])('%s no longer opens', async (_name, column) => {
    t = await makeApp();
    const token = await login(t.app, DEMO);
    const upload = async (alias: string) =>
      call(t!.app, signing('/customer/signature'), {
        token,
        form: {
          alias,
          name: `${alias}.p12`,
          password: 'pw',
          sign: { fileName: `${alias}.p12`, data: fakeP12('pw', alias) },
        },
      });
    await upload('First');
    // The reply to the second upload lists the account's own signature first and then both uploads
    // in order; slice(1) leaves the codes of First and Second.
    const codes = (await upload('Second'))
      .json()
      .data.signatures.slice(1)
      .map((s: { code: string }) => s.code);
    const [from, to] = codes as [string, string];
    // A column name cannot be a bound parameter in SQL, so it is put into the text; it comes from
    // the two fixed cases above.
    const value = (
      t.ctx.db.prepare(`SELECT ${column} AS v FROM signatures WHERE code = ?`).get(from) as { v: Buffer }
    ).v;
    t.ctx.db.prepare(`UPDATE signatures SET ${column} = ? WHERE code = ?`).run(value, to);
    const place = column === 'p12_sealed' ? sealedPlace.p12 : sealedPlace.signingKey;
    // The same bytes and the same key are used in both checks. They fail for the second row's
    // place and open for the first row's, so the place alone makes the difference and not a
    // damaged value.
    expect(() => t!.ctx.sealer.open(value, place(to))).toThrow();
    expect(t.ctx.sealer.open(value, place(from)).length).toBeGreaterThan(0);
  });

  it('binds the values an earlier version sealed unbound, and writes the check value, at start', async () => {
    const { dataDir, secret, code } = await folderWithSecrets();
    t = await makeApp({ SIGNATURE_STORE_KEY: OLD_KEY }, { dataDir });
    // Back to what an earlier version kept: every value sealed without its place, no check value.
    const { db, sealer } = t.ctx;
    const rows = db.prepare('SELECT code, p12_sealed, password_sealed, key_sealed FROM signatures').all() as {
      code: string;
      p12_sealed: Buffer;
      password_sealed: Buffer;
      key_sealed: Buffer | null;
    }[];
    // Opens each value with its place and seals it again without one. The values must be opened
    // first, as the app that made this folder had bound them.
    for (const r of rows) {
      const p12 = sealer.seal(sealer.open(r.p12_sealed, sealedPlace.p12(r.code)));
      // An empty value holds nothing sealed and could not be opened, so it is kept as it is; a
      // null signing key is treated likewise.
      const password =
        r.password_sealed.length === 0
          ? r.password_sealed
          : sealer.seal(sealer.open(r.password_sealed, sealedPlace.certificatePassword(r.code)));
      const key =
        r.key_sealed === null ? null : sealer.seal(sealer.open(r.key_sealed, sealedPlace.signingKey(r.code)));
      db.prepare(
        'UPDATE signatures SET p12_sealed = ?, password_sealed = ?, key_sealed = ? WHERE code = ?',
      ).run(p12, password, key, r.code);
    }
    const customers = db.prepare('SELECT id, base32_code FROM customers').all() as {
      id: number;
      base32_code: string;
    }[];
    // The two-step secret is bound to the customer's id, not to a signature code, and is stored as
    // text, hence the text variants of open and seal.
    for (const c of customers) {
      const clear = sealer.openText(c.base32_code, sealedPlace.totpSecret(c.id));
      db.prepare('UPDATE customers SET base32_code = ? WHERE id = ?').run(sealer.sealText(clear), c.id);
    }
    db.exec('DELETE FROM service_meta');
    await t.close();
    // The same key again: this start has to accept the unbound values and bind them. The refusal
    // of NEW_KEY at the end shows that the folder is tied to its key once more.
    t = await makeApp({ SIGNATURE_STORE_KEY: OLD_KEY }, { dataDir });
    await opensEverything(t, secret, code);
    await t.close();
    t = null;
    await expect(makeApp({ SIGNATURE_STORE_KEY: NEW_KEY }, { dataDir })).rejects.toThrow(WRONG_STORE_KEY);
  });

  it('keeps a certificate password only as a slow hash, which the download compares', async () => {
    t = await makeApp();
    const token = await login(t.app, DEMO);
    const upload = await call(t.app, signing('/customer/signature'), {
      token,
      form: {
        alias: 'H',
        name: 'h.p12',
        password: 'cert-pw',
        sign: { fileName: 'h.p12', data: fakeP12('cert-pw') },
      },
    });
    const code = upload.json().data.signatures[1].code as string;
    // Read straight from the database, since the routes would not show in which form the password
    // is kept.
    const row = t.ctx.db
      .prepare('SELECT password_sealed, password_hash FROM signatures WHERE code = ?')
      .get(code) as {
      password_sealed: Buffer;
      password_hash: string;
    };
    expect(row.password_sealed.length).toBe(0);
    expect(row.password_hash).toMatch(/^scrypt\$/);
    const download = (password: string) =>
      call(t!.app, signing(`/customer/signature/${code}`), { token, form: { password } });
    // A wrong certificate password is answered with status 500 on this route, so the test expects
    // that and not a 401 or 403.
    expect((await download('wrong')).statusCode).toBe(500);
    expect((await download('cert-pw')).statusCode).toBe(200);
  });
});
