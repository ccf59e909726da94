// The page a stamp's QR code opens (GET /verify/<code>): the signatures of a stored signed document for
// whoever scans it, outside the app. It says what the app's verify screen says, in the same words (the app's
// message tables, app_catalogue.ts): for each signature a verdict with its icon and colour, why it is not
// valid, the signer, the time, the reason, the trust in the signer, the certificate's expiry, how long the
// signature holds and the certification. In the reader's language, with times written out in it (in UTC,
// said so); light or dark by the reader's setting, without a script. Every value from the document is escaped.

import type { FastifyReply } from 'fastify';
import { appTexts, type AppTexts } from '../app_catalogue.js';
import { localiseMessage, type AnswerLanguage } from '../messages.js';
import type { SignatureReport } from '../pdf_services.js';
import type { ReasonCode } from '../pdf/verify_reasons.js';
import type { AppContext } from '../context.js';
import { ApiError } from '../errors.js';
import { stripInvisible } from '../input_limits.js';
import { NOT_VERIFIED_IN_TIME, documentResult, type PageResult } from '../verification.js';
import { escapeHtml, publicPage, publicPagePolicy } from './public_pages.js';

/**
 * The page's own texts, which the app never shows (its lines are the app's). The app's message tables stay
 * what the app loads.
 */
const PAGE_TEXTS = {
  en: {
    title: 'Document verification',
    asOf: (time: string) => `Status as of ${time}.`,
    kept: 'These are the signatures of the copy Plumatica has kept since the document was signed. The copy you were given should be this same file.',
    notFoundTitle: 'Document not found',
    notFound:
      'No document kept by Plumatica has this address: its owner may have deleted it, or the QR code was not scanned whole. Ask the sender for the document.',
  },
  es: {
    title: 'Verificación del documento',
    asOf: (time: string) => `Estado al ${time}.`,
    kept: 'Estas son las firmas de la copia que Plumatica conserva desde que se firmó el documento. La copia que usted recibió debe ser este mismo archivo.',
    notFoundTitle: 'Documento no encontrado',
    notFound:
      'Ningún documento que conserve Plumatica tiene esta dirección: puede que su propietario lo haya eliminado o que el código QR no se escaneara completo. Pida el documento a quien se lo envió.',
  },
} as const;

/** What a signature comes to, at a glance, as the app's verify screen says it. */
export type Verdict = 'valid' | 'modified' | 'notValid';

/**
 * Valid; valid but the document was changed after signing (only when the signature itself is intact and its
 * signer trusted: a change does not make a bad signature look good); or not valid.
 */
export function verdictOf(s: SignatureReport): Verdict {
  if (s.validated) return 'valid';
  if (s.intact && s.trusted && s.modifiedAfterSigning) return 'modified';
  return 'notValid';
}

/** Key and colour class of each verdict's heading. */
const VERDICTS: Record<Verdict, { key: string; tone: 'ok' | 'warn' | 'bad' }> = {
  valid: { key: 'verdictValid', tone: 'ok' },
  modified: { key: 'verdictModified', tone: 'warn' },
  notValid: { key: 'verdictNotValid', tone: 'bad' },
};

/** The verdicts' icons (check, warning, cross), in the heading's colour; the heading's words carry the verdict. */
const ICONS: Record<Verdict, string> = {
  valid:
    '<path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z"/>',
  modified: '<path d="M12 5.99 19.53 19H4.47zM12 2 1 21h22z"/><path d="M13 16h-2v2h2zm0-6h-2v5h2z"/>',
  notValid:
    '<path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z"/>',
};

const icon = (verdict: Verdict) =>
  `<svg aria-hidden="true" focusable="false" viewBox="0 0 24 24">${ICONS[verdict]}</svg>`;

const dateFormats = new Map<AnswerLanguage, [Intl.DateTimeFormat, Intl.DateTimeFormat]>();

function formatsOf(language: AnswerLanguage): [Intl.DateTimeFormat, Intl.DateTimeFormat] {
  let formats = dateFormats.get(language);
  if (formats === undefined) {
    const locale = language === 'es' ? 'es-ES' : 'en-GB';
    formats = [
      new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }),
      new Intl.DateTimeFormat(locale, {
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
        timeZone: 'UTC',
      }),
    ];
    dateFormats.set(language, formats);
  }
  return formats;
}

/**
 * A time as a reader of the language writes it, in UTC and saying so: "4 January 2027, 15:20 UTC", "4 de
 * enero de 2027, 15:20 UTC". "-" for none, or for a text that is no time.
 */
export function readableTime(time: string | Date | null, language: AnswerLanguage): string {
  if (time === null) return '-';
  const date = typeof time === 'string' ? new Date(time) : time;
  if (Number.isNaN(date.getTime())) return '-';
  const [day, clock] = formatsOf(language);
  return `${day.format(date)}, ${clock.format(date)} UTC`;
}

