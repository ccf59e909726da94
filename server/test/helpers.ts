/*
 * Gives the tests a complete app without opening a port: `makeApp` builds it on a temporary
 * folder, and `call` sends requests into it with Fastify's `inject`. By default the PDF and
 * certificate work goes to fakes that recognise files by markers: a certificate file made by
 * `fakeP12` is read back by `readFakeP12`, and a signed PDF is the input plus a `%signed` line
 * that `verifyPdf` looks for. The certificate files have a PKCS#12 structure around their marker,
 * built with a small DER writer. `login` and `register` return session tokens that later calls
 * pass as `token`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import forge from 'node-forge';
import { base64JsonAnswer } from '../src/answer.js';
import { buildApp, type BuiltApp } from '../src/app.js';
import { createDemoCa } from '../src/crypto/demo_ca.js';
import { writeDurably } from '../src/file_store.js';
import type { PdfServices } from '../src/pdf_services.js';
import type { Mailer, MailMessage } from '../src/mailer.js';
import { readSettings } from '../src/settings.js';

export const CLIENT_KEY = 'example.plumatica.app';
export const CLIENT_HEADER = Buffer.from(CLIENT_KEY).toString('base64');
/**
 * Goes into the app's settings and is the default of `login`, so both sides must use this
 * constant.
 */
export const DEMO_PASSWORD = 'demo-pass-1234';

/**
 * Three classes, so that the `is...Error` methods of the fakes can tell the kinds of failure apart
 * with `instanceof`.
 */
class FakePasswordError extends Error {}
class FakeFormatError extends Error {}
class FakePdfError extends Error {}

const asn = {
  node: (tagClass: number, type: number, constructed: boolean, value: forge.asn1.Asn1[] | string) =>
    forge.asn1.create(tagClass, type, constructed, value),
  oid: (id: string) =>
    asn.node(forge.asn1.Class.UNIVERSAL, forge.asn1.Type.OID, false, forge.asn1.oidToDer(id).getBytes()),
  // For zero and positive numbers. DER integers are signed, so a leading byte of 0x80 or more gets
  // a 00 before it, or it would read as negative: 128 is `80` and becomes `0080`, while 2048 is
  // `800`, is padded to `0800` and stays so.
  int: (n: number) => {
    let hex = n.toString(16);
    if (hex.length % 2 === 1) hex = '0' + hex;
    if (parseInt(hex.slice(0, 2), 16) >= 0x80) hex = '00' + hex;
    return asn.node(forge.asn1.Class.UNIVERSAL, forge.asn1.Type.INTEGER, false, forge.util.hexToBytes(hex));
  },
  octets: (bytes: string) => asn.node(forge.asn1.Class.UNIVERSAL, forge.asn1.Type.OCTETSTRING, false, bytes),
  seq: (items: forge.asn1.Asn1[]) =>
    asn.node(forge.asn1.Class.UNIVERSAL, forge.asn1.Type.SEQUENCE, true, items),
  // The explicit tag [0]: a constructed node around the whole inner element, which keeps its own
  // tag.
  wrap0: (inner: forge.asn1.Asn1) => asn.node(forge.asn1.Class.CONTEXT_SPECIFIC, 0, true, [inner]),
  der: (node: forge.asn1.Asn1) => forge.asn1.toDer(node).getBytes(),
};

/** ContentInfo of type data whose content is the DER of `inner`. */
const dataInfo = (inner: forge.asn1.Asn1) =>
  asn.seq([asn.oid('1.2.840.113549.1.7.1'), asn.wrap0(asn.octets(asn.der(inner)))]);

export type PbeScheme = 'pbes2' | 'pkcs12';

/** An encryption AlgorithmIdentifier with `iterations` rounds of key derivation. */
function pbeAlgorithm(scheme: PbeScheme, iterations: number): forge.asn1.Asn1 {
  const salt = asn.octets('s'.repeat(8));
  if (scheme === 'pkcs12') {
    return asn.seq([asn.oid('1.2.840.113549.1.12.1.3'), asn.seq([salt, asn.int(iterations)])]);
  }
  // Here the salt and the rounds lie one level deeper than above, inside the key-derivation part,
  // so a reader of the declared work has to handle both shapes.
  const pbkdf2 = asn.seq([asn.oid('1.2.840.113549.1.5.12'), asn.seq([salt, asn.int(iterations)])]);
  const aes = asn.seq([asn.oid('2.16.840.1.101.3.4.1.42'), asn.octets('i'.repeat(16))]);
  return asn.seq([asn.oid('1.2.840.113549.1.5.13'), asn.seq([pbkdf2, aes])]);
}

export interface PfxShape {
  /** Rounds of the MAC's key derivation; null for a file without MAC. */
  macIterations?: number | null;
  /** Encrypted private-key bags in a plain SafeContents. */
  keyBags?: { scheme: PbeScheme; iterations: number }[];
  /** One encrypted SafeContents (as certificates usually travel). */
  encryptedSafe?: { scheme: PbeScheme; iterations: number };
  /** A bag of an unknown kind carrying these bytes. */
  payload?: Buffer;
}

