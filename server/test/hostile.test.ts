import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { PDFDocument } from 'pdf-lib';
import { loadPdfServices, type PdfServices } from '../src/pdf_services.js';
import {
  account,
  call,
  CLIENT_HEADER,
  DEMO_PASSWORD,
  login,
  makeApp,
  multipart,
  pfxOfShape,
  pngOfSize,
  signing,
  type Call,
  type TestApp,
} from './helpers.js';

const DEMO = 'demo@plumatica.test';
let t: TestApp;
let pdf: PdfServices;
let token = '';
let sign = '';
let plainPdf: Buffer;
let realP12: Buffer;

beforeAll(async () => {
  pdf = await loadPdfServices({ workers: 2, timeLimitMs: 30_000 });
  t = await makeApp({}, { pdf });
  token = await login(t.app, DEMO);
  sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  plainPdf = Buffer.from(await doc.save());
  // A real certificate file, used below with a wrong password as the plain counterpart of a costly
  // upload, and cut in half as malformed input.
  const ca = pdf.createDemoCa();
  realP12 = pdf.issuePkcs12(ca, { commonName: 'Plain Holder' }, 'right-password');
}, 60_000);

afterAll(async () => {
  // The `?.` covers a setup that failed before `t` was assigned; otherwise this hook would add a
  // second error.
  await t?.close();
});

/** "a@" followed by dots and "@": quadratic for an unbounded e-mail pattern. */
const redosEmail = 'a@' + '.'.repeat(64_000) + '@';

const template = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    width: 200,
    height: 100,
    page: 1,
    withLogo: false,
    positionX: 10,
    positionY: 90,
    ...over,
  });

/**
 * `over` can change the text fields but not the file, which is set after it.
 */
function signForm(over: Record<string, string> = {}) {
  return {
    sign,
    reason: 'Approval',
    location: 'Quito',
    handler: 'ITEXT',
    template: template(),
    ...over,
    pdf: { fileName: 'plain.pdf', data: plainPdf },
  };
}

function uploadForm(data: Buffer, password: string) {
  return { alias: 'A', name: 'a.p12', password, sign: { fileName: 'a.p12', data } };
}

/**
 * Builds the options for `call`, not a request. The other fields are filled in, so a row can vary
 * one value and get its refusal from that.
 */
const register = (email: string, over: Record<string, unknown> = {}) => ({
  json: {
    name: 'Hostile Person',
    email,
    password: 'secret-pw',
    phone: '0999999999',
    retailCode: 'RETAIL',
    privacyPolicy: true,
    marketingCampaign: false,
    deviceData: 'agent',
    ...over,
  },
});

interface Row {
  name: string;
  url: string;
  /**
   * A function, because the rows are created before `token`, `sign` and the files have values. It
   * also builds a new body for each timed run.
   */
  call: () => Call;
  status: number;
  message?: string;
  /**
   * Where time is the point: a plain request of the same kind. The hostile request may take at most `ratio`
   * times as long as it (medians of three runs each, taken in turns in the same test).
   */
  plain?: { url: string; call: () => Call; ratio: number };
  /** Runs before the row (setup that the row depends on). */
  before?: () => void;
}

