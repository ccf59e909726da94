import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { AppContext } from './context.js';
import { FORM_LIMITS, MAX_MULTIPART_BYTES, TOO_LARGE_UPLOAD } from './context.js';
import { openDb, type Db } from './db.js';
import { sealTotpSecrets, upgradeSchema } from './db_upgrades.js';
import { DocumentFiles } from './file_store.js';
import { PasswordHasher } from './passwords.js';
import { ApiError, tooLarge } from './errors.js';
import { GoogleVerifier } from './google.js';
import { OutboxMailer, SmtpMailer, type Mailer } from './mailer.js';
import { answerLanguage, localiseMessage } from './messages.js';
import { compressAnswers } from './compression.js';
import { refuseWhenQueueFull, trackClosedRequests } from './request_jobs.js';
import { loadPdfServices, type PdfServices } from './pdf_services.js';
import { RateLimiter } from './rate_limit.js';
import { Sealer, isInside, loadStoreKey, previousStoreKey } from './security.js';
import { prepareSealedStore } from './sealed_store.js';
import { prepareStatements } from './statements.js';
import { limitConnectionsPerAddress } from './transport.js';
import { securityHeaders } from './web_security.js';
import type { Settings } from './settings.js';
import { accountApi } from './routes/account_api.js';
import { signingApi } from './routes/signing_api.js';
import { webRoutes } from './routes/web.js';
import { checkTimeStampSettings, tsaRoute } from './time_stamping.js';
import { trustAnchors } from './verification.js';
import { hashPreparedCertificatePasswords } from './signature_keys.js';
import { DEMO_EMAIL, NOPLAN_EMAIL, demoPassword, seed } from './seed.js';

export const MAX_JSON_BYTES = 1024 * 1024;

export interface BuildOptions {
  settings: Settings;
  pdf?: PdfServices;
  mailer?: Mailer;
  now?: () => number;
  /** Log sink; false switches logging off (tests). */
  logger?: boolean;
  /** Where log lines go; standard error by default. */
  logStream?: NodeJS.WritableStream;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** Called once the listening address is known, for a derived public address. */
  setListenAddress(url: string): void;
  /** The seeded customers' e-mail addresses and password (null when seeding is off). */
  demo: { emails: string[]; password: string; generated: boolean } | null;
}

const tooLargeMessage = {
  json: 'The request body is larger than 1 MB.',
  multipart: TOO_LARGE_UPLOAD,
};

/** Multipart parser's limit errors, by Fastify error code. */
const formLimits = new Map<string, string>([
  ['FST_PARTS_LIMIT', 'The form has too many parts.'],
  ['FST_FILES_LIMIT', 'The form has too many files.'],
  ['FST_FIELDS_LIMIT', 'The form has too many fields.'],
]);

