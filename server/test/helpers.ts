import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { base64JsonAnswer } from '../src/answer.js';
import { buildApp, type BuiltApp } from '../src/app.js';
import type { PdfServices } from '../src/pdf_services.js';
import type { Mailer, MailMessage } from '../src/mailer.js';
import { readSettings } from '../src/settings.js';

export const CLIENT_KEY = 'example.plumatica.app';
export const CLIENT_HEADER = Buffer.from(CLIENT_KEY).toString('base64');
export const DEMO_PASSWORD = 'demo-pass-1234';

class FakePasswordError extends Error {}
class FakeFormatError extends Error {}
class FakePdfError extends Error {}

/** A stand-in certificate file: a marker and a JSON summary, opened with its password. */
export function fakeP12(
  password: string,
  commonName = 'Test Holder',
  legalID: string | null = 'ID-1',
  expiresAtMillis = Date.UTC(2030, 0, 1),
): Buffer {
  const body = { password, commonName, legalID, expiresAtMillis };
  return Buffer.from('FAKEP12' + JSON.stringify(body));
}

function readFakeP12(p12: Buffer, password: string) {
  const text = p12.toString('utf8');
  if (!text.startsWith('FAKEP12')) throw new FakeFormatError('The file is not a PKCS#12 certificate.');
  const body = JSON.parse(text.slice(7));
  if (body.password !== password) throw new FakePasswordError('keystore password was incorrect');
  return {
    commonName: body.commonName,
    legalID: body.legalID,
    organisation: null,
    serialNumber: '01',
    notBefore: new Date(0),
    expiresAtMillis: body.expiresAtMillis as number,
  };
}

/** How often the fake services opened a certificate file for signing (preparing its key). */
export const fakeOpenings = { count: 0 };

/** Certificate and PDF operations that need no cryptography, for endpoint tests. */
export const fakePdfServices: PdfServices = {
  async openPkcs12(p12, passwords) {
    fakeOpenings.count++;
    for (const password of passwords) {
      let summary;
      try {
        summary = readFakeP12(p12, password);
      } catch (err) {
        if (err instanceof FakePasswordError) continue;
        throw err;
      }
      const fake = Buffer.from(`key of ${summary.commonName}`);
      const key = { pkcs8: fake, certificates: [fake], issuer: fake, serial: fake, notBefore: 0, notAfter: summary.expiresAtMillis };
      return { password, summary, key };
    }
    throw new FakePasswordError('keystore password was incorrect');
  },
  readPkcs12: readFakeP12,
  createDemoCa: () => ({ certPem: 'CERT', keyPem: 'KEY' }),
  issuePkcs12: (_ca, subject, password) =>
    fakeP12(password, subject.commonName, subject.serialNumber ?? null),
  async signPdf(req, answer) {
    if (!req.pdf.subarray(0, 5).equals(Buffer.from('%PDF-')))
      throw new FakePdfError('The file is not a PDF.');
    if (req.key.notAfter < (req.signingTime ?? new Date()).getTime())
      throw new FakePdfError("The signature's certificate has expired.");
    const pdf = Buffer.concat([
      req.pdf,
      Buffer.from(`\n%signed ${JSON.stringify({ reason: req.reason, signer: req.signerName, key: req.key.pkcs8.toString() })}\n`),
    ]);
    return { pdf, answer: base64JsonAnswer(answer.before, pdf, answer.after) };
  },
  async verifyPdf(pdf) {
    if (!pdf.subarray(0, 5).equals(Buffer.from('%PDF-'))) throw new FakePdfError('The file is not a PDF.');
    return pdf.includes('%signed')
      ? [
          {
            validated: true,
            reason: 'r',
            signerID: 'ID-1',
            signerName: 'Test Holder',
            signerEntity: null,
            signed: new Date().toISOString(),
            signExpired: false,
          },
        ]
      : [];
  },
  isKeystorePasswordError: (e) => e instanceof FakePasswordError,
  isKeystoreFormatError: (e) => e instanceof FakeFormatError,
  isPdfInputError: (e) => e instanceof FakePdfError,
  async close() {},
};

export class MemoryMailer implements Mailer {
  readonly background = false;
  readonly sent: MailMessage[] = [];
  async send(message: MailMessage): Promise<string> {
    this.sent.push(message);
    return 'memory';
  }
}

export interface TestApp extends BuiltApp {
  dataDir: string;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'plumatica-test-'));
}

export async function makeApp(
  env: Record<string, string> = {},
  extra: {
    pdf?: PdfServices;
    mailer?: Mailer;
    now?: () => number;
    dataDir?: string;
    logStream?: NodeJS.WritableStream;
  } = {},
): Promise<TestApp> {
  const dataDir = extra.dataDir ?? tempDir();
  const settings = readSettings({
    DATA_DIR: dataDir,
    DEMO_PASSWORD,
    RATE_LIMIT_SCALE: '1000',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...env,
  });
  const built = await buildApp({
    settings,
    pdf: extra.pdf ?? fakePdfServices,
    mailer: extra.mailer,
    now: extra.now,
    logger: extra.logStream !== undefined,
    logStream: extra.logStream,
  });
  return {
    ...built,
    dataDir,
    async close() {
      await built.app.close();
    },
  };
}

type Method = 'GET' | 'POST' | 'DELETE';

export interface Call {
  method?: Method;
  token?: string | null;
  json?: unknown;
  form?: Record<string, string | { fileName: string; data: Buffer; type?: string }>;
  headers?: Record<string, string>;
  client?: string | null;
}

/** Builds a multipart body the way the client does: text fields first, then files. */
export function multipart(form: NonNullable<Call['form']>): { body: Buffer; type: string } {
  const boundary = '----plumatica' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  const entries = Object.entries(form);
  for (const [name, value] of entries.filter(([, v]) => typeof v === 'string')) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value as string}\r\n`,
      ),
    );
  }
  for (const [name, value] of entries.filter(([, v]) => typeof v !== 'string')) {
    const file = value as { fileName: string; data: Buffer; type?: string };
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.fileName}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

export async function call(app: FastifyInstance, url: string, c: Call = {}): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...(c.headers ?? {}) };
  if (c.client !== null) headers['x-api-client'] = c.client ?? CLIENT_HEADER;
  if (c.token) headers.authorization = `Bearer ${c.token}`;
  let payload: string | Buffer | undefined;
  if (c.form !== undefined) {
    const mp = multipart(c.form);
    payload = mp.body;
    headers['content-type'] = mp.type;
  } else if (c.json !== undefined) {
    payload = JSON.stringify(c.json);
    headers['content-type'] = 'application/json';
  }
  return app.inject({ method: c.method ?? (payload === undefined ? 'GET' : 'POST'), url, headers, payload });
}

export const account = (p: string) => `/api/v1${p}`;
export const signing = (p: string) => `/signer/api/v1${p}`;

export async function login(app: FastifyInstance, email: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await call(app, account('/user/login'), { json: { email, password } });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json().data as string;
}

export async function register(app: FastifyInstance, email: string, password = 'secret-pw'): Promise<string> {
  const res = await call(app, account('/customer/register'), {
    json: {
      name: 'New Person',
      email,
      password,
      phone: '0999999999',
      retailCode: 'QUORVANE_SIGNER_RETAIL_CODE',
      privacyPolicy: true,
      marketingCampaign: false,
      deviceData: 'test agent',
    },
  });
  if (res.statusCode !== 200) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  return res.json().data as string;
}

export const minimalPdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