const rows: Row[] = [
  {
    name: 'registration with "a@" + 64,000 dots + "@"',
    url: account('/customer/register'),
    call: () => register(redosEmail),
    status: 400,
    message: 'Invalid email.',
    plain: { url: account('/customer/register'), call: () => register('not-an-email'), ratio: 4 },
  },
  {
    name: 'send-recover with "a@" + 64,000 dots + "@"',
    url: account('/user/send-recover'),
    call: () => ({ json: { email: redosEmail, code: 'example.plumatica.app' } }),
    status: 400,
    message: 'Invalid email.',
    plain: {
      url: account('/user/send-recover'),
      call: () => ({ json: { email: 'bad@', code: 'example.plumatica.app' } }),
      ratio: 4,
    },
  },
  {
    name: 'profile update with "a@" + 64,000 dots + "@"',
    url: account('/customer/me'),
    call: () => ({ token, json: { name: 'Demo Customer', email: redosEmail } }),
    status: 400,
    message: 'Invalid email.',
    plain: {
      url: account('/customer/me'),
      call: () => ({ token, json: { name: 'Demo Customer', email: 'x' } }),
      ratio: 4,
    },
  },
  {
    name: 'a failed login with a 1 MB e-mail',
    url: account('/user/login'),
    // The address is 1,000,006 characters long. It is compared with a failed login for an existing
    // account, so the length may not make a refusal much dearer than an ordinary one.
    call: () => ({ json: { email: 'a'.repeat(1_000_000) + '@x.org', password: 'wrong' } }),
    status: 400,
    message: 'Invalid email.',
    plain: {
      url: account('/user/login'),
      call: () => ({ json: { email: DEMO, password: 'wrong' } }),
      ratio: 4,
    },
  },
  {
    name: 'a 12 kB-class PKCS#12 file asking for five bags and a MAC at 1,000,000 rounds',
    url: signing('/customer/signature'),
    // The file declares 6,000,000 rounds: five bags and a MAC of 1,000,000 each. Its contents are
    // filler, so the message and the time bound together show that it is refused on the declared
    // figures. The plain side is a real file opened with a wrong password.
    call: () => ({
      token,
      form: uploadForm(
        pfxOfShape({
          macIterations: 1_000_000,
          keyBags: Array(5).fill({ scheme: 'pkcs12', iterations: 1_000_000 }),
        }),
        'pw',
      ),
    }),
    status: 400,
    message: 'The certificate file asks for more key-derivation work than this service allows.',
    plain: {
      url: signing('/customer/signature'),
      call: () => ({ token, form: uploadForm(realP12, 'wrong-password') }),
      ratio: 4,
    },
  },
  {
    name: 'a 20000 x 20000 one-channel PNG as the logo',
    url: signing('/customer/logo'),
    call: () => ({
      token,
      form: { name: 'logo.png', logo: { fileName: 'logo.png', data: pngOfSize(20_000, 20_000) } },
    }),
    status: 400,
    message: 'The logo must be at most 2000 x 2000 pixels (4 megapixels).',
    plain: {
      url: signing('/customer/logo'),
      call: () => ({
        token,
        form: { name: 'logo.png', logo: { fileName: 'logo.png', data: pngOfSize(64, 64) } },
      }),
      ratio: 4,
    },
  },
  {
    name: 'signing with a stored 20000 x 20000 logo (stored before the check) leaves the logo out',
    before: () => {
      t.ctx.db
        .prepare('UPDATE customers SET logo = ?, logo_type = ?, logo_id = ? WHERE email = ?')
        .run(pngOfSize(20_000, 20_000), 'image/png', 'f'.repeat(48), DEMO);
    },
    url: signing('/customer/sign/pdf'),
    call: () => ({ token, form: signForm({ template: template({ withLogo: true }) }) }),
    status: 200,
    plain: { url: signing('/customer/sign/pdf'), call: () => ({ token, form: signForm() }), ratio: 3 },
  },
  {
    name: 'signing with a 1 MB reason',
    url: signing('/customer/sign/pdf'),
    // The plain side is a complete signing, so refusing the long reason may take at most three
    // times as long as signing.
    call: () => ({ token, form: signForm({ reason: 'r'.repeat(1_000_000) }) }),
    status: 400,
    message: 'The reason must have at most 500 characters.',
    plain: { url: signing('/customer/sign/pdf'), call: () => ({ token, form: signForm() }), ratio: 3 },
  },
  {
    name: 'signing with a 1 MB location',
    url: signing('/customer/sign/pdf'),
    // Has no plain counterpart, so only status and message are checked, after a single request.
    call: () => ({ token, form: signForm({ location: 'l'.repeat(1_000_000) }) }),
    status: 400,
    message: 'The location must have at most 500 characters.',
  },
  {
    name: 'a signature request with a 900 kB phone',
    url: signing('/customer/sign/request'),
    call: () => ({ token, form: { phone: '1'.repeat(900_000), name: 'x' } }),
    status: 400,
    message: 'Invalid phone.',
  },
  {
    name: 'registration with a 900 kB retail code',
    url: account('/customer/register'),
    call: () => register('retail@example.org', { retailCode: 'R'.repeat(900_000) }),
    status: 400,
    message: 'The retail code is too long.',
  },
  {
    name: 'registration with a 201-character name',
    url: account('/customer/register'),
    call: () => register('long-name@example.org', { name: 'n'.repeat(201) }),
    status: 400,
    message: 'The name is too long.',
  },
  {
    name: 'a coupon code of 10,000 characters',
    url: signing('/customer/apply-coupon'),
    call: () => ({ token, json: { code: 'C'.repeat(10_000) } }),
    status: 400,
    message: 'The coupon code is too long.',
  },
  {
    name: 'send-recover for an unknown e-mail takes as long as for a known one',
    url: account('/user/send-recover'),
    // Both addresses get status 200, and the ratio below 2 makes the test compare in both
    // directions, so the response time does not tell whether an account exists.
    call: () => ({ json: { email: 'nobody@plumatica.test', code: 'example.plumatica.app' } }),
    status: 200,
    plain: {
      url: account('/user/send-recover'),
      call: () => ({ json: { email: DEMO, code: 'example.plumatica.app' } }),
      ratio: 1.5,
    },
  },
];

