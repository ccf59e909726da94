import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { clientBaseUrl } from '../client_origin.js';
import { notFound } from '../errors.js';
import { MAX_LENGTH } from '../input_limits.js';
import { pathParam, requestRoute } from './request_schema.js';
import { revalidateCacheControl, sendClientShell, serveClientFiles } from './static_files.js';
import { documentSignatures } from '../verification.js';
import { answerLanguage } from '../messages.js';
import { publicPagePolicy, signatureProcessPage } from './public_pages.js';
import { sendVerificationPage, wantsPage } from './verification_page.js';
import { appTexts } from '../app_catalogue.js';

/** Parses key=value lines, keeping their order; comments and blank lines are dropped. */
export function parseEnvLines(text: string): [string, string][] {
  const entries: [string, string][] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    entries.push([line.slice(0, eq).trim(), line.slice(eq + 1).trim()]);
  }
  return entries;
}

/**
 * The client's .env. Without a PUBLIC_URL setting the API addresses follow the host the page was
 * loaded from when it is an allowed host (http://localhost:8080 as well as http://127.0.0.1:8080),
 * so the app never calls another origin than its own; with the setting they are that address.
 */
export function clientEnv(ctx: AppContext, requestHost?: string): string {
  const file = path.join(ctx.settings.clientDir, '.env');
  const entries = fs.existsSync(file) ? parseEnvLines(fs.readFileSync(file, 'utf8')) : [];
  const base = clientBaseUrl(ctx, requestHost);
  const overrides: Record<string, string> = {
    SERVER_BASE_URL: `${base}/signer/api/v1`,
    AUTH_SERVER_BASE_URL: `${base}/api/v1`,
    // "Signature request" leads to this service's own page on requests (/proceso).
    SIGNER_WEB_URL: base,
    API_CLIENT_KEY: ctx.settings.apiClientKey,
    APP_KEY: ctx.settings.appKey,
  };
  const out = new Map(entries);
  for (const [key, value] of Object.entries(overrides)) out.set(key, value);
  return [...out].map(([k, v]) => `${k}=${v}`).join('\n') + '\n';
}

const logoId = { params: { id: pathParam(MAX_LENGTH.code, () => notFound('Logo not found.')) } };
// The page takes every code the router passes (at most its 100 characters of a parameter) and answers one that
// names no document itself: the 404 page for a person, a 404 answer for a program.
const pageCode = { params: { code: pathParam(100, () => notFound('Document not found.')) } };

/** The client's .env, the public logo addresses, the QR verification page and the built client. */
export async function webRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The verification page speaks the app's message tables: read them now, so that a service started
  // without them (src/generated/ beside server/) stops at its start instead of at a visitor's scan.
  appTexts('en');
  appTexts('es');
  app.get('/.env', async (request, reply) => {
    reply.header('Cache-Control', revalidateCacheControl).type('text/plain; charset=utf-8');
    return clientEnv(ctx, request.headers.host);
  });

  app.get<{ Params: { id: string } }>('/media/logos/:id', requestRoute(logoId), async (request, reply) => {
    const row = ctx.sql.logoByLogoId.get(request.params.id);
    if (row === undefined || row.logo === null || row.logo_type === null) throw notFound('Logo not found.');
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type(row.logo_type);
    return row.logo;
  });

  // What a signature request is and how to make one: the page the app links to.
  app.get('/proceso', async (request, reply) => {
    reply.header('Vary', 'Accept-Language');
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', publicPagePolicy)
      .send(signatureProcessPage(answerLanguage(request.headers['accept-language'])));
  });

  // Address printed in the QR code of a stamp: the signatures of the stored signed document.
  app.get<{ Params: { code: string } }>('/verify/:code', requestRoute(pageCode), async (request, reply) => {
    const { code } = request.params;
    reply.header('Vary', 'Accept');
    const doc = /^[0-9a-f]{32}$/.test(code) ? ctx.sql.documentByCode.get(code) : undefined;
    // A person who scanned the QR code: the page, in the look of the app (a 404 page for an unknown code).
    if (wantsPage(request.headers.accept)) {
      const language = answerLanguage(request.headers['accept-language']);
      return sendVerificationPage(ctx, reply, code, doc?.file_name ?? null, language);
    }
    if (doc === undefined) throw notFound('Document not found.');
    const signatures = await documentSignatures(ctx, code);
    return { data: { fileName: doc.file_name, createdAtMillis: doc.created_at, signatures } };
  });

  const clientServed = await serveClientFiles(app, ctx.settings.clientDir);

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.replace(/\?.*$/s, '');
    const isApi = url.startsWith('/api/') || url.startsWith('/signer/') || url.startsWith('/media/');
    if (!isApi && request.method === 'GET' && clientServed && !path.extname(url)) {
      return sendClientShell(reply);
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
}
