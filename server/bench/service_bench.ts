// Benchmark of the signing engine and of the service around it: engine time against a pdf-lib load+save of
// the same file, signatures per second over HTTP with 1, 4, 8 and 16 clients, an unrelated GET's wait while 8
// signings run, the peak memory of a 25 MB signing across the worker boundary, one-page signing over HTTP
// against pdf-lib, a 30 MB signing over HTTP against the loopback's transfer of the same bytes, and another
// customer's signing while one account floods pdf-info. Run with `npm run bench:service` (from server/, or at
// the root). Figures go to BENCHMARKS.md.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resourceUsage } from 'node:process';
import { Worker } from 'node:worker_threads';
import { X509Certificate } from 'node:crypto';
import Database from 'better-sqlite3';
import { PDFDocument, PDFHexString, PDFName, StandardFonts } from 'pdf-lib';
import { createDemoCa, issuePkcs12 } from '../src/crypto/demo_ca.ts';
import { preparePkcs12 } from '../src/crypto/pkcs12.ts';
import type { SigningKey } from '../src/crypto/signing_key.ts';
import { signPdf, type SignRequest } from '../src/pdf/sign.ts';
import { verifyPdf } from '../src/pdf/verify.ts';
import { loadPdfServices } from '../src/pdf_services.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** A thread of signing clients: each posts the same form again and again until the thread is told to stop. */
const CLIENT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, body, clients } = workerData;
let stop = false;
let count = 0;
let error = null;
const done = Promise.all(Array.from({ length: clients }, async () => {
  while (!stop) {
    const res = await fetch(url, { method: 'POST', headers, body });
    const text = await res.text();
    if (res.status !== 200) { error = 'signing answered ' + res.status + ': ' + text; stop = true; }
    count++;
  }
}));
parentPort.on('message', async () => { stop = true; await done; parentPort.postMessage(error ? { error } : { count }); });
`;
/**
 * A thread of flooding clients: each posts the same pdf-info form again and again, never waiting on a
 * refusal.
 */
const FLOOD_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, body, clients } = workerData;
let stop = false;
const statuses = {};
const done = Promise.all(Array.from({ length: clients }, async () => {
  while (!stop) {
    try {
      const res = await fetch(url, { method: 'POST', headers, body });
      await res.arrayBuffer();
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
    } catch (err) {
      statuses.error = (statuses.error ?? 0) + 1;
    }
  }
}));
parentPort.on('message', async () => { stop = true; await done; parentPort.postMessage(statuses); });
`;
/** The loopback's own cost of a request: a server that reads the upload whole and answers \`size\` bytes. */
const ECHO_THREAD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const answer = Buffer.alloc(workerData.size, 0x41);
const server = http.createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => { Buffer.concat(chunks); res.writeHead(200, { 'content-type': 'application/json' }); res.end(answer); });
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;
const FRAME = { before: '{"data":{"signed":', after: '}}' };

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

async function textPdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage([595, 842]);
    for (let line = 0; line < 40; line++)
      page.drawText(`Page ${i + 1}, line ${line + 1}: the quick brown fox jumps over the lazy dog.`, {
        x: 50,
        y: 800 - line * 18,
        size: 11,
        font,
      });
  }
  return Buffer.from(await doc.save());
}

/** A one-page PDF of about `mb` megabytes: an uncompressed image of noise. */
async function largePdf(mb: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const side = Math.floor(Math.sqrt((mb * 1024 * 1024) / 3));
  const pixels = Buffer.alloc(side * side * 3);
  let x = 2463534242;
  for (let i = 0; i < pixels.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    pixels[i] = x & 0xff;
  }
  const image = doc.context.register(
    doc.context.stream(pixels, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: side,
      Height: side,
      ColorSpace: 'DeviceRGB',
      BitsPerComponent: 8,
    }),
  );
  page.node.setXObject(PDFName.of('Im0'), image);
  const content = doc.context.register(doc.context.stream(`q 595 0 0 842 0 0 cm /Im0 Do Q`));
  page.node.set(PDFName.of('Contents'), content);
  return Buffer.from(await doc.save());
}

