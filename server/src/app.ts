import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { AppContext } from './context.js';
import { openDb, type Db } from './db.js';
import { ApiError } from './errors.js';
import { GoogleVerifier } from './google.js';
import { OutboxMailer, SmtpMailer, type Mailer } from './mailer.js';
import { loadPdfServices, type PdfServices } from './pdf_services.js';
import { RateLimiter } from './rate_limit.js';
import { Sealer, loadStoreKey } from './security.js';
import { addSigningKeyColumn } from './signature_keys.js';
import type { Settings } from './settings.js';
import { accountApi } from './routes/account_api.js';
import { signingApi } from './routes/signing_api.js';
import { webRoutes } from './routes/web.js';
import { DEMO_EMAIL, NOPLAN_EMAIL, demoPassword, seed } from './seed.js';

export const MAX_JSON_BYTES = 1024 * 1024;
export const MAX_MULTIPART_BYTES = 30 * 1024 * 1024;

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
  multipart: 'The upload is larger than 30 MB.',
};

export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const { settings } = options;
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const db: Db = openDb(settings.dataDir);
  addSigningKeyColumn(db);
  const sealer = new Sealer(loadStoreKey(settings.signatureStoreKey, settings.dataDir));
  const mailer =
    options.mailer ??
    (settings.smtpUrl !== null
      ? new SmtpMailer(settings.smtpUrl, settings.mailFrom)
      : new OutboxMailer(path.join(settings.dataDir, 'outbox')));
  let listenUrl = `http://${settings.host}:${settings.port}`;
  const ctx: AppContext = {
    settings,
    db,
    sealer,
    limiter: new RateLimiter(options.now),
    mailer,
    google:
      settings.firebaseProjectId === null
        ? null
        : new GoogleVerifier(settings.googleJwksUrl, settings.firebaseProjectId),
    pdf:
      options.pdf ??
      (await loadPdfServices({ workers: settings.signingWorkers, timeLimitMs: settings.signingJobTimeoutMs })),
    documentsDir: path.join(settings.dataDir, 'documents'),
    now: options.now ?? Date.now,
    publicUrl: () => settings.publicUrl ?? listenUrl,
  };

  const app: FastifyInstance = Fastify({
    bodyLimit: MAX_JSON_BYTES,
    trustProxy: false,
    logController: new LogController({ disableRequestLogging: true }),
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
  app.decorateRequest('customer', null);
  app.decorateRequest('sessionHash', null);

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
    limits: { fileSize: MAX_MULTIPART_BYTES, fieldSize: MAX_JSON_BYTES, fields: 30, files: 4, parts: 40 },
  });

  app.addHook('onRequest', async (request) => {
    const type = request.headers['content-type'] ?? '';
    const length = Number(request.headers['content-length'] ?? 0);
    if (type.startsWith('multipart/') && length > MAX_MULTIPART_BYTES + 64 * 1024) {
      throw new ApiError(413, tooLargeMessage.multipart);
    }
  });

  if (settings.corsOrigins.length > 0) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !settings.corsOrigins.includes(origin)) return;
      reply
        .header('Access-Control-Allow-Origin', origin)
        .header('Vary', 'Origin')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Api-Client')
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
        .header('Access-Control-Max-Age', '600');
      if (request.method === 'OPTIONS') return reply.code(204).send();
    });
  }

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    const formLimits: Record<string, string> = {
      FST_PARTS_LIMIT: 'The form has too many parts.',
      FST_FILES_LIMIT: 'The form has too many files.',
      FST_FIELDS_LIMIT: 'The form has too many fields.',
    };
    if (formLimits[error.code] !== undefined)
      return reply.code(400).send({ message: formLimits[error.code] });
    if (status === 413) {
      const multipart = (request.headers['content-type'] ?? '').startsWith('multipart/');
      return reply.code(413).send({ message: multipart ? tooLargeMessage.multipart : tooLargeMessage.json });
    }
    if (status === 415) return reply.code(400).send({ message: 'Unsupported content type.' });
    if (status >= 400 && status < 500) {
      const known: Record<string, string> = {
        FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request must be a multipart form.',
        FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
      };
      return reply
        .code(status === 404 ? 404 : 400)
        .send({ message: known[error.code] ?? 'Invalid request.' });
    }
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error.' });
  });

  await app.register(async (scope) => accountApi(scope, ctx), { prefix: '/api/v1' });
  await app.register(async (scope) => signingApi(scope, ctx), { prefix: '/signer/api/v1' });
  await webRoutes(app, ctx);

  app.addHook('onClose', async () => {
    await ctx.pdf.close();
    db.close();
  });

  let demo: BuiltApp['demo'] = null;
  if (settings.seed) {
    const { password, generated } = demoPassword(ctx);
    seed(ctx, password);
    demo = { emails: [DEMO_EMAIL, NOPLAN_EMAIL], password, generated };
  }

  return {
    app,
    ctx,
    demo,
    setListenAddress(url: string) {
      listenUrl = url;
    },
  };
}
