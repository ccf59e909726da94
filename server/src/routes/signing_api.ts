import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext, Form, UploadedFile } from '../context.js';
import { jsonBody, jsonBool, jsonText, optionalField, readForm, requiredField } from '../context.js';
import {
  accountRecord,
  authenticate,
  checkApiClient,
  checkPlan,
  countSigningRequest,
  currentCustomer,
  deleteCustomer,
  documentPath,
  freshRecord,
  getCustomer,
} from '../accounts.js';
import type { CustomerRow, DocumentRow, SignatureRow } from '../db.js';
import { ApiError, badRequest, conflict, forbidden, notFound, tooLarge } from '../errors.js';
import { randomCode, safeEqual } from '../security.js';
import { base64JsonAnswer } from '../answer.js';
import { CERTIFICATE_EXPIRED_MESSAGE, validAt } from '../crypto/signing_key.js';
import type { SignedPdf, SignRequest } from '../pdf_services.js';
import { sealSigningKey, signingKeyOf } from '../signature_keys.js';

const MAX_LOGO_BYTES = 2 * 1024 * 1024;
const KEYSTORE_PASSWORD_MESSAGE = 'keystore password was incorrect';
const JSON_TYPE = 'application/json; charset=utf-8';

/** Detects the image kinds accepted as a logo from their first bytes. */
export function imageType(data: Buffer): string | null {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

function requireFile(form: Form, name: string, label: string): UploadedFile {
  const file = form.files[name];
  if (file === undefined || file.data.length === 0)
    throw badRequest(`The file "${name}" (${label}) is required.`);
  return file;
}

function ownSignature(ctx: AppContext, customer: CustomerRow, code: string): SignatureRow {
  const row = ctx.db
    .prepare('SELECT * FROM signatures WHERE code = ? AND customer_id = ?')
    .get(code, customer.id) as SignatureRow | undefined;
  if (row === undefined) throw notFound('Signature not found.');
  return row;
}

function ownDocument(ctx: AppContext, customer: CustomerRow, code: string): DocumentRow {
  const row = ctx.db
    .prepare('SELECT * FROM documents WHERE code = ? AND customer_id = ?')
    .get(code, customer.id) as DocumentRow | undefined;
  if (row === undefined) throw notFound('Document not found.');
  return row;
}

/** A display-safe file name: no folders, no control characters. */
function cleanFileName(name: string, fallback: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = base
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 200);
  return cleaned === '' ? fallback : cleaned;
}