/**
 * The options are built by the caller before the clock starts, but `call` still encodes the JSON
 * or multipart body within the measured time.
 */
async function timed(url: string, c: Call): Promise<[number, LightMyRequestResponse]> {
  const start = performance.now();
  const res = await call(t.app, url, c);
  return [performance.now() - start, res];
}

function median(values: number[]): number {
  const middle = [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  if (middle === undefined) throw new Error('No timings to take the median of.');
  return middle;
}

describe('hostile requests', () => {
  it.each(rows)(
    '$name answers $status',
    async (row) => {
      row.before?.();
      const [, res] = await timed(row.url, row.call());
      expect(res.statusCode).toBe(row.status);
      if (row.message !== undefined) expect(res.json()).toEqual({ message: row.message });
      if (row.plain === undefined) return;
      const hostile: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < 3; i++) {
        plain.push((await timed(row.plain.url, row.plain.call()))[0]);
        hostile.push((await timed(row.url, row.call()))[0]);
      }
      // A few milliseconds are noise on a busy machine, not work.
      expect(median(hostile)).toBeLessThanOrEqual(row.plain.ratio * Math.max(median(plain), 5));
      if (row.status === 200 && row.plain.ratio < 2) {
        // Same-time rows: neither side may be the quicker one either.
        expect(median(plain)).toBeLessThanOrEqual(row.plain.ratio * Math.max(median(hostile), 5));
      }
    },
    60_000,
  );

  it('keeps control and right-to-left override characters out of names and file names', async () => {
    const res = await call(
      t.app,
      account('/customer/register'),
      register('bidi@example.org', { name: 'Eve\u0000 \u202eLyn' }),
    );
    expect(res.statusCode).toBe(200);
    const me = (await call(t.app, signing('/customer/me'), { token: res.json().data })).json().data;
    expect(me.name).toBe('Eve Lyn');
    const signed = await call(t.app, signing('/customer/sign/pdf'), {
      token,
      form: { ...signForm(), pdf: { fileName: 'invoice\u202efdp.exe', data: plainPdf } },
    });
    expect(signed.statusCode).toBe(200);
    const list = (await call(t.app, signing('/customer/documents?pageSize=1'), { token })).json().data.list;
    expect(list[0].fileName).toBe('invoicefdp.exe');
  });
});

