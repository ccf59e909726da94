import type { FastifyRequest } from 'fastify';
import type { Db, CustomerRow } from './db.js';
import type { Settings } from './settings.js';
import type { Sealer } from './security.js';
import type { RateLimiter } from './rate_limit.js';
import type { Mailer } from './mailer.js';
import type { GoogleVerifier } from './google.js';
import type { PdfServices } from './pdf_services.js';
import { badRequest } from './errors.js';

/** Everything the routes share. */
export interface AppContext {
  settings: Settings;
  db: Db;
  sealer: Sealer;
  limiter: RateLimiter;
  mailer: Mailer;
  google: GoogleVerifier | null;
  pdf: PdfServices;
  documentsDir: string;
  now(): number;
  /** The service's public address without a trailing slash. */
  publicUrl(): string;
}

declare module 'fastify' {
  interface FastifyRequest {
    customer: CustomerRow | null;
    sessionHash: string | null;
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

/** Reads a multipart form (or, as a courtesy, a JSON object of texts) into fields and files. */
export async function readForm(request: FastifyRequest): Promise<Form> {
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
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      form.files[part.fieldname] = { fileName: part.filename ?? '', data };
    } else if (typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value;
    }
  }
  return form;
}

/** A text field, or null when it is absent, empty or the text "null" that clients send for no value. */
export function optionalField(form: Form, name: string): string | null {
  const value = form.fields[name];
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' || trimmed === 'null' ? null : value;
}

export function requiredField(form: Form, name: string, label: string): string {
  const value = optionalField(form, name);
  if (value === null) throw badRequest(`The field "${name}" (${label}) is required.`);
  return value;
}

/** Reads a member of a JSON body, checking its type. */
export function jsonBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export function jsonText(body: Record<string, unknown>, name: string, required: true): string;
export function jsonText(body: Record<string, unknown>, name: string, required: false): string | null;
export function jsonText(body: Record<string, unknown>, name: string, required: boolean): string | null {
  const value = body[name];
  if (value === undefined || value === null) {
    if (required) throw badRequest(`The field "${name}" is required.`);
    return null;
  }
  if (typeof value !== 'string') throw badRequest(`The field "${name}" must be a text.`);
  if (required && value.trim() === '') throw badRequest(`The field "${name}" is required.`);
  return value;
}

export function jsonBool(body: Record<string, unknown>, name: string, fallback: boolean | null): boolean {
  const value = body[name];
  if (value === undefined || value === null) {
    if (fallback === null) throw badRequest(`The field "${name}" is required.`);
    return fallback;
  }
  if (typeof value !== 'boolean') throw badRequest(`The field "${name}" must be true or false.`);
  return value;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function checkEmail(value: string): string {
  const email = normaliseEmail(value);
  if (!emailPattern.test(email) || email.length > 254) throw badRequest('Invalid email.');
  return email;
}

export function checkNewPassword(value: string): string {
  if (value.length < 4) throw badRequest('The password must have at least 4 characters.');
  if (value.length > 256) throw badRequest('The password must have at most 256 characters.');
  return value;
}