/**
 * Why a signature is not (wholly) valid, in one sentence under its verdict: its signer not trusted (revoked,
 * when the certificate was), the signature damaged, or the document changed after signing; none for a valid
 * signature, and none when it could not be examined in time (its reason says so).
 */
export function statusSentence(s: SignatureReport, t: AppTexts): string | null {
  if (s.validated || s.reasons.includes('VERIFICATION_BUDGET_EXCEEDED')) return null;
  if (!s.trusted) {
    return s.revocation.status === 'revoked'
      ? t.text('statusRevoked', { date: readableTime(s.revocation.revokedAt, t.language) })
      : t.text('statusNotTrusted');
  }
  if (!s.intact) return t.text('statusDamaged');
  return s.modifiedAfterSigning ? t.text('statusModified') : null;
}

/** The app's words for the service's reason codes (the same keys as its verify screen). */
const REASON_KEYS: Readonly<Record<ReasonCode, string>> = {
  VERIFICATION_BUDGET_EXCEEDED: 'reasonBudgetExceeded',
  CERTIFICATION_BROKEN: 'reasonCertificationBroken',
  BYTE_RANGE: 'reasonByteRange',
  CMS_UNREADABLE: 'reasonCmsUnreadable',
  DIGEST_MISMATCH: 'reasonSignatureMismatch',
  SIGNATURE_INVALID: 'reasonSignatureMismatch',
  CMS_PROFILE: 'reasonCmsProfile',
  WEAK_ALGORITHM: 'reasonWeakAlgorithm',
  LIMIT_EXCEEDED: 'reasonLimitExceeded',
  UNSIGNED_REVISION_DATA: 'reasonUnsignedRevisionData',
  FAKE_SIGNATURE_FIELD: 'reasonFakeSignatureField',
  MODIFIED_CONTENT: 'reasonModifiedContent',
  MODIFIED_FORM: 'reasonModifiedForm',
  MODIFIED_ANNOTATIONS: 'reasonModifiedAnnotations',
  CERT_NOT_FOR_SIGNING: 'reasonCertNotForSigning',
  CHAIN_CONSTRAINT: 'reasonChainConstraint',
  CERT_REVOKED: 'reasonCertRevoked',
  CERT_EXPIRED_AT_VALIDATION_TIME: 'reasonCertExpired',
  CHAIN_UNTRUSTED: 'reasonChainUntrusted',
  TIMESTAMP_INVALID: 'reasonTimeStampInvalid',
};

/** The words of the first reason the page knows of a signature that is not valid; null for none. */
export function reasonSentence(s: SignatureReport, t: AppTexts): string | null {
  if (s.validated) return null;
  const words = REASON_KEYS as Readonly<Record<string, string | undefined>>;
  const key = s.reasons.map((code) => words[code]).find((k) => k !== undefined);
  return key === undefined ? null : t.text(key);
}

/** The certification's permission in words. */
const CERTIFICATION_KEYS = {
  1: 'certificationNoChanges',
  2: 'certificationFormFill',
  3: 'certificationAnnotations',
} as const;

/** A line of a signature's card: a label and its value, or (label null) a sentence of its own. */
export type CardLine = [string | null, string];

/**
 * The lines under the verdict, in the verify screen's order: signer ("ID. Name"), time, reason, trust,
 * expiry, the time-stamp (or that the time is only the signer's claim), long-term validation, revocation, the
 * first reason's words, and the certification of a certifying signature.
 */
export function cardLines(s: SignatureReport, t: AppTexts): CardLine[] {
  const yesNo = (value: boolean) => t.text(value ? 'yes' : 'no');
  const when = (time: string | null) => readableTime(time, t.language);
  const signer = s.signerID === null ? (s.signerName ?? '-') : `${s.signerID}. ${s.signerName ?? '-'}`;
  const lines: CardLine[] = [
    [t.text('signedBy'), signer],
    [t.text('date'), when(s.signed)],
    [t.text('reason'), s.reason ?? '-'],
    [t.text('trustedSigner'), yesNo(s.trusted)],
    [t.text('certificateExpired'), yesNo(s.signExpired)],
  ];
  const stamp = s.timeStamp;
  if (stamp?.verified)
    lines.push([
      null,
      t.text('timeStampedAt', { time: when(stamp.time), authority: stripInvisible(stamp.authority ?? '-') }),
    ]);
  else if (stamp !== null) lines.push([null, t.text('timeStampNotVerified')]);
  else if (s.level !== null) lines.push([null, t.text('noTrustedTime')]);
  if (s.level !== null)
    lines.push([t.text('longTermValidation'), yesNo(s.level === 'B-LT' || s.level === 'B-LTA')]);
  const revocation =
    s.revocation.status === 'good'
      ? t.text('revocationGood')
      : s.revocation.status === 'revoked'
        ? t.text('revokedOn', { date: when(s.revocation.revokedAt) })
        : t.text('revocationNotChecked');
  lines.push([t.text('revocation'), revocation]);
  const reason = reasonSentence(s, t);
  if (reason !== null) lines.push([null, reason]);
  if (s.certification !== null && s.certification !== 0)
    lines.push([t.text('certification'), t.text(CERTIFICATION_KEYS[s.certification])]);
  return lines;
}

