/*
 * Fills the database with starting content and keeps the demo's credentials as files in the data
 * folder. Coupons and FAQ entries come first; a database without customers then also gets two
 * accounts, one of them with a plan and a stored signature. That signature's certificate is issued
 * by the demo CA, which is read from disk or created on demand, as is the demo password when no
 * setting gives one. The password is handed to the seeding step by its caller, and the same text
 * serves both accounts and the PKCS#12 file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from './context.js';
import { createCustomer, findCustomerByEmail } from './accounts.js';
import type { DemoCa } from './pdf_services.js';
import { randomCode } from './security.js';
import { sealedPlace } from './sealed_store.js';

export const DEMO_EMAIL = 'demo@plumatica.test';
export const NOPLAN_EMAIL = 'noplan@plumatica.test';

const faqs: { question: string; answer: string; link: string | null }[] = [
  {
    question: 'What is an electronic signature?',
    answer:
      'A certificate file (PKCS#12, .p12 or .pfx) holding your private key. Plumatica keeps it encrypted on the service and signs your PDF documents with it.',
    link: 'https://en.wikipedia.org/wiki/Electronic_signature',
  },
  {
    question: 'How do I sign a PDF?',
    answer:
      'Open "Sign document", choose your signature, pick a PDF, type the reason and the place, then draw the stamp on the page and confirm.',
    link: null,
  },
  {
    question: 'How many documents can I sign?',
    answer:
      'Your plan sets how many signing requests you may make per day, month or year until it expires. The dashboard shows what is left.',
    link: null,
  },
  {
    question: 'How can I check a signed PDF?',
    answer:
      'Open "Verify PDF" and pick the file: you see who signed it, when, why, and whether each signature is valid.',
    link: 'https://en.wikipedia.org/wiki/PAdES',
  },
  {
    question: 'What happens when my certificate expires?',
    answer:
      'An expired certificate can no longer produce valid signatures. Request a renewal from the signatures screen and we will contact you.',
    link: null,
  },
];

/**
 * `limit` counts per period named by `planType`, while `days` is stored separately: DAILY10 pairs
 * 10 per day with 7 days.
 */
const coupons = [
  { code: 'WELCOME30', planName: 'Welcome', planType: 'month', limit: 30, days: 30, signatures: 2 },
  { code: 'DAILY10', planName: 'Daily 10', planType: 'day', limit: 10, days: 7, signatures: 1 },
  { code: 'YEAR500', planName: 'Annual 500', planType: 'year', limit: 500, days: 365, signatures: 5 },
];

/** Loads the demo CA from the data folder, creating it on first start. */
export function loadDemoCa(ctx: AppContext): DemoCa {
  const folder = path.join(ctx.settings.dataDir, 'demo_ca');
  const certFile = path.join(folder, 'ca_cert.pem');
  const keyFile = path.join(folder, 'ca_key.pem');
  // Certificate and key only work as a pair, so if either file is missing a new pair is made and
  // both files are overwritten. Certificates issued under the former CA do not chain to the new
  // one.
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    return { certPem: fs.readFileSync(certFile, 'utf8'), keyPem: fs.readFileSync(keyFile, 'utf8') };
  }
  const ca = ctx.pdf.createDemoCa();
  // The modes here apply only to what is newly created; an existing folder or file keeps its
  // permissions.
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.writeFileSync(certFile, ca.certPem, { mode: 0o600 });
  fs.writeFileSync(keyFile, ca.keyPem, { mode: 0o600 });
  return ca;
}

/**
 * The demo password: DEMO_PASSWORD, else one generated on the first start and kept in the data folder so that
 * later starts print the same one.
 */
