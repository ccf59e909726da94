/*
 * Checks the password recovery mail against a tiny SMTP server run inside the test process. The
 * server answers just enough of the protocol for a client to hand over a message, and keeps the
 * text for the test to read. One test points the app at a port where no mail server answers; the
 * other follows the code from the mail to a changed password.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { account, call, makeApp } from './helpers.js';

/** The smallest SMTP server that accepts one message at a time and keeps its DATA. */
function fakeSmtp(): Promise<{ url: string; messages: string[]; close(): void }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    // TCP may split or join lines freely, so input gathers here and is consumed only up to a
    // complete line or a complete message.
    let buffer = '';
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += String(chunk);
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          // The end mark, a dot alone on its line, is five bytes with its two CRLFs; what follows
          // it is the next command.
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 fake\r\n');
        else if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`,
        messages,
        close: () => server.close(),
      }),
    ),
  );
}

describe('recovery mail through SMTP', () => {
  it('answers at once and keeps the same answer when the mail server is down', async () => {
    const t = await makeApp({ SMTP_URL: 'smtp://127.0.0.1:1' });
    const send = (email: string) =>
      call(t.app, account('/user/send-recover'), { json: { email, code: 'example.plumatica.app' } });
    const known = await send('demo@plumatica.test');
    const unknown = await send('nobody@plumatica.test');
    // Equal status and body mean the answer does not tell whether an account exists.
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
    await t.close();
  });

  it('sends the code to the account e-mail when SMTP_URL is set', async () => {
    const smtp = await fakeSmtp();
    const t = await makeApp({ SMTP_URL: smtp.url });
    const res = await call(t.app, account('/user/send-recover'), {
      json: { email: 'demo@plumatica.test', code: 'example.plumatica.app' },
    });
    expect(res.statusCode).toBe(200);
    // The answer may come before the mail is delivered, hence the polling.
    await expect.poll(() => smtp.messages.length, { timeout: 5000 }).toBe(1);
    const [mail = ''] = smtp.messages;
    expect(mail).toMatch(/^To: demo@plumatica\.test/m);
    const code = /recovery code is (\d{6})/.exec(mail)?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    // The recovery code travels in `email`, the address in `emailAddress`.
    const changed = await call(t.app, account('/user/change-password'), {
      json: { email: code, emailAddress: 'demo@plumatica.test', password: 'via-smtp' },
    });
    expect(changed.statusCode).toBe(200);
    await t.close();
    smtp.close();
  });
});