export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const { settings } = options;
  // A data folder the service creates is private to its user (an existing one keeps its mode).
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const db: Db = openDb(settings.dataDir);
  upgradeSchema(db);
  const sealer = new Sealer(
    loadStoreKey({
      setting: settings.signatureStoreKey,
      file: settings.signatureStoreKeyFile,
      dataDir: settings.dataDir,
    }),
  );
  const previousKey = previousStoreKey(settings.previousStoreKey);
  // A store key that does not open the data folder's secrets stops the start here, with what to do.
  const store = prepareSealedStore(db, sealer, previousKey === null ? null : new Sealer(previousKey));
  sealTotpSecrets(db, sealer);
  const files = new DocumentFiles(db, path.join(settings.dataDir, 'documents'));
  files.sweepPendingFiles();
  const mailer =
    options.mailer ??
    (settings.smtpUrl !== null
      ? new SmtpMailer(settings.smtpUrl, settings.mailFrom)
      : new OutboxMailer(path.join(settings.dataDir, 'outbox')));
  let listenUrl = `http://${settings.host}:${settings.port}`;
  const ctx: AppContext = {
    settings,
    db,
    sql: prepareStatements(db),
    sealer,
    limiter: new RateLimiter(options.now, settings.rateLimitTableSize),
    mailer,
    google:
      settings.firebaseProjectId === null
        ? null
        : new GoogleVerifier(settings.googleJwksUrl, settings.firebaseProjectId),
    pdf:
      options.pdf ??
      (await loadPdfServices({
        workers: settings.signingWorkers,
        timeLimitMs: settings.signingJobTimeoutMs,
        queue: settings.signingQueue,
        workerHeapMb: settings.signingWorkerHeapMb,
      })),
    passwords: new PasswordHasher(settings.passwordHashCost),
    files,
    signingsInFlight: new Map(),
    now: options.now ?? Date.now,
    publicUrl: () => settings.publicUrl ?? listenUrl,
    listenUrl: () => listenUrl,
  };

  const transport = settings.transport;
  const app: FastifyInstance = Fastify({
    bodyLimit: MAX_JSON_BYTES,
    trustProxy: false,
    // Request schemas take values as sent: a number is not a text, nor the text "true" a flag.
    ajv: { customOptions: { coerceTypes: false } },
    // Time limits of the transport: the headers, the whole request with its body, a connection without
    // traffic, and a kept-alive connection between requests. Expired limits are checked every second or more
    // often.
    requestTimeout: transport.bodyTimeoutMs,
    connectionTimeout: transport.idleTimeoutMs,
    keepAliveTimeout: transport.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(transport.headersTimeoutMs, transport.bodyTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(transport.headersTimeoutMs / 4))),
    },
    logController: new LogController({ disableRequestLogging: true }),
    // Requests the router cannot even read (a malformed percent-encoding) are bad input like any other.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ message: 'Invalid request.' });
    },
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            // Standard output carries only the start-up lines; the request log goes to standard error.
            stream: options.logStream ?? process.stderr,
            // Only method, path (never the query), status and time are logged; no headers or bodies.
            serializers: { req: () => ({}), res: () => ({}) },
          },
  });
  limitConnectionsPerAddress(app.server, transport.maxConnectionsPerAddress);
  if (settings.signatureStoreKeyFile !== null && isInside(settings.signatureStoreKeyFile, settings.dataDir)) {
    app.log.warn(
      'SIGNATURE_STORE_KEY_FILE lies inside DATA_DIR: a copy of the data folder then holds its key.',
    );
  }
  if (store === 'rotated') app.log.warn('The stored secrets were sealed again under the new store key.');
  app.decorateRequest('customer', null);
  app.decorateRequest('sessionHash', null);
  app.decorateRequest('signedInAt', null);

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });

  // JSON with an empty body (clients send the JSON content type on bodiless requests too) reads as {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: MAX_JSON_BYTES },
    (_req, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, {});
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
      }
    },
  );

  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_MULTIPART_BYTES, ...FORM_LIMITS },
  });

  app.addHook('onRequest', async (request) => {
    const type = request.headers['content-type'] ?? '';
    const length = Number(request.headers['content-length'] ?? 0);
    if (type.startsWith('multipart/') && length > MAX_MULTIPART_BYTES + 64 * 1024) {
      throw tooLarge(tooLargeMessage.multipart);
    }
  });
  securityHeaders(app, ctx);
  compressAnswers(app, ['/api/v1/', '/signer/api/v1/', '/verify/']);
  trackClosedRequests(app);
  refuseWhenQueueFull(app, ctx, [
    'POST /signer/api/v1/customer/sign/pdf',
    'POST /signer/api/v1/customer/sign/pdf-info',
    'POST /signer/api/v1/customer/signature',
  ]);

  if (settings.corsOrigins.length > 0) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !settings.corsOrigins.includes(origin)) return;
      reply
        .header('Access-Control-Allow-Origin', origin)
        .header('Vary', 'Origin')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Api-Client')
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
        // A refusal's wait is read by the app on another origin too.
        .header('Access-Control-Expose-Headers', 'Retry-After')
        .header('Access-Control-Max-Age', '600');
      if (request.method === 'OPTIONS') return reply.code(204).send();
    });
  }

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // Every refusal's message is answered in the language the request asks for (Accept-Language).
    const answer = (
      status: number,
      message: string,
      reason: string | null = null,
      headers: Record<string, string> = {},
    ) => {
      reply.headers(headers);
      const vary = reply.getHeader('Vary');
      reply.header('Vary', vary ? `${String(vary)}, Accept-Language` : 'Accept-Language');
      const language = answerLanguage(request.headers['accept-language']);
      const text = localiseMessage(message, language);
      return reply.code(status).send(reason === null ? { message: text } : { message: text, reason });
    };
    // After a refused oversize body the rest of it is not read: the connection closes with the answer.
    if (error.statusCode === 413) reply.header('Connection', 'close');
    if (error instanceof ApiError)
      return answer(error.statusCode, error.message, error.reason, error.headers);
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    const formLimit = formLimits.get(error.code);
    if (formLimit !== undefined) return answer(400, formLimit);
    if (status === 413) {
      const multipart = (request.headers['content-type'] ?? '').startsWith('multipart/');
      return answer(413, multipart ? tooLargeMessage.multipart : tooLargeMessage.json);
    }
    if (status === 415) return answer(400, 'Unsupported content type.');
    if (status >= 400 && status < 500) {
      const known: Record<string, string> = {
        FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request must be a multipart form.',
        FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
      };
      return answer(status === 404 ? 404 : 400, known[error.code] ?? 'Invalid request.');
    }
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return answer(500, 'Internal server error.');
  });

  await app.register(async (scope) => accountApi(scope, ctx), { prefix: '/api/v1' });
  await app.register(async (scope) => signingApi(scope, ctx), { prefix: '/signer/api/v1' });
  await webRoutes(app, ctx);
  await tsaRoute(app, ctx);

  app.addHook('onClose', async () => {
    await ctx.pdf.close();
    db.close();
  });

  let demo: BuiltApp['demo'] = null;
  if (settings.seed) {
    const { password, generated } = demoPassword(ctx);
    await seed(ctx, password);
    demo = { emails: [DEMO_EMAIL, NOPLAN_EMAIL], password, generated };
  }
  trustAnchors(ctx); // a TRUSTED_CA_FILE that cannot be read stops the start here
  checkTimeStampSettings(ctx); // and so do a TSA_URL or TSA_TRUSTED_CA_FILE that cannot be used
  // Certificate passwords that earlier versions kept sealed, though they are only compared, become hashes.
  await hashPreparedCertificatePasswords(ctx);

  return {
    app,
    ctx,
    demo,
    setListenAddress(url: string) {
      listenUrl = url;
    },
  };
}
