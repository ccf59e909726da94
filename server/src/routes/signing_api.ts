import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext, Form, UploadedFile } from '../context.js';
import {
  LIMITS,
  jsonBody,
  jsonBool,
  jsonText,
  optionalField,
  queryText,
  readForm,
  requiredField,
} from '../context.js';
import {
  accountRecord,
  authenticate,
  checkApiClient,
  checkPlan,
  countSigningRequest,
  currentCustomer,
  deleteCustomer,
  freshRecord,
  getCustomer,
  newTwoStepSecret,
} from '../accounts.js';
import type { CustomerRow, DocumentRow, SignatureRow } from '../db.js';
import { ApiError, badRequest, conflict, forbidden, notFound, tooLarge, unauthorized } from '../errors.js';
import { randomCode } from '../security.js';
import { sealedPlace } from '../sealed_store.js';
import { base64JsonAnswer } from '../answer.js';
import { addVary } from '../compression.js';
import { CERTIFICATE_EXPIRED_MESSAGE, validAt } from '../crypto/signing_key.js';
import type { SignedPdf, SignRequest } from '../pdf_services.js';
import { certificatePasswordMatches, sealSigningKey, signingKeyOf } from '../signature_keys.js';
import { cleanFileName, cleanName } from '../input_limits.js';
import { ImageLimitError, checkLogo, logoUsable } from '../image_limits.js';
import { Pkcs12LimitError, checkPkcs12Work } from '../crypto/pkcs12_limits.js';
import { storeVerification, verifyUpload } from '../verification.js';
import { answerLanguage } from '../messages.js';
import { requestJob } from '../request_jobs.js';
import { lastingOptions, revokeCustomerCertificates } from '../time_stamping.js';

const MAX_LOGO_BYTES = 2 * 1024 * 1024;
const KEYSTORE_PASSWORD_MESSAGE = 'keystore password was incorrect';
const JSON_TYPE = 'application/json; charset=utf-8';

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

