// The page a stamp's QR code opens (GET /verify/<code>): the signatures of a stored signed document for
// whoever scans it, outside the app.

import type { SignatureReport } from '../pdf_services.js';
import { NOT_VERIFIED_IN_TIME, type PageResult } from '../verification.js';
import type { AnswerLanguage } from '../messages.js';
import { lastingTexts, revokedStatus } from './verify_page_lasting.js';
import { firstReasonText } from '../verify_reason_text.js';
import { escapeHtml } from './public_pages.js';

/** The page's policy: nothing but its inline style. */
export const verificationPagePolicy = "default-src 'none'; style-src 'unsafe-inline'";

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
export function verificationPage(fileName: string, result: PageResult, language: AnswerLanguage): string {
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
