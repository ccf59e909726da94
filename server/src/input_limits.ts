/**
 * Maximum lengths (in UTF-16 code units, as JavaScript counts text) of every text the service accepts. They
 * are checked before any pattern is run on the text, so no pattern ever sees more than these bounds.
 */
export const MAX_LENGTH = {
  email: 254,
  name: 200,
  password: 256,
  /** Certificate (PKCS#12) passwords, at upload and at download. */
  certificatePassword: 1024,
  alias: 200,
  /** File names are cut to this length after cleaning, never refused. */
  fileName: 200,
  reason: 500,
  location: 500,
  phone: 32,
  /** Recovery codes, coupon codes, retail codes, signature and document codes. */
  code: 64,
  /** The application key of send-recover. */
  appKey: 256,
  /** A Google (Firebase) ID token. */
  googleToken: 8192,
  /** The signature template's JSON text. */
  template: 8192,
  /** Device descriptions are cut to this length, never refused. */
  deviceData: 1000,
  /** A query parameter. */
  query: 64,
} as const;

// C0 and C1 control characters and DEL.
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/g;
// Bidirectional marks, embeddings, overrides and isolates: they make a name or file name read differently
// from what it is ("invoice\u202efdp.exe" shows as "invoiceexe.pdf").
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Takes control characters and bidirectional controls out of a display text. */
export function stripInvisible(text: string): string {
  return text.replace(controlCharacters, '').replace(bidiControls, '');
}

/** A person's or a record's name as shown to people: no control or bidirectional characters, trimmed. */
export function cleanName(text: string): string {
  return stripInvisible(text).trim();
}

/** A display-safe file name: no folders, no control or bidirectional characters, at most 200 characters. */
export function cleanFileName(name: string, fallback: string): string {
  // The bound before the patterns: a file name longer than a few hundred characters is cut anyway.
  const bounded = name.slice(-4 * MAX_LENGTH.fileName);
  const base = bounded.split(/[\\/]/).pop() ?? '';
  const cleaned = cleanName(base).slice(0, MAX_LENGTH.fileName).trim();
  return cleaned === '' ? fallback : cleaned;
}