/** Refuses a certificate file that is not a PKCS#12 file or asks for too much key-derivation work (400). */
function pkcs12Work(ctx: AppContext, p12: Buffer) {
  try {
    return checkPkcs12Work(p12, ctx.settings.pkcs12MaxIterations);
  } catch (err) {
    if (err instanceof Pkcs12LimitError) throw badRequest(err.message);
    throw err;
  }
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
    const id = me(request).id;
    await revokeCustomerCertificates(ctx, id);
    deleteCustomer(ctx, id);
    return { data: { message: 'The account has been deleted.' } };
  });

  app.post('/customer/logo', async (request) => {
    const customer = me(request);
    const form = await readForm(request);
    const logo = requireFile(form, 'logo', 'logo image');
    if (logo.data.length > MAX_LOGO_BYTES) throw tooLarge('The logo must be at most 2 MB.');
    let type: string;
    try {
      // Kind and size come from the header, before anything decodes the picture.
      type = checkLogo(logo.data);
    } catch (err) {
      if (err instanceof ImageLimitError) throw badRequest(err.message);
      throw err;
    }
    ctx.db
      .prepare('UPDATE customers SET logo = ?, logo_type = ?, logo_id = ? WHERE id = ?')
      .run(logo.data, type, randomCode(24), customer.id);
    return { data: freshRecord(ctx, customer.id) };
  });

  app.post('/customer/toggle-2fa', async (request) => {
    const customer = me(request);
    const value = jsonBool(jsonBody(request), 'value', null);
    ctx.db.transaction(() => {
      const changed = ctx.db
        .prepare('UPDATE customers SET has_2fa = ? WHERE id = ? AND has_2fa <> ?')
        .run(value ? 1 : 0, customer.id, value ? 1 : 0);
      // Turned off: the next enrolment gets a secret of its own, which the answer's record carries. A secret
      // that was shown (or taken) before is of no use after it.
      if (!value && changed.changes === 1) newTwoStepSecret(ctx, customer.id);
    })();
    return { data: freshRecord(ctx, customer.id) };
  });

  app.post('/customer/signature', async (request) => {
    const customer = me(request);
    const form = await readForm(request);
    const file = requireFile(form, 'sign', 'certificate file');
    const password = form.fields.password ?? '';
    if (password.length > LIMITS.certificatePassword.max)
      throw badRequest(LIMITS.certificatePassword.message);
    const fileName = cleanFileName(optionalField(form, 'name') ?? file.fileName, 'signature.p12');
    const alias = cleanName(optionalField(form, 'alias', LIMITS.alias) ?? '') || null;
    const work = pkcs12Work(ctx, file.data);
    const countSignatures = () =>
      (
        ctx.db.prepare('SELECT COUNT(*) AS n FROM signatures WHERE customer_id = ?').get(customer.id) as {
          n: number;
        }
      ).n;
    const checkSignaturesLimit = () => {
      const limit = (getCustomer(ctx, customer.id) ?? customer).signatures_limit;
      if (countSignatures() >= limit) throw forbidden(`The plan allows at most ${limit} signature(s).`);
    };
    checkSignaturesLimit();
    // A password field the user never touched arrives as the text "null"; such files usually have no
    // password.
    const candidates = password === 'null' ? ['null', ''] : [password];
    let opened;
    try {
      opened = await ctx.pdf.openPkcs12(
        file.data,
        candidates,
        work,
        ctx.settings.pkcs12MaxIterations,
        requestJob(request),
      );
    } catch (err) {
      if (err instanceof Pkcs12LimitError) throw badRequest(err.message);
      if (ctx.pdf.isKeystorePasswordError(err)) throw new ApiError(500, KEYSTORE_PASSWORD_MESSAGE);
      if (ctx.pdf.isKeystoreFormatError(err)) throw badRequest((err as Error).message);
      throw err;
    }
    const { summary, password: usedPassword } = opened;
    if (!validAt(opened.key, ctx.now())) throw badRequest(CERTIFICATE_EXPIRED_MESSAGE);
    // The password is only ever compared (for the download): a slow hash of it is kept, not the password.
    const passwordHash = await ctx.passwords.hash(usedPassword);
    const code = randomCode();
    ctx.db.transaction(() => {
      // Counted again with the insert: uploads side by side must not pass the plan's limit together.
      if (getCustomer(ctx, customer.id) === null) throw unauthorized('The account no longer exists.');
      checkSignaturesLimit();
      ctx.db
        .prepare(
          `INSERT INTO signatures (code, customer_id, alias, name, legal_id, common_name, expires_at, p12_sealed,
            password_sealed, key_sealed, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, X'', ?, ?, ?)`,
        )
        .run(
          code,
          customer.id,
          alias ?? fileName,
          fileName,
          summary.legalID,
          summary.commonName,
          summary.expiresAtMillis,
          ctx.sealer.seal(file.data, sealedPlace.p12(code)),
          sealSigningKey(ctx, code, opened.key),
          passwordHash,
          ctx.now(),
        );
    })();
    return { data: freshRecord(ctx, customer.id) };
  });

  app.post('/customer/signature/:code', async (request, reply) => {
    const customer = me(request);
    const { code } = request.params as { code: string };
    const signature = ownSignature(ctx, customer, code);
    const form = await readForm(request);
    const given = form.fields.password ?? '';
    if (given.length > LIMITS.certificatePassword.max) throw badRequest(LIMITS.certificatePassword.message);
    // Wrong passwords slow down further tries on the signature, and count against a service-wide budget.
    const limits = ctx.settings.rateLimits;
    ctx.limiter.checkBudget(
      'certificate',
      limits.certificateFailureBudget,
      'Too many wrong certificate passwords on this service. Please try again later.',
    );
    const key = `certificate:${signature.code}`;
    ctx.limiter.checkDelay(key, limits.certificatePasswordPerSignature);
    if (!(await certificatePasswordMatches(ctx, signature, given))) {
      ctx.limiter.fail(key);
      ctx.limiter.spendBudget('certificate', limits.certificateFailureBudget);
      throw new ApiError(500, KEYSTORE_PASSWORD_MESSAGE);
    }
    ctx.limiter.clear(key);
    return reply
      .type(JSON_TYPE)
      .send(
        base64JsonAnswer(
          '{"data":',
          ctx.sealer.open(signature.p12_sealed, sealedPlace.p12(signature.code)),
          '}',
        ),
      );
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
    const phone = requiredField(form, 'phone', 'phone number', LIMITS.phone).trim();
    if (!/\d/.test(phone)) throw badRequest('Invalid phone.');
    const name = cleanName(optionalField(form, 'name', LIMITS.name) ?? '') || null;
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
    // The plan as it is now, after the upload: from here to the place taken in it below nothing waits, so
    // this one check holds for the signing.
    const current = getCustomer(ctx, customer.id);
    if (current === null) throw notFound('Account not found.');
    const running = ctx.signingsInFlight.get(customer.id) ?? 0;
    checkPlan(ctx, current, running);
    const pdf = requireFile(form, 'pdf', 'PDF document');
    const signature = ownSignature(
      ctx,
      customer,
      requiredField(form, 'sign', 'signature code', LIMITS.signatureCode),
    );
    const reason = optionalField(form, 'reason', LIMITS.reason) ?? '';
    const location = optionalField(form, 'location', LIMITS.location) ?? '';
    const templateText = optionalField(form, 'template', LIMITS.template);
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
    // A logo stored before its size was checked is left out of the stamp rather than decoded.
    const logo = logoRow.logo !== null && logoUsable(logoRow.logo) ? logoRow.logo : null;
    const code = randomCode();
    // The signing holds a place in the plan while it runs, so that requests side by side cannot pass the
    // limit together; the plan is charged in the transaction that stores the document, so a crash charges
    // nothing.
    ctx.signingsInFlight.set(customer.id, running + 1);
    let marked = false;
    try {
      // The file is marked before the worker writes it and unmarked with the row: a crash leaves a mark, not
      // an orphan. The worker answers once the file is durably written.
      ctx.files.mark([code], ctx.now());
      marked = true;
      const signed = await signWith(ctx, request, signature, code, {
        pdf: pdf.data,
        reason,
        location,
        template,
        signerName: signature.common_name ?? customer.name ?? customer.email,
        logo,
        qrUrl: template.withQR === true ? `${ctx.publicUrl()}/verify/${code}` : null,
        signingTime: new Date(ctx.now()),
        // The stamp speaks the signer's language, as the app asks for its answers.
        language: answerLanguage(request.headers['accept-language']),
      });
      ctx.db.transaction(() => {
        // An account deleted while its signing ran keeps nothing of it.
        if (getCustomer(ctx, customer.id) === null) throw unauthorized('The account no longer exists.');
        ctx.db
          .prepare(
            'INSERT INTO documents (code, customer_id, file_name, file_size, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(code, customer.id, cleanFileName(pdf.fileName, 'document.pdf'), signed.pdf.length, ctx.now());
        countSigningRequest(ctx, customer.id);
        ctx.files.unmark(code);
      })();
      // The public page's result is worked out beside the answer, not before it (the page computes it itself
      // if it is asked first). Verification takes the file's bytes over, so it starts once they are stored.
      void storeVerification(ctx, code, signed.pdf);
      // The worker compressed the answer when the request asked for it.
      if (signed.encoding) reply.header('Content-Encoding', signed.encoding);
      if (signed.encoding !== undefined) addVary(reply, 'Accept-Encoding');
      return reply.type(JSON_TYPE).send(signed.answer);
    } catch (err) {
      if (marked) ctx.files.removeMarked([code]);
      throw err;
    } finally {
      const left = (ctx.signingsInFlight.get(customer.id) ?? 1) - 1;
      if (left <= 0) ctx.signingsInFlight.delete(customer.id);
      else ctx.signingsInFlight.set(customer.id, left);
    }
  });

  app.post('/customer/sign/pdf-info', async (request) => {
    // Verification is the costliest thing an account can ask for over and over: counted per address and
    // account before the upload is read.
    const limits = ctx.settings.rateLimits;
    ctx.limiter.hit(`pdf-info:ip:${request.ip}`, limits.pdfInfoPerAddress);
    ctx.limiter.hit(`pdf-info:account:${me(request).id}`, limits.pdfInfoPerAccount);
    const form = await readForm(request);
    const pdf = requireFile(form, 'pdf', 'PDF document');
    return { data: await verifyUpload(ctx, pdf.data, requestJob(request)) };
  });

  app.get('/customer/documents', async (request) => {
    const customer = me(request);
    const page = parseCount(queryText(request, 'page'), 0, 'page');
    const pageSize = parseCount(queryText(request, 'pageSize'), 10, 'pageSize');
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
    const data = await fs.promises.readFile(ctx.files.path(doc.code));
    return reply
      .type(JSON_TYPE)
      .send(base64JsonAnswer('{"data":{"signed":', data, `,"fileName":${JSON.stringify(doc.file_name)}}}`));
  });

  app.delete('/customer/documents/:code', async (request) => {
    const customer = me(request);
    const { code } = request.params as { code: string };
    const doc = ownDocument(ctx, customer, code);
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM documents WHERE code = ? AND customer_id = ?').run(doc.code, customer.id);
      ctx.files.mark([doc.code], ctx.now());
    })();
    ctx.files.removeMarked([doc.code]);
    return { data: { message: 'Document deleted.' } };
  });

  app.get('/customer/faqs', async (request) => {
    const target = (queryText(request, 'target') ?? 'SIGNER').trim().toUpperCase();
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
    const code = jsonText(body, 'code', true, LIMITS.couponCode).trim().toUpperCase();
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

function parseCount(value: string | null, fallback: number, name: string): number {
  if (value === null || value.trim() === '') return fallback;
  if (!/^\d{1,6}$/.test(value.trim()))
    throw badRequest(`The query parameter "${name}" must be a whole number.`);
  return Number(value.trim());
}

/**
 * The answer of a signing: {"data": {"signed": <the PDF in Base64 lines>, "level": <the PAdES level made>}}.
 */
const SIGNED_ANSWER = { before: '{"data":{"signed":', after: ',"level":"%LEVEL%"}}' };

/** Signs for the document `code`, whose file the signing writes. */
async function signWith(
  ctx: AppContext,
  request: FastifyRequest,
  signature: SignatureRow,
  code: string,
  req: Omit<SignRequest, 'key'>,
): Promise<SignedPdf> {
  try {
    const key = await signingKeyOf(ctx, signature);
    return await ctx.pdf.signPdf(
      { ...req, key, lasting: await lastingOptions(ctx) },
      { ...SIGNED_ANSWER, acceptEncoding: request.headers['accept-encoding'] },
      ctx.files.path(code),
      requestJob(request),
    );
  } catch (err) {
    if (ctx.pdf.isPdfInputError(err)) throw badRequest((err as Error).message);
    if (err instanceof Pkcs12LimitError) throw badRequest(err.message);
    if (ctx.pdf.isKeystorePasswordError(err)) throw new ApiError(500, KEYSTORE_PASSWORD_MESSAGE);
    throw err;
  }
}
