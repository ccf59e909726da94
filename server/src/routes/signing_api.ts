import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext, Form, UploadedFile } from '../context.js';
import { LIMITS, optionalField, readForm, requiredField } from '../context.js';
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
  recentlySignedIn,
} from '../accounts.js';
import type { CustomerRow, DocumentRow, SignatureRow } from '../db.js';
import { MAX_LENGTH } from '../input_limits.js';
import { flag, text, type BodyOf } from './json_body.js';
import { countOf, pathParam, queryCount, queryText, requestRoute } from './request_schema.js';
import {
  ApiError,
  badRequest,
  conflict,
  forbidden,
  notFound,
  reauthenticate,
  REAUTHENTICATE_DELETION_MESSAGE,
  tooLarge,
  unauthorized,
} from '../errors.js';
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
import { clientAddress } from '../client_address.js';

/**
 * 2,097,152 bytes; a logo of exactly this size is accepted.
 */
const MAX_LOGO_BYTES = 2 * 1024 * 1024;
/**
 * Sent with status 500 wherever a certificate password fails below, so clients meet one form of
 * this error.
 */
const KEYSTORE_PASSWORD_MESSAGE = 'keystore password was incorrect';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * An upload of zero bytes counts as missing, so callers get at least one byte.
 */
function requireFile(form: Form, name: string, label: string): UploadedFile {
  const file = form.files[name];
  if (file === undefined || file.data.length === 0)
    throw badRequest(`The file "${name}" (${label}) is required.`);
  return file;
}

const SIGNATURE_NOT_FOUND = 'Signature not found.';
const DOCUMENT_NOT_FOUND = 'Document not found.';

function ownSignature(ctx: AppContext, customer: CustomerRow, code: string): SignatureRow {
  const row = ctx.sql.ownSignature.get(code, customer.id);
  if (row === undefined) throw notFound(SIGNATURE_NOT_FOUND);
  return row;
}

function ownDocument(ctx: AppContext, customer: CustomerRow, code: string): DocumentRow {
  const row = ctx.sql.ownDocument.get(code, customer.id);
  if (row === undefined) throw notFound(DOCUMENT_NOT_FOUND);
  return row;
}