export function demoPassword(ctx: AppContext): { password: string; generated: boolean } {
  // A configured password is never written to the file, and a file left from an earlier start is
  // ignored while the setting is present.
  if (ctx.settings.demoPassword !== null) return { password: ctx.settings.demoPassword, generated: false };
  const file = path.join(ctx.settings.dataDir, 'demo_password.txt');
  // `generated` tells where the password came from, not that it is new, so it is true on later
  // starts too. The trim drops the newline written below.
  if (fs.existsSync(file)) return { password: fs.readFileSync(file, 'utf8').trim(), generated: true };
  // 9 random bytes are 72 bits, which give exactly 12 base64url characters.
  const password = crypto.randomBytes(9).toString('base64url');
  fs.mkdirSync(ctx.settings.dataDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, password + '\n', { mode: 0o600 });
  return { password, generated: true };
}

/** Seeds an empty database; a database that holds customers is left alone. */
export async function seed(ctx: AppContext, password: string): Promise<boolean> {
  const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n;
  const db = ctx.db;
  const insertCoupon = db.prepare(
    `INSERT OR IGNORE INTO coupons (code, plan_name, plan_type, plan_limit, days, signatures_limit)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Runs on every call, even when customers exist; a row that would break a uniqueness constraint
  // is skipped instead of failing.
  for (const c of coupons) insertCoupon.run(c.code, c.planName, c.planType, c.limit, c.days, c.signatures);
  const faqCount = (db.prepare('SELECT COUNT(*) AS n FROM faqs').get() as { n: number }).n;
  // The entries go in as a set, only into an empty table: a single remaining row keeps them all
  // out. Array order becomes `position`, from 0.
  if (faqCount === 0) {
    const insertFaq = db.prepare(
      'INSERT INTO faqs (target, position, question, answer, link) VALUES (?, ?, ?, ?, ?)',
    );
    faqs.forEach((f, i) => insertFaq.run('SIGNER', i, f.question, f.answer, f.link));
  }
  // False means that no accounts were created; coupons or FAQ entries may still have been added
  // above.
  if (count > 0) return false;

  const now = ctx.now();
  const demoId = await createCustomer(ctx, {
    email: DEMO_EMAIL,
    name: 'Demo Customer',
    phone: '0999999999',
    password,
    hasTerms: true,
    marketingCampaign: false,
    emailConfirmed: true,
  });
  db.prepare(
    `UPDATE customers SET plan_name = 'Demo daily', plan_type = 'day', plan_limit = 25, plan_started_at = ?,
      plan_expires_at = ?, signatures_limit = 3 WHERE id = ?`,
  ).run(now, now + 365 * 86_400_000, demoId);

  const ca = loadDemoCa(ctx);
  const p12 = ctx.pdf.issuePkcs12(
    ca,
    {
      commonName: 'Demo Customer',
      serialNumber: 'DEMO-0001',
      organisation: 'Plumatica Demo',
      email: DEMO_EMAIL,
    },
    password,
    365,
  );
  // Reading the file back takes the row's name, legal ID and expiry from the certificate itself,
  // so they cannot differ from it.
  const summary = ctx.pdf.readPkcs12(p12, password);
  // Its key is prepared at its first signing, with the password, which is then replaced by its hash.
  const code = randomCode();
  // The code must exist before sealing, because both sealed values are bound to it: under another
  // code neither would open.
  db.prepare(
    `INSERT INTO signatures (code, customer_id, alias, name, legal_id, common_name, expires_at, p12_sealed,
      password_sealed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    code,
    demoId,
    'Demo signature',
    'demo.p12',
    summary.legalID,
    summary.commonName,
    summary.expiresAtMillis,
    ctx.sealer.seal(p12, sealedPlace.p12(code)),
    ctx.sealer.seal(Buffer.from(password, 'utf8'), sealedPlace.certificatePassword(code)),
    now,
  );

  // No plan update follows for this account, unlike the first one.
  if (findCustomerByEmail(ctx, NOPLAN_EMAIL) === null) {
    await createCustomer(ctx, {
      email: NOPLAN_EMAIL,
      name: 'No Plan Customer',
      phone: '0999999999',
      password,
      hasTerms: true,
      marketingCampaign: false,
      emailConfirmed: true,
    });
  }
  return true;
}
