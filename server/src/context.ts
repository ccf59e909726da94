import type { FastifyRequest } from 'fastify';
import type { Db, CustomerRow } from './db.js';
import type { Settings } from './settings.js';
import type { Sealer } from './security.js';
import type { RateLimiter } from './rate_limit.js';
import type { Mailer } from './mailer.js';
import type { GoogleVerifier } from './google.js';
import type { PdfServices } from './pdf_services.js';
import type { PasswordHasher } from './passwords.js';
import type { DocumentFiles } from './file_store.js';
import type { Statements } from './statements.js';
import { ApiError, badRequest, tooLarge } from './errors.js';
import { MAX_LENGTH } from './input_limits.js';
import { collectUpload, UploadTooLargeError } from './upload_buffer.js';
import { COMMON_PASSWORD_MESSAGE, isCommonPassword, type PasswordContext } from './common_passwords.js';

/** Largest multipart body, counted on the bytes read whatever the headers say. */
export const MAX_MULTIPART_BYTES = 30 * 1024 * 1024;
export const TOO_LARGE_UPLOAD = 'The upload is larger than 30 MB.';

/** Everything the routes share. */
export interface AppContext {
  settings: Settings;
  db: Db;
  /** The routes' SQL, as named statements. */
  sql: Statements;
  sealer: Sealer;
  limiter: RateLimiter;
  mailer: Mailer;
  google: GoogleVerifier | null;
  pdf: PdfServices;
  passwords: PasswordHasher;
  files: DocumentFiles;
  /** Signings in progress per customer: they hold a place in the plan until their document is stored. */
  signingsInFlight: Map<number, number>;
  now(): number;
  /** The service's public address without a trailing slash. */
  publicUrl(): string;
  /** The address the service listens on (http://host:port). */
  listenUrl(): string;
}

declare module 'fastify' {
  interface FastifyRequest {
    customer: CustomerRow | null;
    sessionHash: string | null;
    /** When the request's session was made: by a sign-in, a registration or a recovery. */
    signedInAt: number | null;
  }
}

export interface UploadedFile {
  fileName: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

/**
 * Reads a multipart form (or, as a courtesy, a JSON object of texts) into fields and files. The bytes read
 * are counted, so chunked bodies meet the same cap as declared ones; a form that cannot be parsed is a 400.
 */
export async function readForm(request: FastifyRequest, maxBytes = MAX_MULTIPART_BYTES): Promise<Form> {
  const form: Form = { fields: {}, files: {} };
  if (!request.isMultipart()) {
    const body = request.body;
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
        if (typeof value === 'string') form.fields[key] = value;
        else if (typeof value === 'number' || typeof value === 'boolean') form.fields[key] = String(value);
      }
      return form;
    }
    throw badRequest('The request must be a multipart form.');
  }
  const raw = request.raw;
  const declared = Number(request.headers['content-length'] ?? NaN);
  let received = 0;
  let refuse: (err: Error) => void = () => undefined;
  const overLimit = new Promise<never>((_resolve, reject) => {
    refuse = reject;
  });
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received > maxBytes) {
      raw.off('data', count);
      raw.unpipe();
      refuse(tooLarge(TOO_LARGE_UPLOAD));
    }
  };
  // Counted from the first byte: the listener is in place before the parser starts the stream.
  raw.on('data', count);
  const parse = (async () => {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await collectUpload(part.file, declared - received, maxBytes).catch((err: unknown) => {
          throw err instanceof UploadTooLargeError ? tooLarge(TOO_LARGE_UPLOAD) : err;
        });
        if (part.file.truncated) throw tooLarge(TOO_LARGE_UPLOAD);
        form.files[part.fieldname] = { fileName: part.filename ?? '', data };
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  })();
  parse.catch(() => undefined);
  try {
    await Promise.race([parse, overLimit]);
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const status = (err as { statusCode?: unknown }).statusCode;
    // The parser's own limits (413, too many parts...) keep their answers; anything else is a malformed form.
    if (typeof status === 'number' && status >= 400 && status < 500) throw err;
    throw badRequest('The multipart form is malformed.');
  } finally {
    raw.off('data', count);
  }
  return form;
}

/** A length limit of a text and the refusal (400) of a longer one. */
export interface TextLimit {
  max: number;
  message: string;
}

function bounded(value: string, limit: TextLimit | undefined): string {
  if (limit !== undefined && value.length > limit.max) throw badRequest(limit.message);
  return value;
}

/** A text field, or null when it is absent, empty or the text "null" that clients send for no value. */
export function optionalField(form: Form, name: string, limit?: TextLimit): string | null {
  const value = form.fields[name];
  if (value === undefined) return null;
  bounded(value, limit);
  const trimmed = value.trim();
  return trimmed === '' || trimmed === 'null' ? null : value;
}

export function requiredField(form: Form, name: string, label: string, limit?: TextLimit): string {
  const value = optionalField(form, name, limit);
  if (value === null) throw badRequest(`The field "${name}" (${label}) is required.`);
  return value;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const LIMITS = {
  email: { max: MAX_LENGTH.email, message: 'Invalid email.' },
  name: { max: MAX_LENGTH.name, message: 'The name is too long.' },
  password: { max: MAX_LENGTH.password, message: 'The password must have at most 256 characters.' },
  certificatePassword: {
    max: MAX_LENGTH.certificatePassword,
    message: 'The certificate password is too long.',
  },
  alias: { max: MAX_LENGTH.alias, message: 'The alias must have at most 200 characters.' },
  reason: { max: MAX_LENGTH.reason, message: 'The reason must have at most 500 characters.' },
  location: { max: MAX_LENGTH.location, message: 'The location must have at most 500 characters.' },
  phone: { max: MAX_LENGTH.phone, message: 'Invalid phone.' },
  retailCode: { max: MAX_LENGTH.code, message: 'The retail code is too long.' },
  recoveryCode: { max: MAX_LENGTH.code, message: 'Invalid or expired recovery code.' },
  couponCode: { max: MAX_LENGTH.code, message: 'The coupon code is too long.' },
  signatureCode: { max: MAX_LENGTH.code, message: 'The signature code is too long.' },
  appKey: { max: MAX_LENGTH.appKey, message: 'Unknown application.' },
  googleToken: { max: MAX_LENGTH.googleToken, message: 'The Google sign-in token is too long.' },
  template: { max: MAX_LENGTH.template, message: 'The signature template is too long.' },
} satisfies Record<string, TextLimit>;

/** The e-mail as stored and looked up: trimmed and in lower case. Only for texts within the e-mail limit. */
export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

/** An e-mail address to store: its length is checked before its pattern. */
export function checkEmail(value: string): string {
  if (value.length > MAX_LENGTH.email + 64) throw badRequest('Invalid email.');
  const email = normaliseEmail(value);
  if (email.length > MAX_LENGTH.email || !emailPattern.test(email)) throw badRequest('Invalid email.');
  return email;
}

/** The fewest characters of a new account password (NIST SP 800-63B); older, shorter ones keep working. */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * A new account password: within its length, and neither a common password nor one made of the account's
 * own words (its e-mail, its name, this app's name).
 */
export function checkNewPassword(value: string, account: PasswordContext): string {
  if (value.length > MAX_LENGTH.password) throw badRequest('The password must have at most 256 characters.');
  if (value.length < MIN_PASSWORD_LENGTH) throw badRequest('The password must have at least 8 characters.');
  if (isCommonPassword(value, account)) throw badRequest(COMMON_PASSWORD_MESSAGE);
  return value;
}
