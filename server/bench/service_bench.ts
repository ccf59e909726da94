// Benchmark of the signing engine: latency, throughput and peak memory.
// Run with `npm run bench:service` (from server/).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resourceUsage } from 'node:process';
import { X509Certificate } from 'node:crypto';
import { PDFDocument, PDFHexString, PDFName, StandardFonts } from 'pdf-lib';
import { createDemoCa, issuePkcs12 } from '../src/crypto/demo_ca.ts';
import { signPdf, type SignRequest } from '../src/pdf/sign.ts';
import { verifyPdf } from '../src/pdf/verify.ts';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function textPdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage([595, 842]);
    for (let line = 0; line < 40; line++) page.drawText(`Page ${i + 1}, line ${line + 1}: the quick brown fox jumps over the lazy dog.`, { x: 50, y: 800 - line * 18, size: 11, font });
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
    x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
    pixels[i] = x & 0xff;
  }
  const image = doc.context.register(doc.context.stream(pixels, { Type: 'XObject', Subtype: 'Image', Width: side, Height: side, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 }));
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
      x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
      bytes[k] = x & 0xff;
    }
    doc.context.register(doc.context.obj({ Type: 'Sig', Filter: 'Adobe.PPKLite', ByteRange: [0, 10, 20, 30], Contents: PDFHexString.of(bytes.toString('hex')) }));
  }
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

async function time<T>(fn: () => Promise<T>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  const ca = createDemoCa();
  const p12 = issuePkcs12(ca, { commonName: 'Bench Signer', serialNumber: 'BENCH-1' }, 'bench-pw');
  const req = (pdf: Buffer): SignRequest => ({
    pdf, p12, password: 'bench-pw', reason: 'Benchmark', location: 'Lab', template: { withQR: true },
    signerName: 'Bench Signer', logo: null, qrUrl: 'https://verify.example/abc',
  });
  const one = await textPdf(1);
  const hundred = await textPdf(100);

  for (let i = 0; i < 5; i++) await signPdf(req(one)); // warm-up

  const runs = 30;
  const t1: number[] = [];
  for (let i = 0; i < runs; i++) t1.push(await time(() => signPdf(req(one))));
  const t100: number[] = [];
  for (let i = 0; i < 15; i++) t100.push(await time(() => signPdf(req(hundred))));
  const tLib: number[] = [];
  for (let i = 0; i < runs; i++) tLib.push(await time(async () => (await PDFDocument.load(one)).save()));

  // Verification (pdf-info's work): a 30 MB file with 999 signature dictionaries no field points to, against
  // one of the same size with none, both signed once; and a 200-page document signed three times.
  const anchors = [new X509Certificate(ca.certPem)];
  const verifyMs = async (pdf: Buffer, runs: number) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await time(() => verifyPdf(pdf, { trustAnchors: anchors })));
    return median(times);
  };
  const plain30 = await signPdf(req(await largePdf(30)));
  const loose30 = await signPdf(req(await looseSignaturesPdf(30, 999)));
  const signed200 = await signPdf(req(await signPdf(req(await signPdf(req(await textPdf(200)))))));
  const checks = await Promise.all([verifyPdf(plain30, { trustAnchors: anchors }), verifyPdf(loose30, { trustAnchors: anchors }), verifyPdf(signed200, { trustAnchors: anchors })]);
  if (checks.some((reports) => !reports.every((r) => r.validated)) || checks.map((c) => c.length).join() !== '1,1,3') throw new Error('verification failed');
  const tPlain30 = await verifyMs(plain30, 7);
  const tLoose30 = await verifyMs(loose30, 7);
  const t200 = await verifyMs(signed200, 15);

  const throughputMs = 5000;
  const start = Date.now();
  let count = 0;
  while (Date.now() - start < throughputMs) {
    await signPdf(req(one));
    count++;
  }
  const perSecond = count / ((Date.now() - start) / 1000);

  // Peak memory is measured in a fresh process that holds only the file, the keystore and the engine.
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  writeFileSync(join(dir, 'big.pdf'), await largePdf(25));
  writeFileSync(join(dir, 'key.p12'), p12);
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--large', dir], { encoding: 'utf8' });
  rmSync(dir, { recursive: true, force: true });
  if (child.status !== 0) throw new Error(child.stderr);
  const { size, ms: tBig, extra } = JSON.parse(child.stdout) as { size: number; ms: number; extra: number };
  const big = { length: size };

  const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
  const result = {
    machine: `${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}), Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`,
    sign1PageMedianMs: median(t1).toFixed(1),
    sign100PagesMedianMs: median(t100).toFixed(1),
    pdfLibLoadSave1PageMedianMs: median(tLib).toFixed(1),
    ratio1PageToPdfLib: (median(t1) / median(tLib)).toFixed(2),
    signaturesPerSecond: perSecond.toFixed(1),
    largeFileMb: mb(big.length),
    largeFileSignMs: tBig.toFixed(0),
    largeFileExtraMemoryMb: mb(extra),
    largeFileMemoryRatio: (extra / big.length).toFixed(2),
    verify30MbOneSignatureMb: mb(plain30.length),
    verify30MbOneSignatureMedianMs: tPlain30.toFixed(1),
    verify30Mb999LooseSignaturesMb: mb(loose30.length),
    verify30Mb999LooseSignaturesMedianMs: tLoose30.toFixed(1),
    verifyLooseToPlainRatio: (tLoose30 / tPlain30).toFixed(2),
    verify200PagesSigned3TimesMedianMs: t200.toFixed(1),
  };
  console.log(JSON.stringify(result, null, 2));
}

async function large(dir: string): Promise<void> {
  const pdf = readFileSync(join(dir, 'big.pdf'));
  const p12 = readFileSync(join(dir, 'key.p12'));
  const small = await textPdf(1);
  const req = (file: Buffer): SignRequest => ({
    pdf: file, p12, password: 'bench-pw', reason: 'Benchmark', location: 'Lab', template: {},
    signerName: 'Bench Signer', logo: null, qrUrl: null,
  });
  await signPdf(req(small)); // load the code paths first
  global.gc?.();
  const rssBefore = process.memoryUsage().rss;
  const maxRssBefore = resourceUsage().maxRSS * 1024;
  let peak = rssBefore;
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 1);
  const start = process.hrtime.bigint();
  const signed = await signPdf(req(pdf));
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const extra = Math.max(peak - rssBefore, resourceUsage().maxRSS * 1024 - maxRssBefore);
  if (signed.length < pdf.length) throw new Error('signing failed');
  process.stdout.write(JSON.stringify({ size: pdf.length, ms, extra }));
}

if (process.argv[2] === '--large') await large(process.argv[3]!);
else await main();