/**
 * A PKCS#12 (PFX) file of the given structure with random bytes where keys and certificates would be
 * encrypted: what the key-derivation check reads, and cheap to build whatever work it declares.
 */
export function pfxOfShape(shape: PfxShape): Buffer {
  const bags = (shape.keyBags ?? []).map(({ scheme, iterations }) =>
    asn.seq([
      asn.oid('1.2.840.113549.1.12.10.1.2'),
      asn.wrap0(asn.seq([pbeAlgorithm(scheme, iterations), asn.octets('k'.repeat(64))])),
    ]),
  );
  if (shape.payload !== undefined) {
    bags.push(
      asn.seq([asn.oid('1.3.6.1.4.1.55555.1'), asn.wrap0(asn.octets(shape.payload.toString('binary')))]),
    );
  }
  // This safe is there even when no bag is asked for; it then holds an empty sequence.
  const safes = [dataInfo(asn.seq(bags))];
  if (shape.encryptedSafe !== undefined) {
    const { scheme, iterations } = shape.encryptedSafe;
    // Unlike `wrap0`, an implicit tag [0]: the bytes sit directly in the node, which is primitive,
    // with no octet string inside.
    const encrypted = asn.node(forge.asn1.Class.CONTEXT_SPECIFIC, 0, false, 'e'.repeat(48));
    const info = asn.seq([asn.oid('1.2.840.113549.1.7.1'), pbeAlgorithm(scheme, iterations), encrypted]);
    safes.push(asn.seq([asn.oid('1.2.840.113549.1.7.6'), asn.wrap0(asn.seq([asn.int(0), info]))]));
  }
  const parts = [asn.int(3), dataInfo(asn.seq(safes))];
  // `null` leaves the MAC out, while an undefined value writes one with 2048 rounds. Its digest is
  // filler, not computed from a password.
  if (shape.macIterations !== null) {
    const digest = asn.seq([asn.seq([asn.oid('2.16.840.1.101.3.4.2.1')]), asn.octets('d'.repeat(32))]);
    parts.push(asn.seq([digest, asn.octets('m'.repeat(8)), asn.int(shape.macIterations ?? 2048)]));
  }
  // forge gives a string with one character per byte; `binary` keeps that, where UTF-8 would turn
  // each byte from 0x80 up into two.
  return Buffer.from(asn.der(asn.seq(parts)), 'binary');
}

/** A PFX structure without keys whose only bag carries `payload`. */
export function pfxHolding(payload: Buffer): Buffer {
  // The MAC must be left out: DER puts lengths before contents, so the payload is then the very
  // end of the file, and `readFakeP12` parses everything from the marker to the end.
  return pfxOfShape({ macIterations: null, payload });
}

/**
 * A stand-in certificate file: a PFX structure holding a marker and a JSON summary, opened with its password.
 */
export function fakeP12(
  password: string,
  commonName = 'Test Holder',
  legalID: string | null = 'ID-1',
  expiresAtMillis = Date.UTC(2030, 0, 1),
): Buffer {
  const body = { password, commonName, legalID, expiresAtMillis };
  return pfxHolding(Buffer.from('FAKEP12' + JSON.stringify(body)));
}

