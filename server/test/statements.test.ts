/*
 * Walks one customer through a whole day of requests, from registration to a reset password, and
 * checks that none of them compiles SQL. After start-up the database's `prepare` is replaced by a
 * wrapper that records each statement and passes it on. The steps depend on one another: codes and
 * tokens from earlier answers feed later calls, and deletions come after the last use of what they
 * delete.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  MemoryMailer,
  account,
  call,
  fakeP12,
  login,
  makeApp,
  minimalPdf,
  recoveryCodeIn,
  register,
  signing,
  type TestApp,
} from './helpers.js';

const DEMO = 'demo@plumatica.test';

let t: TestApp | null = null;
// Closing here also covers a test that fails halfway; the reset to null keeps a later hook from
// closing the same app twice.
afterEach(async () => {
  await t?.close();
  t = null;
});

describe('the SQL that requests run', () => {
  it('is prepared once at start: a whole customer day compiles no statement', async () => {
    const mailer = new MemoryMailer();
    t = await makeApp({}, { mailer });
    const app = t.app;
    // Whatever start-up prepared is done; from here on every compilation is counted.
    const compiled: string[] = [];
    // The original is bound and kept before the property is replaced; the wrapper would otherwise
    // call itself without end.
    const prepare = t.ctx.db.prepare.bind(t.ctx.db);
    t.ctx.db.prepare = ((sql: string) => {
      compiled.push(sql);
      return prepare(sql);
    }) as typeof t.ctx.db.prepare;

    // Passing the body as the assertion's message shows the server's own explanation when a status
    // is wrong.
    const ok = async (answer: Promise<LightMyRequestResponse>) => {
      const res = await answer;
      expect(res.statusCode, res.body).toBe(200);
      return res;
    };
    const token = await register(app, 'day@example.org', 'lantern-orbit');
    await ok(call(app, signing('/customer/me'), { token }));
    await ok(
      call(app, signing('/customer/signature'), {
        token,
        form: { password: 'pw', sign: { fileName: 'me.p12', data: fakeP12('pw') } },
      }),
    );
    const me = (await call(app, signing('/customer/me'), { token })).json().data;
    const code = me.signatures[0].code as string;
    await ok(call(app, signing(`/customer/signature/${code}`), { token, form: { password: 'pw' } }));
    await ok(call(app, signing('/customer/toggle-2fa'), { token, json: { value: true } }));
    await ok(call(app, signing('/customer/apply-coupon'), { token, json: { code: 'WELCOME30' } }));
    const signed = await call(app, signing('/customer/sign/pdf'), {
      token,
      form: {
        sign: code,
        reason: 'Day',
        location: 'x',
        handler: 'ITEXT',
        pdf: { fileName: 'a.pdf', data: minimalPdf },
      },
    });
    expect(signed.statusCode).toBe(200);
    await ok(
      call(app, signing('/customer/sign/pdf-info'), {
        token,
        form: { pdf: { fileName: 'a.pdf', data: minimalPdf } },
      }),
    );
    const docs = (await call(app, signing('/customer/documents?page=0&pageSize=5'), { token })).json().data;
    const doc = docs.list[0].code as string;
    // The public page is asked for while the document still exists; two steps later it is deleted.
    await ok(app.inject({ method: 'GET', url: `/verify/${doc}`, headers: { accept: 'text/html' } }));
    await ok(call(app, signing(`/customer/documents/${doc}`), { token }));
    await ok(call(app, signing(`/customer/documents/${doc}`), { token, method: 'DELETE' }));
    await ok(call(app, signing('/customer/faqs?target=signer'), { token }));
    await ok(call(app, signing(`/customer/signature/${code}`), { token, method: 'DELETE' }));
    await ok(
      call(app, account('/customer/me'), {
        token,
        json: { name: 'Day Person', email: 'day2@example.org', password: 'orbit-lantern' },
      }),
    );
    await ok(
      call(app, account('/user/send-recover'), {
        json: { email: 'day2@example.org', code: 'example.plumatica.app' },
      }),
    );
    // The code is read from the newest mail, the one the request just before has caused.
    await ok(
      call(app, account('/user/change-password'), {
        json: {
          email: recoveryCodeIn(mailer.sent.at(-1)!.text),
          emailAddress: 'day2@example.org',
          password: 'meadow-orbit',
        },
      }),
    );
    const again = await login(app, 'day2@example.org', 'meadow-orbit');
    await ok(call(app, account('/user/logout'), { token: again, method: 'POST' }));
    // This deletes the demo account, not the day's customer, through a fresh login of its own.
    await ok(call(app, signing('/customer/me'), { token: await login(app, DEMO), method: 'DELETE' }));

    // Comparing with an empty list, not a count, prints the offending SQL on failure.
    expect(compiled).toEqual([]);
  });
});
