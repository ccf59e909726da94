// Benchmark of signatures that last: a 1-page signing as B-B, B-T (the service's own time-stamp authority, in
// the signing thread) and B-LT (also the DSS update with the chains and the demo CA's CRL), in blocks of 10
// taken in turns after a warm-up, with the signed file's size for each. Run with `npm run bench:lasting`
// (from server/).
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { buildCrl } from '../src/crypto/crl.ts';
import { createDemoCa, issuePkcs12 } from '../src/crypto/demo_ca.ts';
import { preparePkcs12 } from '../src/crypto/pkcs12.ts';
import { issueTsaCertificate } from '../src/crypto/tsa_authority.ts';
import { signLasting, type LastingOptions } from '../src/pdf/sign_lasting.ts';
import type { SignRequest } from '../src/pdf/sign.ts';
import { verifyPdf } from '../src/pdf/verify.ts';

/**
 * Sorts a copy, since `sort` works in place and would reorder the caller's samples. With the 60
 * samples taken here, `mid` is 30 and the result is the mean of `s[29]` and `s[30]`; an empty
 * array would give NaN.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function main(): Promise<void> {
  // Read before any work, so that the report can set the machine's load beforehand against the
  // load the run itself leaves.
  const load = loadavg()[0]!;
  const ca = createDemoCa();
  // The PKCS#12 file is opened once, out here, so its password-based decryption is not counted in
  // any timed signing.
  const key = preparePkcs12(issuePkcs12(ca, { commonName: 'Bench Signer', serialNumber: 'B-1' }, 'pw'), [
    'pw',
  ]).key;
  const tsaPem = issueTsaCertificate(ca);
  const caDer = new X509Certificate(ca.certPem).raw;
  // The authority's key as PKCS#8 DER and its chain as DER, its own certificate first and the CA's
  // after it. B-T and B-LT share this one object.
  const identity = {
    pkcs8: createPrivateKey(tsaPem.keyPem).export({ type: 'pkcs8', format: 'der' }),
    certificates: [new X509Certificate(tsaPem.certPem).raw, caDer],
  };
  const now = new Date();
  // A list with no entries revokes nobody, and it stays current for 7 × 86,400,000 ms from now.
  // The same bytes go into the B-LT file and into the verification options below.
  const crl = await buildCrl({
    ca,
    entries: [],
    number: 1,
    thisUpdate: now,
    nextUpdate: new Date(now.getTime() + 7 * 86_400_000),
  });
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const page = doc.addPage([595, 842]);
  page.drawText('A one-page contract to sign.', { x: 50, y: 780, size: 12, font });
  const pdf = Buffer.from(await doc.save());
  // The keys are more than labels: they are compared with the level that signing and verification
  // report, so renaming one makes the run throw.
  const levels: Record<'B-B' | 'B-T' | 'B-LT', LastingOptions> = {
    'B-B': { timeStamp: null, required: false, validation: null },
    'B-T': { timeStamp: { kind: 'own', identity }, required: true, validation: null },
    'B-LT': {
      timeStamp: { kind: 'own', identity },
      required: true,
      validation: { certificates: [caDer], crls: [crl] },
    },
  };
  const request = (lasting: LastingOptions): SignRequest => ({
    pdf,
    key,
    reason: 'Benchmark',
    location: 'Quito',
    template: { withName: true, withReason: true, withDateTime: true },
    signerName: 'Bench Signer',
    logo: null,
    qrUrl: null,
    lasting,
  });
  const times: Record<string, number[]> = { 'B-B': [], 'B-T': [], 'B-LT': [] };
  const sizes: Record<string, number> = {};
  // 100 untimed passes over the three levels, 300 signings in all.
  for (let i = 0; i < 100; i++)
    for (const lasting of Object.values(levels)) await signLasting(request(lasting));
  // 6 rounds of 10 give the 60 samples per level that the printed "median of 60" states as fixed
  // text; change the counts and the text together.
  for (let round = 0; round < 6; round++) {
    for (const [name, lasting] of Object.entries(levels)) {
      for (let i = 0; i < 10; i++) {
        const start = process.hrtime.bigint();
        const out = await signLasting(request(lasting));
        // The nanosecond difference is taken as a bigint and only then converted: 2,500,000n
        // becomes 2.5 ms. The level check follows, outside the timed span.
        times[name]!.push(Number(process.hrtime.bigint() - start) / 1e6);
        if (out.level !== name) throw new Error(`made ${out.level}, not ${name}`);
        sizes[name] = out.pdf.length;
      }
    }
  }
  // Verification of each signed file (pdf-info's work in the benchmark's process), with the demo CA and its
  // CRL.
  const files: Record<string, Buffer> = {};
  for (const [name, lasting] of Object.entries(levels))
    files[name] = (await signLasting(request(lasting))).pdf;
  const options = { trustAnchors: [new X509Certificate(ca.certPem)], crls: [crl] };
  // The fourth key has no entry in `files`, so the loops over `files` pass it by and a loop of its
  // own fills it.
  const checks: Record<string, number[]> = { 'B-B': [], 'B-T': [], 'B-LT': [], 'B-B without lists': [] };
  const plain = { trustAnchors: options.trustAnchors };
  for (let i = 0; i < 30; i++) for (const name of Object.keys(files)) await verifyPdf(files[name]!, options);
  for (let round = 0; round < 6; round++) {
    for (const name of Object.keys(files)) {
      for (let i = 0; i < 10; i++) {
        const start = process.hrtime.bigint();
        const [report] = await verifyPdf(files[name]!, options);
        checks[name]!.push(Number(process.hrtime.bigint() - start) / 1e6);
        // A file with no signature leaves `report` undefined, which fails the level comparison and
        // throws too.
        if (report?.level !== name || !report.validated)
          throw new Error(`verified ${report?.level}, not ${name}`);
      }
    }
    // The same B-B file without revocation lists: the verification as it was before time-stamps and
    // revocation.
    for (let i = 0; i < 10; i++) {
      const start = process.hrtime.bigint();
      await verifyPdf(files['B-B']!, plain);
      checks['B-B without lists']!.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  const base = median(times['B-B']!);
  console.log(
    `Machine: ${availableParallelism()} CPUs (${cpus()[0]?.model.trim()}), Node ${process.version}; load ${load.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end`,
  );
  console.log(`input PDF: ${pdf.length} bytes`);
  for (const name of Object.keys(levels)) {
    const m = median(times[name]!);
    console.log(
      `${name}: median of 60 ${m.toFixed(2)} ms = ${(m / base).toFixed(2)}x B-B; signed file ${sizes[name]} bytes (+${sizes[name]! - sizes['B-B']!} over B-B)`,
    );
  }
  // Verification has its own base, the B-B check with the CRL, so its ratios are not comparable
  // with the signing ones.
  const verifyBase = median(checks['B-B']!);
  for (const name of Object.keys(checks)) {
    const m = median(checks[name]!);
    console.log(`verifying ${name}: median of 60 ${m.toFixed(2)} ms = ${(m / verifyBase).toFixed(2)}x B-B`);
  }
}

await main();