/** A PNG of the given size, one grey channel, every pixel 0. */
export function pngOfSize(width: number, height: number): Buffer {
  // The length counts the body alone, without the four letters of the kind and the four bytes
  // after the body, which are zeros in the checksum's place.
  const chunk = (kind: string, body: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    return Buffer.concat([length, Buffer.from(kind, 'latin1'), body, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  // Each row is one filter byte and `width` pixels: 10 by 5 gives 11 * 5 = 55 bytes. Above
  // 4,000,000 pixels the data is empty, so a header can declare a huge image without the memory
  // for it.
  const raw = width * height <= 4_000_000 ? Buffer.alloc((width + 1) * height) : Buffer.alloc(0);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The summary a stand-in certificate file holds (inside its PFX structure), opened with its password. */
function readFakeP12(p12: Buffer, password: string) {
  const at = p12.indexOf('FAKEP12');
  if (at < 0) throw new FakeFormatError('The file is not a PKCS#12 certificate.');
  // Skips the 7 characters of the marker; the rest of the file must be JSON and nothing else.
  const body = JSON.parse(p12.subarray(at + 7).toString('utf8'));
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

let realCa: ReturnType<typeof createDemoCa> | null = null;

/** Certificate and PDF operations that need no cryptography (but the demo CA's), for endpoint tests. */
export const fakePdfServices: PdfServices = {
  async openPkcs12(p12, passwords) {
    fakeOpenings.count++;
    for (const password of passwords) {
      let summary;
      try {
        summary = readFakeP12(p12, password);
      } catch (err) {
        // Only a wrong password leads on to the next one; with a file of the wrong format no
        // password would help, so that error ends the search.
        if (err instanceof FakePasswordError) continue;
        throw err;
      }
      // The key is readable text such as `key of Test Holder`. `signPdf` writes it into the signed
      // line, so a test can see which certificate signed.
      const fake = Buffer.from(`key of ${summary.commonName}`);
      const key = {
        pkcs8: fake,
        certificates: [fake],
        issuer: fake,
        serial: fake,
        notBefore: 0,
        notAfter: summary.expiresAtMillis,
      };
      return { password, summary, key };
    }
    throw new FakePasswordError('keystore password was incorrect');
  },
  readPkcs12: readFakeP12,
  // A real CA (made once): the service's time-stamp authority and revocation list are issued by it.
  createDemoCa: () => (realCa ??= createDemoCa()),
  // The `null` matters: an undefined third argument would make `fakeP12` use its default, `ID-1`.
  issuePkcs12: (_ca, subject, password) =>
    fakeP12(password, subject.commonName, subject.serialNumber ?? null),
  async signPdf(req, answer, file) {
    if (!req.pdf.subarray(0, 5).equals(Buffer.from('%PDF-')))
      throw new FakePdfError('The file is not a PDF.');
    if (req.key.notAfter < (req.signingTime ?? new Date()).getTime())
      throw new FakePdfError("The signature's certificate has expired.");
    // The input stays unchanged in front, and the signature is one comment line after it.
    const pdf = Buffer.concat([
      req.pdf,
      Buffer.from(
        `\n%signed ${JSON.stringify({ reason: req.reason, signer: req.signerName, key: req.key.pkcs8.toString() })}\n`,
      ),
    ]);
    // Written before the answer is built, so a failing write rejects the signing.
    if (file !== undefined) writeDurably(file, pdf);
    return { pdf, answer: base64JsonAnswer(answer.before, pdf, answer.after.replace('%LEVEL%', 'B-B')) };
  },
  async verifyPdf(pdf) {
    if (!pdf.subarray(0, 5).equals(Buffer.from('%PDF-'))) throw new FakePdfError('The file is not a PDF.');
    // One report of fixed content however often the file was signed; only the signing time and the
    // length vary.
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
            intact: true,
            trusted: true,
            coversWholeDocument: true,
            modifiedAfterSigning: false,
            reasons: [],
            certification: null,
            signedRevisionLength: pdf.length,
            certificateNotAfter: null,
            timeStamp: null,
            level: 'B-B',
            revocation: { status: 'not checked', revokedAt: null },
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
  // `env` is spread last, so a test can override the defaults here. Choose the folder with
  // `extra.dataDir`, though, because the returned `dataDir` comes from there.
  const settings = readSettings({
    DATA_DIR: dataDir,
    DEMO_PASSWORD,
    RATE_LIMIT_SCALE: '1000',
    // The lowest password-hash cost: the suites hash many passwords; production uses 17.
    PASSWORD_HASH_COST: '10',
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
    // Closes the app but leaves the folder, so another `makeApp` with the same `dataDir` finds
    // what was stored.
    async close() {
      await built.app.close();
    },
  };
}

type Method = 'GET' | 'POST' | 'DELETE';

/**
 * `form` wins over `json` when both are given. An absent `client` sends the usual client header,
 * while `null` adds none.
 */
export interface Call {
  method?: Method;
  token?: string | null;
  json?: unknown;
  form?: Record<string, string | { fileName: string; data: Buffer; type?: string }>;
  headers?: Record<string, string>;
  client?: string | null;
  /** The client address the request comes from (127.0.0.1 by default). */
  from?: string;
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
  // Without a method, a payload makes it POST and none makes it GET, so DELETE has to be named.
  return app.inject({
    method: c.method ?? (payload === undefined ? 'GET' : 'POST'),
    url,
    headers,
    payload,
    remoteAddress: c.from,
  });
}

export const account = (p: string) => `/api/v1${p}`;
export const signing = (p: string) => `/signer/api/v1${p}`;

export async function login(app: FastifyInstance, email: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await call(app, account('/user/login'), { json: { email, password } });
  // Throws rather than returning, so a failed sign-in stops a test here with the answer's text and
  // not later with a 401.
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

/**
 * The fakes accept a file that begins with `%PDF-`, so this need not be a document with pages.
 */
export const minimalPdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/** The six-digit recovery code of a recovery mail's text. */
export function recoveryCodeIn(text: string): string {
  // Takes the first run of exactly six digits: the word boundaries keep it from matching inside a
  // longer number, so `1234567` gives nothing.
  const code = /\b(\d{6})\b/.exec(text)?.[1];
  if (code === undefined) throw new Error('The mail holds no recovery code.');
  return code;
}