/** A one-page PDF of about `mb` megabytes made of signature dictionaries that no field points to. */
async function looseSignaturesPdf(mb: number, count: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  const hexBytes = Math.floor((mb * 1024 * 1024) / count / 2);
  let x = 88172645;
  for (let i = 0; i < count; i++) {
    const bytes = Buffer.alloc(hexBytes);
    for (let k = 0; k < bytes.length; k++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      bytes[k] = x & 0xff;
    }
    doc.context.register(
      doc.context.obj({
        Type: 'Sig',
        Filter: 'Adobe.PPKLite',
        ByteRange: [0, 10, 20, 30],
        Contents: PDFHexString.of(bytes.toString('hex')),
      }),
    );
  }
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// The QR code carries a verification address as the service makes it: its public address, /verify/ and the
// document's code of 32 hex digits.
const request = (
  key: SigningKey,
  pdf: Buffer,
  template: Record<string, unknown> = { withQR: true },
): SignRequest => ({
  pdf,
  key,
  reason: 'Benchmark',
  location: 'Lab',
  template,
  signerName: 'Bench Signer',
  logo: null,
  qrUrl: 'https://sign.example.com/verify/3f2c9a1e6b1d4c3e9a5f1d2e3f4a5b6c',
});

// -----------------------------------------------------------------------------------------------------------
// The engine, side by side with pdf-lib, in this process.

async function engine(key: SigningKey, p12: Buffer) {
  const one = await textPdf(1);
  const hundred = await textPdf(100);
  const pool = await loadPdfServices({ workers: 1, timeLimitMs: 60_000 });
  // Warm: the code of both threads compiled and optimised.
  for (let i = 0; i < 100; i++) {
    await signPdf(request(key, one));
    await pool.signPdf(request(key, Buffer.from(one)), FRAME);
    await (await PDFDocument.load(one)).save();
  }
  const tEngine: number[] = [];
  const tEngineQr: number[] = [];
  const tPool: number[] = [];
  const tLib: number[] = [];
  const tOpen: number[] = [];
  // Blocks of 10 taken in turns, so that the machine's noise falls on all alike and each path runs warm.
  for (let round = 0; round < 6; round++) {
    for (let i = 0; i < 10; i++) tEngine.push(await time(() => signPdf(request(key, one, {}))));
    for (let i = 0; i < 10; i++) tEngineQr.push(await time(() => signPdf(request(key, one))));
    for (let i = 0; i < 10; i++)
      tPool.push(await time(() => pool.signPdf(request(key, Buffer.from(one), {}), FRAME)));
    for (let i = 0; i < 10; i++) tLib.push(await time(async () => (await PDFDocument.load(one)).save()));
    for (let i = 0; i < 2; i++) tOpen.push(await time(async () => preparePkcs12(p12, ['bench-pw'])));
  }
  const t100: number[] = [];
  for (let i = 0; i < 15; i++) t100.push(await time(() => signPdf(request(key, hundred))));
  await pool.close();
  return {
    onePageBytes: one.length,
    engineMs: median(tEngine),
    engineQrMs: median(tEngineQr),
    poolMs: median(tPool),
    pdfLibMs: median(tLib),
    pkcs12OpenMs: median(tOpen),
    hundredPagesMs: median(t100),
  };
}

// -----------------------------------------------------------------------------------------------------------
// Verification (pdf-info's work), in this process: a 30 MB file with 999 signature dictionaries no field
// points to, against one of the same size with none, both signed once; and a 200-page document signed three
// times.

async function verification(key: SigningKey, ca: { certPem: string }) {
  const anchors = [new X509Certificate(ca.certPem)];
  const sign = (pdf: Buffer) => signPdf(request(key, pdf, {}));
  const verifyMs = async (pdf: Buffer, runs: number) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await time(() => verifyPdf(pdf, { trustAnchors: anchors })));
    return median(times);
  };
  const plain30 = await sign(await largePdf(30));
  const loose30 = await sign(await looseSignaturesPdf(30, 999));
  const unsigned200 = await textPdf(200);
  const signed200 = await sign(await sign(await sign(unsigned200)));
  const updates10k = manyUpdates(await sign(await textPdf(1)), 10_000);
  // 50 signatures (the most a document may have), 200 updates after each: each signed revision has its own
  // chain.
  let interleaved = await textPdf(1);
  for (let i = 0; i < 50; i++) interleaved = manyUpdates(await sign(interleaved), 200);
  const checks = await Promise.all(
    [plain30, loose30, signed200, updates10k, interleaved].map((pdf) =>
      verifyPdf(pdf, { trustAnchors: anchors }),
    ),
  );
  if (
    checks.some((reports) => !reports.every((r) => r.validated)) ||
    checks.map((c) => c.length).join() !== '1,1,3,1,50'
  )
    throw new Error('verification failed');
  if ((await verifyPdf(unsigned200, { trustAnchors: anchors })).length !== 0)
    throw new Error('verification failed');
  return {
    plain30Bytes: plain30.length,
    plain30Ms: await verifyMs(plain30, 7),
    loose30Bytes: loose30.length,
    loose30Ms: await verifyMs(loose30, 7),
    unsigned200Ms: await verifyMs(unsigned200, 15),
    signed200Ms: await verifyMs(signed200, 15),
    updates10kBytes: updates10k.length,
    updates10kMs: await verifyMs(updates10k, 5),
    interleavedMs: await verifyMs(interleaved, 3),
  };
}

/**
 * The file followed by `count` incremental updates, each adding one object and a cross-reference table of its
 * own.
 */