// Malformed requests of every kind are refused as bad input, never as a failure of the service.
describe('malformed input answers 400', () => {
  const headers = () => ({ 'x-api-client': CLIENT_HEADER, authorization: `Bearer ${token}` });
  const form = (body: string, boundary: string | null = 'XX') => ({
    ...headers(),
    'content-type': boundary === null ? 'multipart/form-data' : `multipart/form-data; boundary=${boundary}`,
    payload: body,
  });
  const pdfPart = '--XX\r\nContent-Disposition: form-data; name="pdf"; filename="a.pdf"\r\n\r\n';
  const cases: [string, () => InjectOptions][] = [
    [
      'multipart without boundary',
      () => ({
        method: 'POST',
        url: signing('/customer/sign/pdf-info'),
        headers: form('', null),
        payload: 'abc',
      }),
    ],
    [
      'multipart cut short in a file',
      () => ({
        method: 'POST',
        url: signing('/customer/sign/pdf-info'),
        headers: form(''),
        payload: pdfPart + '%PDF-1.4 abc',
      }),
    ],
    [
      'multipart cut in a part header',
      () => ({
        method: 'POST',
        url: signing('/customer/sign/pdf-info'),
        headers: form(''),
        payload: '--XX\r\nContent-Disposition: form-da',
      }),
    ],
    [
      'multipart with a field named __proto__',
      () => ({
        method: 'POST',
        url: signing('/customer/sign/request'),
        headers: form(''),
        payload: '--XX\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\n1\r\n--XX--\r\n',
      }),
    ],
    [
      '?page=1&page=2',
      () => ({ method: 'GET', url: signing('/customer/documents?page=1&page=2'), headers: headers() }),
    ],
    [
      '?pageSize given twice',
      () => ({
        method: 'GET',
        url: signing('/customer/documents?pageSize=1&pageSize=2'),
        headers: headers(),
      }),
    ],
    [
      '?target given twice',
      () => ({ method: 'GET', url: signing('/customer/faqs?target=A&target=B'), headers: headers() }),
    ],
    [
      'a malformed percent-encoding in the path',
      () => ({ method: 'GET', url: signing('/customer/documents/%E0%A4%A'), headers: headers() }),
    ],
    [
      'a JSON body that is an array',
      () => ({
        method: 'POST',
        url: signing('/customer/toggle-2fa'),
        headers: { ...headers(), 'content-type': 'application/json' },
        payload: '[true]',
      }),
    ],
    [
      'a JSON member of the wrong type',
      () => ({
        method: 'POST',
        url: account('/user/login'),
        headers: { ...headers(), 'content-type': 'application/json' },
        payload: '{"email": 5, "password": "x"}',
      }),
    ],
    [
      'a truncated PKCS#12 file',
      () => {
        const mp = multipart(
          uploadForm(realP12.subarray(0, Math.floor(realP12.length / 2)), 'right-password'),
        );
        return {
          method: 'POST',
          url: signing('/customer/signature'),
          headers: { ...headers(), 'content-type': mp.type },
          payload: mp.body,
        };
      },
    ],
    [
      'a PKCS#12 file that is another DER value',
      () => {
        const mp = multipart(uploadForm(Buffer.from([0x30, 0x03, 0x02, 0x01, 0x03]), 'x'));
        return {
          method: 'POST',
          url: signing('/customer/signature'),
          headers: { ...headers(), 'content-type': mp.type },
          payload: mp.body,
        };
      },
    ],
    [
      'a signature template that is a JSON array',
      () => {
        const mp = multipart(signForm({ template: '[1]' }));
        return {
          method: 'POST',
          url: signing('/customer/sign/pdf'),
          headers: { ...headers(), 'content-type': mp.type },
          payload: mp.body,
        };
      },
    ],
  ];

  it.each(cases)('%s', async (_name, request) => {
    // Injected directly rather than through `call`, which would encode the body itself and could
    // not send a broken one.
    const res = await t.app.inject(request());
    expect(res.statusCode).toBe(400);
    // The answer may hold only `message`, so no further error details reach the client.
    expect(Object.keys(res.json())).toEqual(['message']);
  });
});