// A code longer than any code the service gives out names nothing of the customer's.
const signatureCode = {
  params: { code: pathParam(MAX_LENGTH.code, () => notFound(SIGNATURE_NOT_FOUND)) },
};
const documentCode = {
  params: { code: pathParam(MAX_LENGTH.code, () => notFound(DOCUMENT_NOT_FOUND)) },
};
type CodeParams = { code: string };
const toggleBody = { value: flag() };
const couponBody = { code: text(LIMITS.couponCode) };
const documentsQuery = { page: queryCount(), pageSize: queryCount() };
const faqsQuery = { target: queryText() };

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Refuses a certificate file that is not a PKCS#12 file or asks for too much key-derivation work (400). */
function pkcs12Work(ctx: AppContext, p12: Buffer) {
  // Measured before any password is tried. The result goes on to openPkcs12, which holds
  // derivations found only after decryption to what is left of the cap.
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
    // A token alone (taken from a device, say) does not delete the account and its certificates.
    if (!recentlySignedIn(ctx, request)) throw reauthenticate(REAUTHENTICATE_DELETION_MESSAGE);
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
    ctx.sql.setLogo.run(logo.data, type, randomCode(24), customer.id);
    return { data: freshRecord(ctx, customer.id) };
  });

  app.post<{ Body: BodyOf<typeof toggleBody> }>(
    '/customer/toggle-2fa',
    requestRoute({ body: toggleBody }),
    async (request) => {
      const customer = me(request);
      const { value } = request.body;
      ctx.db.transaction(() => {
        const changed = ctx.sql.setTwoStep.run(value ? 1 : 0, customer.id, value ? 1 : 0);
        // Turned off: the next enrolment gets a secret of its own, which the answer's record carries. A secret
        // that was shown (or taken) before is of no use after it.
        if (!value && changed.changes === 1) newTwoStepSecret(ctx, customer.id);
      })();
      return { data: freshRecord(ctx, customer.id) };
    },
  );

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
    const countSignatures = () => ctx.sql.countSignatures.get(customer.id)?.n ?? 0;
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
      if (ctx.pdf.isKeystoreFormatError(err)) throw badRequest(err.message);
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
      ctx.sql.insertSignature.run(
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

  app.post<{ Params: CodeParams }>(
    '/customer/signature/:code',
    requestRoute(signatureCode),
    async (request, reply) => {
      const customer = me(request);
      const { code } = request.params;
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
    },
  );

  app.delete<{ Params: CodeParams }>(
    '/customer/signature/:code',
    requestRoute(signatureCode),
    async (request) => {
      const customer = me(request);
      const { code } = request.params;
      ownSignature(ctx, customer, code);
      ctx.sql.deleteOwnSignature.run(code, customer.id);
      return { data: freshRecord(ctx, customer.id) };
    },
  );

  app.post('/customer/sign/request', async (request) => {
    const customer = me(request);
    const form = await readForm(request);
    const phone = requiredField(form, 'phone', 'phone number', LIMITS.phone).trim();
    if (!/\d/.test(phone)) throw badRequest('Invalid phone.');
    const name = cleanName(optionalField(form, 'name', LIMITS.name) ?? '') || null;
    ctx.sql.insertSignatureRequest.run(customer.id, phone, name, ctx.now());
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
      if (!isJsonObject(parsed)) throw badRequest('The signature template must be a JSON object.');
      template = parsed;
    }
    const withLogo = template.withLogo !== false;
    const stored = withLogo ? (ctx.sql.logoOf.get(customer.id)?.logo ?? null) : null;
    // A logo stored before its size was checked is left out of the stamp rather than decoded.
    const logo = stored !== null && logoUsable(stored) ? stored : null;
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
        if (ctx.sql.customerExists.get(customer.id) === undefined)
          throw unauthorized('The account no longer exists.');
        ctx.sql.insertDocument.run(
          code,
          customer.id,
          cleanFileName(pdf.fileName, 'document.pdf'),
          signed.pdf.length,
          ctx.now(),
        );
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
    ctx.limiter.hit(`pdf-info:ip:${clientAddress(request.ip)}`, limits.pdfInfoPerAddress);
    ctx.limiter.hit(`pdf-info:account:${me(request).id}`, limits.pdfInfoPerAccount);
    const form = await readForm(request);
    const pdf = requireFile(form, 'pdf', 'PDF document');
    return { data: await verifyUpload(ctx, pdf.data, requestJob(request)) };
  });

  app.get<{ Querystring: { page?: string; pageSize?: string } }>(
    '/customer/documents',
    requestRoute({ query: documentsQuery }),
    async (request) => {
      const customer = me(request);
      const page = countOf(request.query.page, 0);
      const pageSize = countOf(request.query.pageSize, 10);
      if (pageSize < 1 || pageSize > 100) throw badRequest('The page size must be between 1 and 100.');
      const rows = ctx.sql.documentsPage.all(customer.id, pageSize + 1, page * pageSize);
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
    },
  );

  app.get<{ Params: CodeParams }>(
    '/customer/documents/:code',
    requestRoute(documentCode),
    async (request, reply) => {
      const customer = me(request);
      const { code } = request.params;
      const doc = ownDocument(ctx, customer, code);
      if (customer.can_download_documents !== 1) throw forbidden('Must upgrade plan.');
      const data = await fs.promises.readFile(ctx.files.path(doc.code));
      return reply
        .type(JSON_TYPE)
        .send(base64JsonAnswer('{"data":{"signed":', data, `,"fileName":${JSON.stringify(doc.file_name)}}}`));
    },
  );

  app.delete<{ Params: CodeParams }>(
    '/customer/documents/:code',
    requestRoute(documentCode),
    async (request) => {
      const customer = me(request);
      const { code } = request.params;
      const doc = ownDocument(ctx, customer, code);
      ctx.db.transaction(() => {
        ctx.sql.deleteOwnDocument.run(doc.code, customer.id);
        ctx.files.mark([doc.code], ctx.now());
      })();
      ctx.files.removeMarked([doc.code]);
      return { data: { message: 'Document deleted.' } };
    },
  );

  app.get<{ Querystring: { target?: string } }>(
    '/customer/faqs',
    requestRoute({ query: faqsQuery }),
    async (request) => {
      const target = (request.query.target ?? 'SIGNER').trim().toUpperCase();
      const rows = ctx.sql.faqsFor.all(target);
      return { data: rows.map((r) => (r.link === null ? { question: r.question, answer: r.answer } : r)) };
    },
  );

  app.post<{ Body: BodyOf<typeof couponBody> }>(
    '/customer/apply-coupon',
    {
      ...requestRoute({ body: couponBody }),
      // Every attempt counts, well-formed or not.
      preValidation: async (request) => {
        ctx.limiter.hit(`coupon:ip:${clientAddress(request.ip)}`, ctx.settings.rateLimits.couponPerAddress);
        ctx.limiter.hit(`coupon:account:${me(request).id}`, ctx.settings.rateLimits.couponPerAccount);
      },
    },
    async (request) => {
      const customer = me(request);
      const code = request.body.code.trim().toUpperCase();
      const coupon = ctx.sql.activeCoupon.get(code);
      if (coupon === undefined) throw notFound('Unknown coupon code.');
      const now = ctx.now();
      ctx.db.transaction(() => {
        const used = ctx.sql.couponUsed.get(customer.id, code);
        if (used !== undefined) throw conflict('This coupon has already been used on this account.');
        ctx.sql.insertCouponUse.run(customer.id, code, now);
        ctx.sql.applyCouponPlan.run(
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
    },
  );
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
    if (ctx.pdf.isPdfInputError(err)) throw badRequest(err.message);
    if (err instanceof Pkcs12LimitError) throw badRequest(err.message);
    if (ctx.pdf.isKeystorePasswordError(err)) throw new ApiError(500, KEYSTORE_PASSWORD_MESSAGE);
    throw err;
  }
}