function manyUpdates(pdf: Buffer, count: number): Buffer {
  const parts: Buffer[] = [pdf];
  let length = pdf.length;
  const at = pdf.lastIndexOf('startxref');
  let prev = Number(/startxref\s+(\d+)/.exec(pdf.toString('latin1', at, at + 40))![1]);
  const sizeMatch = [...pdf.toString('latin1').matchAll(/\/Size (\d+)/g)].at(-1);
  let num = Number(sizeMatch![1]);
  const root = [...pdf.toString('latin1').matchAll(/\/Root (\d+) 0 R/g)].at(-1)![1];
  for (let i = 0; i < count; i++) {
    const object = Buffer.from(`${num} 0 obj\n<< /Note (update ${i}) >>\nendobj\n`, 'latin1');
    const xrefAt = length + object.length;
    const tail = Buffer.from(
      `xref\n${num} 1\n${String(length).padStart(10, '0')} 00000 n\r\ntrailer\n<< /Size ${num + 1} /Root ${root} 0 R /Prev ${prev} >>\nstartxref\n${xrefAt}\n%%EOF\n`,
      'latin1',
    );
    parts.push(object, tail);
    length += object.length + tail.length;
    prev = xrefAt;
    num++;
  }
  return Buffer.concat(parts);
}

// -----------------------------------------------------------------------------------------------------------
// The service over HTTP: the compiled service (as `npm start` runs it) in a process of its own.

interface Service {
  url: string;
  child: ChildProcess;
  dataDir: string;
  db: Database.Database;
  /** Where the service writes its main thread's event-loop delay every 250 ms (bench/loop_delay.mjs). */
  loopDelayFile: string;
}

/** Parts of the HTTP section to run (`--only onepage,throughput,get,big,flood`; all by default). */
const only = (() => {
  const at = process.argv.indexOf('--only');
  return at < 0 ? null : new Set(process.argv[at + 1]!.split(','));
})();
const runs = (part: string) => only === null || only.has(part);
/** `--profile DIR`: the service runs with --cpu-prof, its profiles (one per thread) written to DIR. */
const profileDir = (() => {
  const at = process.argv.indexOf('--profile');
  return at < 0 ? null : process.argv[at + 1]!;
})();

let compiled = false;
/** A service that signs without time-stamps (B-B): the level the earlier one-page figures were taken at. */
const PLAIN_LEVEL = { TSA_URL: 'none', TSA_REQUIRED: 'false' };