/** The signing API: account record, signatures, signing, verification, documents, FAQs and coupons. */
export async function signingApi(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.addHook('onRequest', async (request) => {
    checkApiClient(ctx, request);
    authenticate(ctx, request);
  });

  const me = (request: FastifyRequest): CustomerRow => currentCustomer(request);

  app.get('/customer/me', async (request) => ({ data: accountRecord(ctx, me(request)) }));

  app.delete('/customer/me', async (request) => {
    deleteCustomer(ctx, me(request).id);
    return { data: { message: 'The account has been deleted.' } };
  });

  app.post('/customer/logo', async (request) => {
    const customer = me(request);
    const form = await readForm(request);
    const logo = requireFile(form, 'logo', 'logo image');
    if (logo.data.length > MAX_LOGO_BYTES) throw tooLarge('The logo must be at most 2 MB.');
    const type = imageType(logo.data);
    if (type === null) throw badRequest('The logo must be a PNG, JPEG, GIF or WebP image.');
    ctx.db
      .prepare('UPDATE customers SET logo = ?, logo_type = ?, logo_id = ? WHERE id = ?')
      .run(logo.data, type, randomCode(24), customer.id);
    return { data: freshRecord(ctx, customer.id) };
  });

  app.post('/customer/toggle-2fa', async (request) => {
    const customer = me(request);
    const value = jsonBool(jsonBody(request), 'value', null);
    ctx.db.prepare('UPDATE customers SET has_2fa = ? WHERE id = ?').run(value ? 1 : 0, customer.id);
    return { data: freshRecord(ctx, customer.id) };
  });

  app.post('/customer/signature', async (request) => {
    const customer = me(request);
    const form = await readForm(request);
    const file = requireFile(form, 'sign', 'certificate file');
    const password = form.fields.password ?? '';
    const fileName = cleanFileName(optionalField(form, 'name') ?? file.fileName, 'signature.p12');
    const alias = optionalField(form, 'alias')?.trim().slice(0, 200) || null;
    const count = (
      ctx.db.prepare('SELECT COUNT(*) AS n FROM signatures WHERE customer_id = ?').get(customer.id) as {
        n: number;
      }
    ).n;
    if (count >= customer.signatures_limit) {
      throw forbidden(`The plan allows at most ${customer.signatures_limit} signature(s).`);
    }
    // A password field the user never touched arrives as the text "null"; such files usually have no password.
    const candidates = password === 'null' ? ['null', ''] : [password];
    // TODO(merge): the PKCS#12 key-derivation work cap (checkPkcs12Work) is checked here, before the file is opened.
    let opened;
    try {
      opened = await ctx.pdf.openPkcs12(file.data, candidates);
    } catch (err) {
      if (ctx.pdf.isKeystorePasswordError(err)) throw new ApiError(500, KEYSTORE_PASSWORD_MESSAGE);
      if (ctx.pdf.isKeystoreFormatError(err)) throw badRequest((err as Error).message);
      throw err;
    }
    const { summary, password: usedPassword } = opened;
    if (!validAt(opened.key, ctx.now())) throw badRequest(CERTIFICATE_EXPIRED_MESSAGE);
    ctx.db
      .prepare(
        `INSERT INTO signatures (code, customer_id, alias, name, legal_id, common_name, expires_at, p12_sealed,
          password_sealed, key_sealed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomCode(),
        customer.id,
        alias ?? fileName,
        fileName,
        summary.legalID,
        summary.commonName,
        summary.expiresAtMillis,
        ctx.sealer.seal(file.data),
        ctx.sealer.seal(Buffer.from(usedPassword, 'utf8')),
        sealSigningKey(ctx, opened.key),
        ctx.now(),
      );
    return { data: freshRecord(ctx, customer.id) };
  });

  app.post('/customer/signature/:code', async (request, reply) => {
    const customer = me(request);
    const { code } = request.params as { code: string };
    const signature = ownSignature(ctx, customer, code);
    const form = await readForm(request);
    const given = form.fields.password ?? '';
    const stored = ctx.sealer.open(signature.password_sealed).toString('utf8');
    const matches = safeEqual(given, stored) || (given === 'null' && stored === '');
    if (!matches) throw new ApiError(500, KEYSTORE_PASSWORD_MESSAGE);
    return reply.type(JSON_TYPE).send(base64JsonAnswer('{"data":', ctx.sealer.open(signature.p12_sealed), '}'));
  });

  app.delete('/customer/signature/:code', async (request) => {
    const customer = me(request);
    const { code } = request.params as { code: string };
    ownSignature(ctx, customer, code);
    ctx.db.prepare('DELETE FROM signatures WHERE code = ? AND customer_id = ?').run(code, customer.id);
    return { data: freshRecord(ctx, customer.id) };
  });

  app.post('/customer/sign/request', async (request) => {
    const customer = me(request);
    const form = await readForm(request);
    const phone = requiredField(form, 'phone', 'phone number').trim();
    if (phone.length > 40 || !/\d/.test(phone)) throw badRequest('Invalid phone.');
    const name = optionalField(form, 'name')?.slice(0, 200) ?? null;
    ctx.db
      .prepare(
        'INSERT INTO signature_requests (customer_id, phone, signature_name, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(customer.id, phone, name, ctx.now());
    return { data: { message: 'Your request was submitted, we will contact you soon.' } };
  });

  app.post('/customer/sign/pdf', async (request, reply) => {
    const customer = me(request);
    const form = await readForm(request);
    const handler = optionalField(form, 'handler');
    if (handler !== 'ITEXT') throw badRequest('The signing handler must be "ITEXT".');
    checkPlan(ctx, customer);
    const pdf = requireFile(form, 'pdf', 'PDF document');
    const signature = ownSignature(ctx, customer, requiredField(form, 'sign', 'signature code'));
    const reason = optionalField(form, 'reason') ?? '';
    const location = optionalField(form, 'location') ?? '';
    const templateText = optionalField(form, 'template');
    let template: Record<string, unknown> = {};
    if (templateText !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(templateText);
      } catch {
        throw badRequest('The signature template is not valid JSON.');
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw badRequest('The signature template must be a JSON object.');
      }
      template = parsed as Record<string, unknown>;
    }
    const withLogo = template.withLogo !== false;
    const logoRow = withLogo
      ? (ctx.db.prepare('SELECT logo FROM customers WHERE id = ?').get(customer.id) as {
          logo: Buffer | null;
        })
      : { logo: null };
    const code = randomCode();
    // The request is counted before the signing starts, so that requests running side by side cannot pass the
    // plan's limit together; a failed signing gives its count back.
    const current = getCustomer(ctx, customer.id);
    if (current === null) throw notFound('Account not found.');
    checkPlan(ctx, current);
    const requestId = countSigningRequest(ctx, customer.id);
    let signed: SignedPdf;
    try {
      signed = await signWith(ctx, signature, {
        pdf: pdf.data,
        reason,
        location,
        template,
        signerName: signature.common_name ?? customer.name ?? customer.email,
        logo: logoRow.logo,
        qrUrl: template.withQR === true ? `${ctx.publicUrl()}/verify/${code}` : null,
        signingTime: new Date(ctx.now()),
      });
      fs.mkdirSync(ctx.documentsDir, { recursive: true });
      fs.writeFileSync(documentPath(ctx, code), signed.pdf);
    } catch (err) {
      ctx.db.prepare('DELETE FROM sign_requests WHERE id = ?').run(requestId);
      throw err;
    }
    ctx.db
      .prepare(
        'INSERT INTO documents (code, customer_id, file_name, file_size, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(code, customer.id, cleanFileName(pdf.fileName, 'document.pdf'), signed.pdf.length, ctx.now());
    return reply.type(JSON_TYPE).send(signed.answer);
  });

  app.post('/customer/sign/pdf-info', async (request) => {
    const form = await readForm(request);
    const pdf = requireFile(form, 'pdf', 'PDF document');
    return { data: await verifyWith(ctx, request, pdf.data) };
  });

  app.get('/customer/documents', async (request) => {
    const customer = me(request);
    const query = request.query as Record<string, string | undefined>;
    const page = parseCount(query.page, 0, 'page');
    const pageSize = parseCount(query.pageSize, 10, 'pageSize');
    if (pageSize < 1 || pageSize > 100) throw badRequest('The page size must be between 1 and 100.');
    const rows = ctx.db
      .prepare(
        'SELECT * FROM documents WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
      )
      .all(customer.id, pageSize + 1, page * pageSize) as DocumentRow[];
    return {
      data: {
        list: rows.slice(0, pageSize).map((row) => ({
          code: row.code,
          createdAtMillis: row.created_at,
          fileName: row.file_name,
          fileSize: row.file_size,
          url: `/customer/documents/${row.code}`,
        })),
        hasMore: rows.length > pageSize,
      },
    };
  });

  app.get('/customer/documents/:code', async (request, reply) => {
    const customer = me(request);
    const { code } = request.params as { code: string };
    const doc = ownDocument(ctx, customer, code);
    if (customer.can_download_documents !== 1) throw forbidden('Must upgrade plan.');
    const data = await fs.promises.readFile(documentPath(ctx, doc.code));
    return reply
      .type(JSON_TYPE)
      .send(base64JsonAnswer('{"data":{"signed":', data, `,"fileName":${JSON.stringify(doc.file_name)}}}`));
  });

  app.delete('/customer/documents/:code', async (request) => {
    const customer = me(request);
    const { code } = request.params as { code: string };
    const doc = ownDocument(ctx, customer, code);
    ctx.db.prepare('DELETE FROM documents WHERE code = ? AND customer_id = ?').run(doc.code, customer.id);
    fs.rmSync(documentPath(ctx, doc.code), { force: true });
    return { data: { message: 'Document deleted.' } };
  });

  app.get('/customer/faqs', async (request) => {
    const query = request.query as Record<string, string | undefined>;
    const target = (query.target ?? 'SIGNER').trim().toUpperCase();
    const rows = ctx.db
      .prepare('SELECT question, answer, link FROM faqs WHERE target = ? ORDER BY position, id')
      .all(target) as { question: string; answer: string; link: string | null }[];
    return { data: rows.map((r) => (r.link === null ? { question: r.question, answer: r.answer } : r)) };
  });

  app.post('/customer/apply-coupon', async (request) => {
    const customer = me(request);
    const body = jsonBody(request);
    ctx.limiter.hit(`coupon:ip:${request.ip}`, ctx.settings.rateLimits.couponPerAddress);
    ctx.limiter.hit(`coupon:account:${customer.id}`, ctx.settings.rateLimits.couponPerAccount);
    const code = jsonText(body, 'code', true).trim().toUpperCase();
    const coupon = ctx.db.prepare('SELECT * FROM coupons WHERE code = ? AND active = 1').get(code) as
      | {
          code: string;
          plan_name: string;
          plan_type: string;
          plan_limit: number;
          days: number;
          signatures_limit: number;
        }
      | undefined;
    if (coupon === undefined) throw notFound('Unknown coupon code.');
    const now = ctx.now();
    ctx.db.transaction(() => {
      const used = ctx.db
        .prepare('SELECT 1 FROM coupon_uses WHERE customer_id = ? AND code = ?')
        .get(customer.id, code);
      if (used !== undefined) throw conflict('This coupon has already been used on this account.');
      ctx.db
        .prepare('INSERT INTO coupon_uses (customer_id, code, used_at) VALUES (?, ?, ?)')
        .run(customer.id, code, now);
      ctx.db
        .prepare(
          `UPDATE customers SET plan_name = ?, plan_type = ?, plan_limit = ?, plan_started_at = ?, plan_expires_at = ?,
            signatures_limit = MAX(signatures_limit, ?) WHERE id = ?`,
        )
        .run(
          coupon.plan_name,
          coupon.plan_type,
          coupon.plan_limit,
          now,
          now + coupon.days * 86_400_000,
          coupon.signatures_limit,
          customer.id,
        );
    })();
    const updated = getCustomer(ctx, customer.id);
    if (updated === null) throw notFound('Account not found.');
    return { data: accountRecord(ctx, updated) };
  });
}

function parseCount(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d{1,6}$/.test(value.trim()))
    throw badRequest(`The query parameter "${name}" must be a whole number.`);
  return Number(value.trim());
}

/** The answer of a signing: {"data": {"signed": <the PDF in Base64 lines>}}. */
const SIGNED_ANSWER = { before: '{"data":{"signed":', after: '}}' };

async function signWith(
  ctx: AppContext,
  signature: SignatureRow,
  req: Omit<SignRequest, 'key'>,
): Promise<SignedPdf> {
  try {
    const key = await signingKeyOf(ctx, signature);
    return await ctx.pdf.signPdf({ ...req, key }, SIGNED_ANSWER);
  } catch (err) {
    if (ctx.pdf.isPdfInputError(err)) throw badRequest((err as Error).message);
    if (ctx.pdf.isKeystorePasswordError(err)) throw new ApiError(500, KEYSTORE_PASSWORD_MESSAGE);
    throw err;
  }
}

/** Any PDF that cannot be examined is a bad input, never a server fault. */
export async function verifyWith(ctx: AppContext, request: FastifyRequest, pdf: Buffer) {
  try {
    return await ctx.pdf.verifyPdf(pdf);
  } catch (err) {
    if (err instanceof ApiError) throw err;
    if (ctx.pdf.isPdfInputError(err)) throw badRequest((err as Error).message);
    request.log.warn(`verification failed: ${(err as Error).message}`);
    throw badRequest('The file could not be read as a PDF.');
  }
}