/**
 * A value from the document or its signature: without control or bidirectional characters, escaped, and
 * isolated from the text around it.
 */
const value = (text: string) => `<bdi>${escapeHtml(stripInvisible(text))}</bdi>`;

function signatureCard(s: SignatureReport, t: AppTexts): string {
  const verdict = verdictOf(s);
  const { key, tone } = VERDICTS[verdict];
  const status = statusSentence(s, t);
  const lines = cardLines(s, t)
    .map(([label, text]) =>
      label === null
        ? `<li>${escapeHtml(text)}</li>`
        : `<li>${escapeHtml(label)}: <b>${value(text)}</b></li>`,
    )
    .join('');
  return (
    `<article class="card ${tone}" data-verdict="${verdict}">` +
    `<h2 class="verdict">${icon(verdict)}${escapeHtml(t.text(key))}</h2>` +
    (status === null ? '' : `<p>${escapeHtml(status)}</p>`) +
    `<ul class="lines">${lines}</ul></article>`
  );
}

/** A notice in a card of its own, in the warning's look: why the page shows no signatures. */
const notice = (text: string) =>
  `<article class="card warn"><p class="verdict">${icon('modified')}${escapeHtml(text)}</p></article>`;

/** The document's signatures, or why there are none to show: its refusal, or its verification past its time. */
function resultBody(result: PageResult, t: AppTexts): string {
  if ('timedOut' in result) return notice(localiseMessage(NOT_VERIFIED_IN_TIME, t.language));
  if ('error' in result) return notice(localiseMessage(result.error, t.language));
  const count = `<p>${escapeHtml(t.plural('pdfSigns', result.signatures.length))}</p>`;
  return count + result.signatures.map((s) => signatureCard(s, t)).join('');
}

/** The heading, the document's name and the time its status is of (expiry is judged now), over `body`. */
function documentPage(t: AppTexts, fileName: string, now: Date, body: string): string {
  const own = PAGE_TEXTS[t.language];
  return publicPage(
    t.language,
    own.title,
    `<h1>${escapeHtml(own.title)}</h1>` +
      `<p>${escapeHtml(t.text('file'))}: <b>${value(fileName)}</b></p>` +
      `<p class="muted">${escapeHtml(own.asOf(readableTime(now, t.language)))}</p>` +
      body,
    `<p>${escapeHtml(own.kept)}</p>`,
  );
}

/** The page of a stored document: its name and its signatures, or why none can be shown. */
export function verificationPage(
  fileName: string,
  result: PageResult,
  language: AnswerLanguage,
  now: Date,
): string {
  const t = appTexts(language);
  return documentPage(t, fileName, now, resultBody(result, t));
}

/** The page of a document whose signatures could not be examined now: the refusal's words (a busy service). */
export function unavailablePage(
  fileName: string,
  message: string,
  language: AnswerLanguage,
  now: Date,
): string {
  const t = appTexts(language);
  return documentPage(t, fileName, now, notice(localiseMessage(message, language)));
}

/** The page of an address that leads to no document (404). */
export function unknownDocumentPage(language: AnswerLanguage): string {
  const own = PAGE_TEXTS[language];
  return publicPage(
    language,
    own.notFoundTitle,
    `<h1>${escapeHtml(own.notFoundTitle)}</h1><p>${escapeHtml(own.notFound)}</p>`,
  );
}

/** Whether the request asks for the page rather than the data: a browser's Accept lists text/html. */
export function wantsPage(accept: string | undefined): boolean {
  return (accept ?? '').includes('text/html');
}

/**
 * Answers a person's visit to a document's address: the page of its signatures (worked out once and kept,
 * verification.ts), a page saying the service cannot examine them now (the refusal's status and headers
 * kept), or the 404 page for an address that leads to no document (`fileName` null).
 */
export async function sendVerificationPage(
  ctx: AppContext,
  reply: FastifyReply,
  code: string,
  fileName: string | null,
  language: AnswerLanguage,
): Promise<FastifyReply> {
  if (fileName === null) return sendPage(reply.code(404), unknownDocumentPage(language));
  const now = new Date(ctx.now());
  let result: PageResult;
  try {
    result = await documentResult(ctx, code);
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    reply.code(err.statusCode).headers(err.headers);
    return sendPage(reply, unavailablePage(fileName, err.message, language, now));
  }
  return sendPage(reply, verificationPage(fileName, result, language, now));
}

/** Sends one of these pages: HTML under the pages' policy, told apart by language (and by Accept, the data). */
function sendPage(reply: FastifyReply, html: string): FastifyReply {
  const vary = reply.getHeader('Vary');
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', publicPagePolicy)
    .header('Vary', vary ? `${String(vary)}, Accept-Language` : 'Accept-Language')
    .header('Cache-Control', 'no-cache')
    .send(html);
}