async function startService(env: Record<string, string> = {}): Promise<Service> {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  for (const project of compiled
    ? []
    : ['../packages/stamp_layout/tsconfig.build.json', 'tsconfig.build.json']) {
    execFileSync(process.execPath, [tsc, '-p', project], { cwd: serverDir, stdio: 'inherit' });
  }
  compiled = true;
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-service-'));
  const profile = profileDir === null ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`];
  const loopDelayFile = join(dataDir, 'loop-delay.txt');
  const loopDelay = ['--import', new URL('./loop_delay.mjs', import.meta.url).href];
  const child = spawn(
    process.execPath,
    [...profile, ...loopDelay, '--conditions=plumatica-dist', 'dist/main.js'],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        DEMO_PASSWORD: 'bench-demo-pw',
        RATE_LIMIT_SCALE: '1000',
        LOG_LEVEL: 'warn',
        CLIENT_DIR: dataDir,
        LOOP_DELAY_FILE: loopDelayFile,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /Listening on (\S+)/.exec(out);
      if (m && out.includes('Demo password')) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`service exited ${code}`)));
  });
  // A plan that the benchmark cannot spend.
  const db = new Database(join(dataDir, 'plumatica.sqlite'));
  db.pragma('busy_timeout = 5000');
  db.prepare("UPDATE customers SET plan_limit = 1000000000 WHERE email = 'demo@plumatica.test'").run();
  return { url, child, dataDir, db, loopDelayFile };
}

async function stopService(service: Service): Promise<void> {
  service.db.close();
  service.child.kill('SIGTERM');
  await new Promise((r) => service.child.once('exit', r));
  rmSync(service.dataDir, { recursive: true, force: true });
}

/** The demo customer signed in, and the one-page signing form the clients send again and again. */
async function signingForm(service: Service) {
  const client = Buffer.from('example.plumatica.app').toString('base64');
  const login = await fetch(`${service.url}/api/v1/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-client': client },
    body: JSON.stringify({ email: 'demo@plumatica.test', password: 'bench-demo-pw' }),
  });
  const token = ((await login.json()) as { data: string }).data;
  const auth = { 'x-api-client': client, authorization: `Bearer ${token}` };
  const me = (await (await fetch(`${service.url}/signer/api/v1/customer/me`, { headers: auth })).json()) as {
    data: { signatures: { code: string }[] };
  };
  const code = me.data.signatures[0]!.code;
  // One multipart body, sent again and again, as the client builds it (text fields, then the file).
  const pdf = await textPdf(1);
  const boundary = '----bench' + Date.now();
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(
      field('sign', code) +
        field('reason', 'Benchmark') +
        field('location', 'Lab') +
        field('handler', 'ITEXT') +
        field('template', JSON.stringify({ withQR: true })) +
        `--${boundary}\r\nContent-Disposition: form-data; name="pdf"; filename="b.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
    ),
    pdf,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const signing: Signing = {
    url: `${service.url}/signer/api/v1/customer/sign/pdf`,
    headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  };
  const signOnce = async () => {
    const res = await fetch(`${service.url}/signer/api/v1/customer/sign/pdf`, {
      method: 'POST',
      headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`signing answered ${res.status}: ${text}`);
  };
  // Warm: every worker started and its code compiled.
  for (let i = 0; i < 3; i++) await Promise.all(Array.from({ length: 16 }, signOnce));
  return { client, auth, pdf, signing };
}

/**
 * The HTTP rows against `service`; `plainLevel`, a service signing without time-stamps (B-B), signs beside it in
 * the one-page rows.
 */
async function http(service: Service, plainLevel: Service | null = null) {
  const { client, auth, pdf, signing } = await signingForm(service);
  const plainForm = plainLevel === null ? null : await signingForm(plainLevel);
  const getOnce = async () => {
    const start = process.hrtime.bigint();
    const res = await fetch(`${service.url}/signer/api/v1/customer/faqs?target=SIGNER`, { headers: auth });
    await res.text();
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  /**
   * `clients` loops signing one after another until told to stop; answers the count. They run in threads of
   * their own (four clients a thread), so that neither they nor the GETs measured here wait on each other.
   */
  const loops = (clients: number) => {
    const threads = Array.from(
      { length: Math.ceil(clients / 4) },
      (_, i) =>
        new Worker(CLIENT_THREAD, {
          eval: true,
          workerData: { ...signing, clients: Math.min(4, clients - i * 4) },
        }),
    );
    return {
      stop: async () => {
        const counts = await Promise.all(
          threads.map(
            (t) =>
              new Promise<number>((resolve, reject) => {
                t.once('message', (m: { count?: number; error?: string }) =>
                  m.error ? reject(new Error(m.error)) : resolve(m.count!),
                );
                t.postMessage('stop');
              }),
          ),
        );
        await Promise.all(threads.map((t) => t.terminate()));
        return counts.reduce((a, b) => a + b, 0);
      },
    };
  };

  // The plan's use of the day is a count over the day's requests: it is kept near a real plan's (a few dozen)
  // by forgetting the benchmark's own requests between runs.
  const forget = () => service.db.prepare('DELETE FROM sign_requests').run();

  // One client, one signing after another, before the rounds below leave background work queued.
  const onePage = runs('onepage')
    ? await onePageOverHttp(
        signOnceTimed(signing, { 'accept-encoding': 'identity' }),
        signOnceTimed(signing, { 'accept-encoding': 'gzip, deflate, br' }),
        plainForm === null ? null : signOnceTimed(plainForm.signing, { 'accept-encoding': 'identity' }),
        pdf,
      )
    : null;

  // Rounds of 2 seconds per level, the levels taken in turns, so that the machine's noise falls on all alike.
  const levels = runs('throughput') ? [1, 4, 8, 16] : [];
  const counted = new Map(levels.map((c) => [c, { count: 0, ms: 0 }]));
  for (let round = 0; round < 4 && levels.length > 0; round++) {
    for (const clients of levels) {
      forget();
      const run = loops(clients);
      const start = Date.now();
      await new Promise((r) => setTimeout(r, 2000));
      const count = await run.stop();
      const level = counted.get(clients)!;
      level.count += count;
      level.ms += Date.now() - start;
    }
  }
  const perSecond: Record<number, number> = {};
  for (const [clients, { count, ms }] of counted) perSecond[clients] = count / (ms / 1000);

  // Idle and with 8 signings running, in turns of 100 requests.
  const idle: number[] = [];
  const loaded: number[] = [];
  if (runs('get')) {
    for (let i = 0; i < 20; i++) await getOnce();
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 100; i++) idle.push(await getOnce());
      forget();
      const busy = loops(8);
      await new Promise((r) => setTimeout(r, 300));
      for (let i = 0; i < 100; i++) loaded.push(await getOnce());
      await busy.stop();
    }
  }
  const big = runs('big') ? await largeOverHttp(service, signing) : null;
  const flood = runs('flood') ? await floodPdfInfo(service, signing, auth, client, forget) : null;
  return {
    perSecond,
    idleP95: idle.length > 0 ? percentile(idle, 95) : NaN,
    loadedP95: loaded.length > 0 ? percentile(loaded, 95) : NaN,
    idleMedian: idle.length > 0 ? median(idle) : NaN,
    loadedMedian: loaded.length > 0 ? median(loaded) : NaN,
    onePage,
    big,
    flood,
  };
}

type Signing = { url: string; headers: Record<string, string>; body: Buffer<ArrayBuffer> };

/** One signing over HTTP, the answer read whole (and decoded when it came compressed); answers its time. */
function signOnceTimed(signing: Signing, extra: Record<string, string>) {
  return async (
    body: Buffer<ArrayBuffer> = signing.body,
  ): Promise<{ ms: number; bytes: number; encoding: string | null }> => {
    const start = process.hrtime.bigint();
    const res = await fetch(signing.url, { method: 'POST', headers: { ...signing.headers, ...extra }, body });
    const answer = await res.arrayBuffer();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (res.status !== 200) throw new Error(`signing answered ${res.status}`);
    return { ms, bytes: answer.byteLength, encoding: res.headers.get('content-encoding') };
  };
}

/**
 * One-page signing over HTTP (one client, without and with compression) against a pdf-lib load+save of the
 * file.
 */
async function onePageOverHttp(
  plain: () => Promise<{ ms: number }>,
  compressed: () => Promise<{ ms: number; encoding: string | null }>,
  plainLevel: (() => Promise<{ ms: number }>) | null,
  pdf: Buffer,
) {
  for (let i = 0; i < 50; i++) {
    await plain();
    await compressed();
    await plainLevel?.();
    await (await PDFDocument.load(pdf)).save();
  }
  const tPlain: number[] = [];
  const tCompressed: number[] = [];
  const tPlainLevel: number[] = [];
  const tLib: number[] = [];
  let encoding: string | null = null;
  for (let round = 0; round < 8; round++) {
    for (let i = 0; i < 20; i++) tPlain.push((await plain()).ms);
    for (let i = 0; i < 20; i++) {
      const r = await compressed();
      encoding = r.encoding;
      tCompressed.push(r.ms);
    }
    for (let i = 0; i < 20 && plainLevel !== null; i++) tPlainLevel.push((await plainLevel()).ms);
    for (let i = 0; i < 20; i++) tLib.push(await time(async () => (await PDFDocument.load(pdf)).save()));
  }
  return {
    plainMs: median(tPlain),
    compressedMs: median(tCompressed),
    plainLevelMs: tPlainLevel.length > 0 ? median(tPlainLevel) : NaN,
    pdfLibMs: median(tLib),
    encoding,
  };
}

/**
 * A 30 MB signing over HTTP against the loopback's time for the same upload and an answer of the same size.
 */
async function largeOverHttp(service: Service, signing: Signing) {
  const file = await largePdf(30);
  const boundary = signing.headers['content-type']!.split('boundary=')[1]!;
  const text = signing.body.toString('latin1');
  const head = Buffer.from(text.slice(0, text.indexOf('%PDF-')), 'latin1');
  const body = Buffer.concat([head, file, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const plain = signOnceTimed(signing, { 'accept-encoding': 'identity' });
  const compressed = signOnceTimed(signing, { 'accept-encoding': 'gzip, deflate, br' });
  const first = await plain(body);
  const echo = new Worker(ECHO_THREAD, { eval: true, workerData: { size: first.bytes } });
  const port = await new Promise<number>((resolve) => echo.once('message', resolve));
  const transfer = async () => {
    const start = process.hrtime.bigint();
    const res = await fetch(`http://127.0.0.1:${port}/`, {
      method: 'POST',
      headers: { 'content-type': signing.headers['content-type']! },
      body,
    });
    await res.arrayBuffer();
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  await transfer();
  await compressed(body);
  const tPlain: number[] = [];
  const tCompressed: number[] = [];
  const tTransfer: number[] = [];
  let compressedBytes = 0;
  let encoding: string | null = null;
  for (let round = 0; round < 5; round++) {
    tTransfer.push(await transfer());
    tPlain.push((await plain(body)).ms);
    const r = await compressed(body);
    tCompressed.push(r.ms);
    encoding = r.encoding;
    compressedBytes = r.bytes;
    service.db.prepare('DELETE FROM sign_requests').run();
  }
  await echo.terminate();
  return {
    fileBytes: file.length,
    answerBytes: first.bytes,
    plainMs: median(tPlain),
    compressedMs: median(tCompressed),
    transferMs: median(tTransfer),
    encoding,
    decodedBytes: compressedBytes,
  };
}

