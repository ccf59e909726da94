import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { clientBaseUrl } from '../client_origin.js';
import { notFound } from '../errors.js';
import { revalidateCacheControl, sendClientShell, serveClientFiles } from './static_files.js';
import type { SignatureReport } from '../pdf_services.js';
import {
  NOT_VERIFIED_IN_TIME,
  documentResult,
  documentSignatures,
  type PageResult,
} from '../verification.js';
import { answerLanguage, type AnswerLanguage } from '../messages.js';
import { lastingTexts, revokedStatus } from './verify_page_lasting.js';
import { firstReasonText } from '../verify_reason_text.js';
import { publicPagePolicy, signatureProcessPage } from './public_pages.js';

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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Why a signature is not valid, as the app says it. */
function statusText(s: SignatureReport, language: AnswerLanguage): string {
  if (s.validated) return '';
  const revoked = revokedStatus(s, language);
  if (revoked !== null) return ` (${escapeHtml(revoked)})`;
  if (s.modifiedAfterSigning) return ' (modified after signing)';
  if (!s.trusted) return ' (signer not trusted)';
  return s.intact ? '' : ' (signature damaged)';
}

/** The first reason's words, on a line of its own. */
function reasonLine(s: SignatureReport): string {
  const text = s.validated ? null : firstReasonText(s.reasons);
  return text === null ? '' : `<br>${escapeHtml(text)}`;
}

/** Why the page lists no signatures, when it could not examine them: the stored refusal or the time-out. */
function resultNote(result: PageResult): string | null {
  if ('timedOut' in result) return NOT_VERIFIED_IN_TIME;
  if ('error' in result) return result.error;
  return null;
}

/** A plain page for people who scan the QR code of a stamp. */
function verificationPage(fileName: string, result: PageResult, language: AnswerLanguage): string {
  const note = resultNote(result);
  const signatures = 'signatures' in result ? result.signatures : [];
  const rows = signatures
    .map(
      (s) =>
        `<li><strong>${escapeHtml(s.signerName ?? '-')}</strong> (${escapeHtml(s.signerID ?? '-')})<br>` +
        `Signed: ${escapeHtml(s.signed ?? '-')}<br>Reason: ${escapeHtml(s.reason ?? '-')}<br>` +
        `Valid: ${s.validated ? 'yes' : 'no'}${statusText(s, language)}; certificate expired: ${s.signExpired ? 'yes' : 'no'}${reasonLine(s)}` +
        lastingTexts(s, language)
          .map((line) => `<br>${escapeHtml(line)}`)
          .join('') +
        '</li>',
    )
    .join('');
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>Plumatica verification</title></head><body style="font-family:sans-serif;max-width:40em;margin:2em auto">` +
    `<h1>Document verification</h1><p>${escapeHtml(fileName)}</p>` +
    (note === null ? `<ul>${rows || '<li>No signatures found.</li>'}</ul>` : `<p>${escapeHtml(note)}</p>`) +
    `</body></html>`
  );
}

/** The client's .env, the public logo addresses, the QR verification page and the built client. */
export async function webRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/.env', async (request, reply) => {
    reply.header('Cache-Control', revalidateCacheControl).type('text/plain; charset=utf-8');
    return clientEnv(ctx, request.headers.host);
  });

  app.get('/media/logos/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const row = ctx.db.prepare('SELECT logo, logo_type FROM customers WHERE logo_id = ?').get(id) as
      { logo: Buffer | null; logo_type: string | null } | undefined;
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
  app.get('/verify/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    if (!/^[0-9a-f]{32}$/.test(code)) throw notFound('Document not found.');
    const doc = ctx.db.prepare('SELECT file_name, created_at FROM documents WHERE code = ?').get(code) as
      { file_name: string; created_at: number } | undefined;
    if (doc === undefined) throw notFound('Document not found.');
    if ((request.headers.accept ?? '').includes('text/html')) {
      const result = await documentResult(ctx, code);
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(verificationPage(doc.file_name, result, answerLanguage(request.headers['accept-language'])));
    }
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