describe('transport limits', () => {
  let s: TestApp;
  let port = 0;

  beforeAll(async () => {
    // A separate app, so that the short time-outs and the limit of four connections apply to this
    // group alone. It uses the fake PDF services, as no certificate is opened here.
    s = await makeApp({
      HEADERS_TIMEOUT_MS: '300',
      BODY_TIMEOUT_MS: '800',
      MAX_CONNECTIONS_PER_ADDRESS: '4',
    });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await s?.close();
  });

  /** Opens a connection, writes `first`, then one byte every 100 ms; answers when the service closed it. */
  function trickle(first: string): Promise<{ ms: number; answer: string }> {
    // The promise never rejects: it settles when the connection closes. If the service kept the
    // socket open, the test would fail through its own time limit.
    return new Promise((resolve) => {
      const start = performance.now();
      const socket = net.connect(port, '127.0.0.1', () => socket.write(first));
      let answer = '';
      const timer = setInterval(() => socket.write('x'), 100);
      socket.on('data', (d) => (answer += String(d)));
      // Writing to a socket the service has already closed can raise an error. Without a listener
      // that would end the test run; the close event that follows does the rest.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ ms: performance.now() - start, answer });
      });
    });
  }

  it('closes a connection whose headers come a byte at a time once the header time-out has passed', async () => {
    // The head never ends, because each further "x" only lengthens the value of X-Slow. The
    // request therefore stays in its header phase until the 300 ms limit.
    const { ms, answer } = await trickle('POST /api/v1/user/login HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The lower bound lies 20 ms under the configured 300 to allow for timer inaccuracy. The upper
    // one is wide, since a busy machine may close late.
    expect(ms).toBeGreaterThanOrEqual(280);
    expect(ms).toBeLessThan(3000);
  });

  it('closes a connection whose body comes a byte at a time once the body time-out has passed', async () => {
    // The headers are complete and announce 100,000 bytes. At one byte every 100 ms the body would
    // take over two hours, so the body time-out of 800 ms has to end it.
    const head =
      `POST /api/v1/user/login HTTP/1.1\r\nHost: x\r\nX-Api-Client: ${CLIENT_HEADER}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{';
    const { ms, answer } = await trickle(head);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeGreaterThanOrEqual(780);
    expect(ms).toBeLessThan(5000);
  });

  it('counts the bytes of a chunked multipart body: three parts of 11 MB are refused with 413', async () => {
    const login_ = await call(s.app, account('/user/login'), {
      json: { email: DEMO, password: DEMO_PASSWORD },
    });
    const bearer = login_.json().data as string;
    const result = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: signing('/customer/sign/pdf-info'),
        headers: {
          'x-api-client': CLIENT_HEADER,
          authorization: `Bearer ${bearer}`,
          'content-type': 'multipart/form-data; boundary=XX',
          'transfer-encoding': 'chunked',
        },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (d) => (body += String(d)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', (err) => reject(err));
      const chunk = Buffer.alloc(1024 * 1024, 0x41);
      let part = 0;
      let sent = 0;
      const pump = () => {
        while (part < 3) {
          if (sent === 0) {
            req.write(`--XX\r\nContent-Disposition: form-data; name="f${part}"; filename="f.pdf"\r\n\r\n`);
          }
          sent += 1;
          const more = req.write(chunk);
          if (sent === 11) {
            req.write('\r\n');
            part += 1;
            sent = 0;
          }
          if (!more) return void req.once('drain', pump);
        }
        req.end('--XX--\r\n');
      };
      pump();
    });
    expect(result.status).toBe(413);
    expect(JSON.parse(result.body)).toEqual({ message: 'The upload is larger than 30 MB.' });
  }, 30_000);

  it('closes a fifth connection from one address while four are open, and takes one again once one closes', async () => {
    // Resolves once the TCP connection stands. The system can accept it before the service
    // decides, so a refused connection also opens first and is then closed.
    const open = (): Promise<net.Socket> =>
      new Promise((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
        socket.on('error', () => undefined);
      });
    // Answers true if the socket closes within the given milliseconds and false otherwise, so a
    // test can also expect a connection to stay open.
    const closed = (socket: net.Socket, within: number): Promise<boolean> =>
      new Promise((resolve) => {
        const timer = setTimeout(() => resolve(false), within);
        socket.once('close', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
    // Four connections fill the limit set for this app, so the fifth is the first that is over it.
    const first = await Promise.all([open(), open(), open(), open()]);
    const fifth = await open();
    expect(await closed(fifth, 150)).toBe(true);
    first[0].destroy();
    // Gives the service time to notice the closed socket and lower its count before the next
    // connection comes.
    await new Promise((r) => setTimeout(r, 50));
    const again = await open();
    expect(await closed(again, 100)).toBe(false);
    // Sockets left open could hold up the closing of the app in `afterAll`. Destroying the first
    // one a second time does no harm.
    for (const socket of [...first, again]) socket.destroy();
  });
});