/** Resident memory of a process now and at its peak (Linux), in bytes. */
function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), hwm: kb('VmHWM') };
}

/**
 * The service's main-thread event-loop delay over `spans` (from the 250 ms lines of bench/loop_delay.mjs that
 * end inside them): the median of the lines' p99, the largest delay, and the share of the time spent in the
 * garbage collector's pauses.
 */
function loopDelayIn(service: Service, spans: [number, number][]) {
  const lines = readFileSync(service.loopDelayFile, 'latin1')
    .trim()
    .split('\n')
    .map((line) => line.split(' ').map(Number))
    .filter(([at]) => spans.some(([from, to]) => at! - 250 >= from && at! <= to));
  if (lines.length === 0) return null;
  return {
    p99MedianMs: median(lines.map((l) => l[2]!)),
    maxMs: Math.max(...lines.map((l) => l[3]!)),
    gcShare: lines.reduce((sum, l) => sum + l[4]!, 0) / (lines.length * 250),
  };
}

/**
 * Another customer's one-page signing while one account floods pdf-info with a 25 MB file of five signatures:
 * 24 flooding clients (more than the workers) that never wait on a refusal, in threads of their own; the
 * signer's p95 idle and during the flood, and the service's memory.
 */
async function floodPdfInfo(
  service: Service,
  signing: Signing,
  auth: Record<string, string>,
  client: string,
  forget: () => void,
) {
  const key = (await import('../src/crypto/pkcs12.ts')).preparePkcs12(
    issuePkcs12(createDemoCa(), { commonName: 'Flood Signer' }, 'pw'),
    ['pw'],
  ).key;
  let file = await largePdf(25);
  for (let i = 0; i < 5; i++) file = await signPdf(request(key, file, {}));
  const login = await fetch(`${service.url}/api/v1/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-client': client },
    body: JSON.stringify({ email: 'noplan@plumatica.test', password: 'bench-demo-pw' }),
  });
  const floodToken = ((await login.json()) as { data: string }).data;
  const boundary = '----flood' + Date.now();
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="pdf"; filename="f.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const headers = {
    'x-api-client': auth['x-api-client']!,
    authorization: `Bearer ${floodToken}`,
    'content-type': `multipart/form-data; boundary=${boundary}`,
  };
  const one = signOnceTimed(signing, {});
  const sample = async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) times.push((await one()).ms);
    return times;
  };
  const pid = service.child.pid!;
  const idle: number[] = [];
  const flooded: number[] = [];
  const statuses: Record<string, number> = {};
  let peakRss = 0;
  const rssIdle = memoryOf(pid).rss;
  const idleSpans: [number, number][] = [];
  const floodSpans: [number, number][] = [];
  for (let round = 0; round < 3; round++) {
    // Idle means idle: the work earlier rounds (and the stored verifications) left in the workers is done
    // first.
    await new Promise((r) => setTimeout(r, 4000));
    forget();
    const idleFrom = Date.now();
    idle.push(...(await sample(60)));
    idleSpans.push([idleFrom, Date.now()]);
    const threads = [0, 1, 2].map(
      () =>
        new Worker(FLOOD_THREAD, {
          eval: true,
          workerData: {
            url: `${service.url}/signer/api/v1/customer/sign/pdf-info`,
            headers,
            body,
            clients: 8,
          },
        }),
    );
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, memoryOf(pid).rss)), 20);
    await new Promise((r) => setTimeout(r, 1000));
    const floodFrom = Date.now();
    flooded.push(...(await sample(60)));
    floodSpans.push([floodFrom, Date.now()]);
    clearInterval(sampler);
    const counts = await Promise.all(
      threads.map(
        (t) =>
          new Promise<Record<string, number>>((resolve) => {
            t.once('message', resolve);
            t.postMessage('stop');
          }),
      ),
    );
    await Promise.all(threads.map((t) => t.terminate()));
    for (const c of counts)
      for (const [status, n] of Object.entries(c)) statuses[status] = (statuses[status] ?? 0) + n;
  }
  return {
    fileBytes: file.length,
    idleP95: percentile(idle, 95),
    floodP95: percentile(flooded, 95),
    idleMedian: median(idle),
    floodMedian: median(flooded),
    statuses,
    loopDelayIdle: loopDelayIn(service, idleSpans),
    loopDelayFlood: loopDelayIn(service, floodSpans),
    rssIdle,
    peakRss: Math.max(peakRss, memoryOf(pid).rss),
    hwm: memoryOf(pid).hwm,
  };
}

// -----------------------------------------------------------------------------------------------------------
// Peak memory of a 25 MB signing, in a fresh process: the file handed to a worker and the signed file and its
// answer handed back.

async function large(dir: string): Promise<void> {
  const { key } = preparePkcs12(readFileSync(join(dir, 'key.p12')), ['bench-pw']);
  const services = await loadPdfServices({ workers: 1, timeLimitMs: 120_000 });
  await services.signPdf(request(key, await textPdf(1), {}), FRAME); // the worker started, its code loaded
  const pdf = readFileSync(join(dir, 'big.pdf'));
  const size = pdf.length;
  global.gc?.();
  const rssBefore = process.memoryUsage().rss;
  const maxRssBefore = resourceUsage().maxRSS * 1024;
  let peak = rssBefore;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 1);
  const start = process.hrtime.bigint();
  const signed = await services.signPdf(request(key, pdf, {}), FRAME);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const extra = Math.max(peak - rssBefore, resourceUsage().maxRSS * 1024 - maxRssBefore);
  if (signed.pdf.length < size) throw new Error('signing failed');
  await services.close();
  process.stdout.write(JSON.stringify({ size, ms, extra, answer: signed.answer.length }));
}

async function main(): Promise<void> {
  const loadAtStart = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  const ca = createDemoCa();
  const p12 = issuePkcs12(ca, { commonName: 'Bench Signer', serialNumber: 'BENCH-1' }, 'bench-pw');
  const { key } = preparePkcs12(p12, ['bench-pw']);

  if (only !== null) {
    // Some parts of the HTTP section alone, their raw figures (for trying a change; the table needs a full run).
    const service = await startService();
    const plainLevel = runs('onepage') ? await startService(PLAIN_LEVEL) : null;
    try {
      const h = await http(service, plainLevel);
      const eightToOne = h.perSecond[8] !== undefined ? h.perSecond[8] / h.perSecond[1]! : null;
      const ratios = {
        onePageToPdfLib: h.onePage ? h.onePage!.plainMs / h.onePage!.pdfLibMs : null,
        onePagePlainLevelToPdfLib: h.onePage ? h.onePage!.plainLevelMs / h.onePage!.pdfLibMs : null,
        bigToTransfer: h.big ? h.big!.plainMs / h.big!.transferMs : null,
        floodToIdle: h.flood ? h.flood!.floodP95 / h.flood!.idleP95 : null,
        eightToOne,
      };
      const load = loadavg().map((l) => l.toFixed(1));
      console.log(JSON.stringify({ loadAtStart, loadAtEnd: load.join(' '), ...h, ratios }, null, 2));
    } finally {
      await stopService(service);
      if (plainLevel !== null) await stopService(plainLevel);
    }
    return;
  }
  const e = await engine(key, p12);
  const v = await verification(key, ca);

  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  writeFileSync(join(dir, 'big.pdf'), await largePdf(25));
  writeFileSync(join(dir, 'key.p12'), p12);
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--large', dir],
    { encoding: 'utf8' },
  );
  rmSync(dir, { recursive: true, force: true });
  if (child.status !== 0) throw new Error(child.stderr);
  const big = JSON.parse(child.stdout) as { size: number; ms: number; extra: number; answer: number };

  const service = await startService();
  const plainLevel = await startService(PLAIN_LEVEL);
  let h;
  try {
    h = await http(service, plainLevel);
  } finally {
    await stopService(service);
    await stopService(plainLevel);
  }

  const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
  const result = {
    machine: `${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}), ${Math.max(1, availableParallelism() - 1)} signing workers, Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`,
    onePagePdfBytes: e.onePageBytes,
    loadAverageAtStart: loadAtStart,
    sign1PageEngineMedianMs: e.engineMs.toFixed(2),
    sign1PageWithQrEngineMedianMs: e.engineQrMs.toFixed(2),
    sign1PageThroughWorkerMedianMs: e.poolMs.toFixed(2),
    pdfLibLoadSave1PageMedianMs: e.pdfLibMs.toFixed(2),
    ratioEngineToPdfLib: (e.engineMs / e.pdfLibMs).toFixed(2),
    ratioEngineWithQrToPdfLib: (e.engineQrMs / e.pdfLibMs).toFixed(2),
    ratioThroughWorkerToPdfLib: (e.poolMs / e.pdfLibMs).toFixed(2),
    pkcs12OpeningOnceAtUploadMs: e.pkcs12OpenMs.toFixed(2),
    sign100PagesEngineMedianMs: e.hundredPagesMs.toFixed(1),
    httpSignaturesPerSecond: Object.fromEntries(
      Object.entries(h.perSecond).map(([k, v]) => [k, v.toFixed(1)]),
    ),
    ratio8ClientsTo1: (h.perSecond[8]! / h.perSecond[1]!).toFixed(2),
    unrelatedGetP95IdleMs: h.idleP95.toFixed(1),
    unrelatedGetP95With8SigningsMs: h.loadedP95.toFixed(1),
    unrelatedGetMedianIdleMs: h.idleMedian.toFixed(1),
    unrelatedGetMedianWith8SigningsMs: h.loadedMedian.toFixed(1),
    httpOnePageSignMedianMs: h.onePage!.plainMs.toFixed(2),
    httpOnePageSignCompressedMedianMs: h.onePage!.compressedMs.toFixed(2),
    httpOnePageCompressedEncoding: h.onePage!.encoding,
    httpPdfLibLoadSaveMedianMs: h.onePage!.pdfLibMs.toFixed(2),
    ratioHttpOnePageToPdfLib: (h.onePage!.plainMs / h.onePage!.pdfLibMs).toFixed(2),
    ratioHttpOnePageCompressedToPdfLib: (h.onePage!.compressedMs / h.onePage!.pdfLibMs).toFixed(2),
    httpOnePageSignWithoutTimeStampMedianMs: h.onePage!.plainLevelMs.toFixed(2),
    ratioHttpOnePageWithoutTimeStampToPdfLib: (h.onePage!.plainLevelMs / h.onePage!.pdfLibMs).toFixed(2),
    http30MbFileMb: mb(h.big!.fileBytes),
    http30MbAnswerMb: mb(h.big!.answerBytes),
    http30MbSignMedianMs: h.big!.plainMs.toFixed(0),
    http30MbSignCompressedMedianMs: h.big!.compressedMs.toFixed(0),
    http30MbCompressedEncoding: h.big!.encoding,
    http30MbTransferMedianMs: h.big!.transferMs.toFixed(0),
    ratioHttp30MbToTransfer: (h.big!.plainMs / h.big!.transferMs).toFixed(2),
    ratioHttp30MbCompressedToTransfer: (h.big!.compressedMs / h.big!.transferMs).toFixed(2),
    floodFileMb: mb(h.flood!.fileBytes),
    floodOtherSignP95IdleMs: h.flood!.idleP95.toFixed(1),
    floodOtherSignP95DuringFloodMs: h.flood!.floodP95.toFixed(1),
    floodOtherSignMedianIdleMs: h.flood!.idleMedian.toFixed(1),
    floodOtherSignMedianDuringFloodMs: h.flood!.floodMedian.toFixed(1),
    ratioFloodP95ToIdle: (h.flood!.floodP95 / h.flood!.idleP95).toFixed(2),
    floodAnswers: h.flood!.statuses,
    floodServiceRssIdleMb: mb(h.flood!.rssIdle),
    floodServicePeakRssMb: mb(h.flood!.peakRss),
    floodServiceHighWaterMarkMb: mb(h.flood!.hwm),
    largeFileMb: mb(big.size),
    largeFileSignMs: big.ms.toFixed(0),
    largeFileAnswerMb: mb(big.answer),
    largeFileExtraMemoryMb: mb(big.extra),
    largeFileMemoryRatio: (big.extra / big.size).toFixed(2),
    verify30MbOneSignatureMb: mb(v.plain30Bytes),
    verify30MbOneSignatureMedianMs: v.plain30Ms.toFixed(1),
    verify30Mb999LooseSignaturesMb: mb(v.loose30Bytes),
    verify30Mb999LooseSignaturesMedianMs: v.loose30Ms.toFixed(1),
    verifyLooseToPlainRatio: (v.loose30Ms / v.plain30Ms).toFixed(2),
    verify200PagesSigned3TimesMedianMs: v.signed200Ms.toFixed(1),
    verify200PagesUnsignedMedianMs: v.unsigned200Ms.toFixed(1),
    verify200PagesSigned3TimesToUnsignedRatio: (v.signed200Ms / v.unsigned200Ms).toFixed(2),
    verify10000UpdatesMb: mb(v.updates10kBytes),
    verify10000UpdatesMedianMs: v.updates10kMs.toFixed(1),
    verify50SignaturesAmong10000UpdatesMedianMs: v.interleavedMs.toFixed(0),
    loadAverageAtEnd: loadavg()
      .map((l) => l.toFixed(1))
      .join(' '),
  };
  console.log(JSON.stringify(result, null, 2));
}

/** The verification figures alone, side by side in one run (`--verification`). */
async function verificationOnly(): Promise<void> {
  const loadAtStart = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  const ca = createDemoCa();
  const { key } = preparePkcs12(
    issuePkcs12(ca, { commonName: 'Bench Signer', serialNumber: 'BENCH-1' }, 'bench-pw'),
    ['bench-pw'],
  );
  const v = await verification(key, ca);
  const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
  console.log(
    JSON.stringify(
      {
        loadAverageAtStart: loadAtStart,
        verify30MbOneSignatureMb: mb(v.plain30Bytes),
        verify30MbOneSignatureMedianMs: v.plain30Ms.toFixed(1),
        verify30Mb999LooseSignaturesMedianMs: v.loose30Ms.toFixed(1),
        verifyLooseToPlainRatio: (v.loose30Ms / v.plain30Ms).toFixed(2),
        verify200PagesSigned3TimesMedianMs: v.signed200Ms.toFixed(1),
        verify200PagesUnsignedMedianMs: v.unsigned200Ms.toFixed(1),
        verify200PagesSigned3TimesToUnsignedRatio: (v.signed200Ms / v.unsigned200Ms).toFixed(2),
        verify10000UpdatesMb: mb(v.updates10kBytes),
        verify10000UpdatesMedianMs: v.updates10kMs.toFixed(1),
        verify50SignaturesAmong10000UpdatesMedianMs: v.interleavedMs.toFixed(0),
        loadAverageAtEnd: loadavg()
          .map((l) => l.toFixed(1))
          .join(' '),
      },
      null,
      2,
    ),
  );
}

if (process.argv[2] === '--large') await large(process.argv[3]!);
else if (process.argv[2] === '--verification') await verificationOnly();
else await main();
