import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { clientBaseUrl } from './client_origin.js';
import { parseEnvLines } from './routes/web.js';

/** Answers that are data, not pages: nothing in them may run or load anything. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** Origins Firebase Authentication talks to from the page (its popup and redirect sign-in). */
const FIREBASE = {
  script: ['https://apis.google.com'],
  connect: [
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://www.googleapis.com',
    'https://apis.google.com',
  ],
};

function origin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The Firebase auth domain of the served .env, or null while Google sign-in is not configured there. */
export function firebaseAuthDomain(entries: [string, string][]): string | null {
  const env = new Map(entries);
  const keys = ['FIREBASE_API_KEY', 'FIREBASE_AUTH_DOMAIN', 'FIREBASE_PROJECT_ID', 'FIREBASE_APP_ID'];
  if (!keys.every((k) => (env.get(k) ?? '').trim() !== '')) return null;
  const domain = env.get('FIREBASE_AUTH_DOMAIN')!.trim();
  return origin(domain.includes('://') ? domain : `https://${domain}`);
}

/**
 * The Content-Security-Policy of the client: its own origin and the API's for scripts, data and images;
 * inline styles (the component library injects its styles at run time); blob: for the PDF viewer, downloads
 * and picked images; WebAssembly for pdf.js; Firebase's origins only when Google sign-in is configured; never
 * framed. The manifest falls under default-src (WebKit knows no manifest-src and logs every page that names
 * it).
 */
export function clientPolicy(apiOrigin: string | null, firebaseDomain: string | null): string {
  const api = apiOrigin === null ? [] : [apiOrigin];
  const firebase = firebaseDomain !== null;
  const list = (...parts: (string | string[] | false)[]) =>
    [...new Set(parts.flatMap((p) => (p === false ? [] : p)))].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", "'wasm-unsafe-eval'", firebase && FIREBASE.script)],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', api)],
    ['font-src', "'self' data:"],
    ['connect-src', list("'self'", 'blob:', api, firebase && FIREBASE.connect)],
    ['worker-src', "'self' blob:"],
    ['frame-src', list('blob:', firebase && [firebaseDomain!])],
    ['object-src', 'blob:'],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

const apiPaths = ['/api/', '/signer/'];
const dataPaths = [...apiPaths, '/media/', '/verify/', '/.env'];

/**
 * Security headers of every answer: nosniff, no referrer, no framing, and a Content-Security-Policy (the
 * client's for its pages and scripts, a closed one for data). A policy a route set itself is kept.
 */
export function securityHeaders(app: FastifyInstance, ctx: AppContext): void {
  const envFile = path.join(ctx.settings.clientDir, '.env');
  let cached: { mtimeMs: number; domain: string | null } | null = null;
  const firebase = (): string | null => {
    let mtimeMs = -1;
    try {
      mtimeMs = fs.statSync(envFile).mtimeMs;
    } catch {
      // no packaged .env: no Firebase options
    }
    if (cached === null || cached.mtimeMs !== mtimeMs) {
      const entries = mtimeMs < 0 ? [] : parseEnvLines(fs.readFileSync(envFile, 'utf8'));
      cached = { mtimeMs, domain: firebaseAuthDomain(entries) };
    }
    return cached.domain;
  };

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    const url = request.url.replace(/\?.*$/s, '');
    // Answers of the APIs (account records with their two-step secret, tokens, documents, certificates) are
    // kept by no cache, shared or private.
    if (apiPaths.some((p) => url.startsWith(p))) reply.header('Cache-Control', 'no-store');
    if (reply.hasHeader('Content-Security-Policy')) return payload;
    const isData = dataPaths.some((p) => url === p || url.startsWith(p));
    reply.header(
      'Content-Security-Policy',
      isData ? DATA_POLICY : clientPolicy(origin(clientBaseUrl(ctx, request.headers.host)), firebase()),
    );
    return payload;
  });
}
