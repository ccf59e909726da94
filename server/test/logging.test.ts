/*
 * Runs one session of sign-ins, an upload, a listing and a password recovery while collecting the
 * log, then searches the text for what must and must not be there. Each secret goes through a real
 * request first, so its absence from the log means something.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { OutboxMailer } from '../src/mailer.js';
import {
  account,
  call,
  DEMO_PASSWORD,
  fakeP12,
  login,
  makeApp,
  recoveryCodeIn,
  signing,
  tempDir,
} from './helpers.js';

describe('the request log', () => {
  it('names method, path and status but never a password, token, certificate or recovery code', async () => {
    const stream = new PassThrough();
    let log = '';
    // Attached before the app is made, so the lines written at the start are collected too.
    stream.on('data', (d) => (log += String(d)));
    const dir = tempDir();
    const t = await makeApp(
      {},
      { dataDir: dir, logStream: stream, mailer: new OutboxMailer(path.join(dir, 'outbox')) },
    );
    const token = await login(t.app, 'demo@plumatica.test');
    await call(t.app, account('/user/login'), {
      json: { email: 'demo@plumatica.test', password: 'wrong-secret-pw' },
    });
    await call(t.app, signing('/customer/signature'), {
      token,
      form: {
        alias: 'A',
        name: 'a.p12',
        password: 'cert-secret-pw',
        sign: { fileName: 'a.p12', data: fakeP12('cert-secret-pw') },
      },
    });
    // The token is put in the query as well, so the log has to leave the query out and name only
    // the path.
    await call(t.app, signing(`/customer/documents?page=0&pageSize=10&token=${token}`), { token });
    await call(t.app, account('/user/send-recover'), {
      json: { email: 'demo@plumatica.test', code: 'example.plumatica.app' },
    });
    const [mail] = fs.readdirSync(path.join(dir, 'outbox'));
    if (mail === undefined) throw new Error('No recovery mail was written.');
    // The log may name the mail's file but not the code inside it, so the code is read from the
    // outbox.
    const code = recoveryCodeIn(JSON.parse(fs.readFileSync(path.join(dir, 'outbox', mail), 'utf8')).text);
    await call(t.app, account('/user/change-password'), { json: { email: code, password: 'new-secret-pw' } });
    // The app is closed before the log is examined, so later requests cannot add to it.
    await t.close();

    expect(log).toContain('POST /api/v1/user/login 200');
    expect(log).toContain('GET /signer/api/v1/customer/documents 200');
    expect(log).toContain(mail);
    for (const secret of [
      DEMO_PASSWORD,
      'wrong-secret-pw',
      'cert-secret-pw',
      'new-secret-pw',
      token,
      'FAKEP12',
    ]) {
      expect(log).not.toContain(secret);
    }
    // The code on its own, not as part of a longer number such as a time stamp.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });
});
