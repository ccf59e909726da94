import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { apiHeaders, apiLogin, apiMe } from './auth';

/** A one-page PDF with a line of text. */
export async function makePdf(text = 'Plumatica end-to-end test document'): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([612, 792]).drawText(text, { x: 72, y: 700, size: 14, font });
  return pdf.save();
}

/** A PDF of blank pages of the given sizes (points). */
export async function blankPdf(pages: Array<{ width: number; height: number }>): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (const page of pages) document.addPage([page.width, page.height]);
  return document.save();
}

/** A session token of the account and the code of its first stored signature. */
export async function demoSigner(
  serviceUrl: string,
  email: string,
  password: string,
): Promise<{ token: string; signatureCode: string }> {
  const token = await apiLogin(serviceUrl, email, password);
  const me = await apiMe(serviceUrl, token);
  const signatures = me.signatures as Array<{ code: string }>;
  return { token, signatureCode: signatures[0].code };
}

/** Signs a PDF through the signing API, as the sign-document form does; gives the signed bytes. */
export async function signThroughApi(
  serviceUrl: string,
  signer: { token: string; signatureCode: string },
  fileName: string,
  pdf: Uint8Array,
): Promise<Buffer> {
  const form = new FormData();
  form.append('sign', signer.signatureCode);
  form.append('reason', 'End-to-end check');
  form.append('location', 'Quito');
  form.append('handler', 'ITEXT');
  form.append('template', JSON.stringify({ withLogo: false, withQR: false }));
  form.append('pdf', new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }), fileName);
  const { 'Content-Type': _json, ...headers } = apiHeaders(signer.token);
  const response = await fetch(`${serviceUrl}/signer/api/v1/customer/sign/pdf`, {
    method: 'POST',
    headers,
    body: form,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`signing answered ${response.status}: ${text}`);
  const signed = (JSON.parse(text) as { data: { signed: string } }).data.signed;
  return Buffer.from(signed.replace(/\s/g, ''), 'base64');
}

/** What the service finds in a PDF, asked directly. */
export async function verifyThroughApi(
  serviceUrl: string,
  token: string,
  pdf: Uint8Array,
): Promise<Array<Record<string, unknown>>> {
  const form = new FormData();
  form.append('pdf', new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }), 'check.pdf');
  const { 'Content-Type': _json, ...headers } = apiHeaders(token);
  const response = await fetch(`${serviceUrl}/signer/api/v1/customer/sign/pdf-info`, {
    method: 'POST',
    headers,
    body: form,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`verification answered ${response.status}: ${text}`);
  return (JSON.parse(text) as { data: Array<Record<string, unknown>> }).data;
}

/**
 * Gives a seeded account an e-mail address that the login form accepts (the form takes top-level domains
 * of two to four letters, the seed uses ".example"); gives the new address.
 */
export function renameAccount(dataDir: string, email: string, newEmail: string): string {
  const require = createRequire(resolve(import.meta.dirname, '../../server/package.json'));
  const Database = require('better-sqlite3') as new (file: string) => {
    prepare(sql: string): { run(...args: unknown[]): { changes: number } };
    close(): void;
  };
  const db = new Database(join(dataDir, 'plumatica.sqlite'));
  try {
    const { changes } = db.prepare('UPDATE customers SET email = ? WHERE email = ?').run(newEmail, email);
    if (changes !== 1) throw new Error(`no account ${email}`);
  } finally {
    db.close();
  }
  return newEmail;
}

/**
 * Appends an incremental update to a signed PDF (classic cross-reference) that rewrites the first page's
 * content stream, as someone changing a contract after it was signed would.
 */
export function changeAfterSigning(signed: Buffer, text: string): Buffer {
  const latin = signed.toString('latin1');
  const page = /\/Type \/Page\b[\s\S]*?\/Contents \[?\s*(\d+) 0 R/.exec(latin);
  const trailer = latin.slice(latin.lastIndexOf('trailer'));
  const size = /\/Size (\d+)/.exec(trailer);
  const root = /\/Root (\d+ \d+ R)/.exec(trailer);
  const prev = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(latin);
  if (!page || !size || !root || !prev) throw new Error('unexpected PDF structure');
  const content = `BT /F1 14 Tf 72 700 Td (${text}) Tj ET`;
  const object = `\n${page[1]} 0 obj\n<< /Length ${content.length} >>\nstream\n${content}\nendstream\nendobj\n`;
  const xref = signed.length + object.length;
  const update =
    `${object}xref\n${page[1]} 1\n${String(signed.length + 1).padStart(10, '0')} 00000 n\r\n` +
    `trailer\n<< /Size ${size[1]} /Root ${root[1]} /Prev ${prev[1]} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.concat([signed, Buffer.from(update, 'latin1')]);
}
