// The public verification page's lines on how long a signature holds: its time-stamp (or that its time is
// only the signer's claim), whether the document carries long-term validation data, and the revocation of the
// signer's certificate, in English or Spanish.

import type { AnswerLanguage } from '../messages.js';
import type { SignatureReport } from '../pdf_services.js';

const TEXTS = {
  en: {
    stamped: (time: string, authority: string) => `Time-stamped at ${time} by ${authority}`,
    notVerified: "The time-stamp could not be verified: the signing time is the signer's claim",
    noTrustedTime: "No trusted time: the signing time is the signer's claim",
    longTerm: 'Long-term validation',
    yes: 'Yes',
    no: 'No',
    revocation: 'Revocation',
    good: 'Not revoked',
    notChecked: 'Not checked',
    revokedOn: (date: string) => `Revoked on ${date}`,
    statusRevoked: (date: string) => `signer's certificate revoked on ${date}`,
  },
  es: {
    stamped: (time: string, authority: string) => `Sellado de tiempo el ${time} por ${authority}`,
    notVerified: 'No se pudo verificar el sello de tiempo: la hora de firma es la que declara el firmante',
    noTrustedTime: 'Sin hora de confianza: la hora de firma es la que declara el firmante',
    longTerm: 'Validación a largo plazo',
    yes: 'Sí',
    no: 'No',
    revocation: 'Revocación',
    good: 'No revocado',
    notChecked: 'No comprobada',
    revokedOn: (date: string) => `Revocado el ${date}`,
    statusRevoked: (date: string) => `certificado del firmante revocado el ${date}`,
  },
} as const;

/** A time as the page writes it: ISO-8601 in UTC to the minute. */
const when = (iso: string | null) => (iso === null ? '-' : `${iso.slice(0, 16).replace('T', ' ')} UTC`);

/** The lines as plain texts (the caller escapes them), one per line of the page. */
export function lastingTexts(s: SignatureReport, language: AnswerLanguage): string[] {
  const t = TEXTS[language];
  const lines: string[] = [];
  if (s.timeStamp?.verified) lines.push(t.stamped(when(s.timeStamp.time), s.timeStamp.authority ?? '-'));
  else if (s.timeStamp !== null) lines.push(t.notVerified);
  else if (s.level !== null) lines.push(t.noTrustedTime);
  if (s.level !== null)
    lines.push(`${t.longTerm}: ${s.level === 'B-LT' || s.level === 'B-LTA' ? t.yes : t.no}`);
  const r = s.revocation;
  const revocation =
    r.status === 'good' ? t.good : r.status === 'revoked' ? t.revokedOn(when(r.revokedAt)) : t.notChecked;
  if (s.level !== null) lines.push(`${t.revocation}: ${revocation}`);
  return lines;
}

/** The failed status of a signature whose certificate was revoked by its judging time, or null. */
export function revokedStatus(s: SignatureReport, language: AnswerLanguage): string | null {
  if (s.validated || s.trusted || s.revocation.status !== 'revoked') return null;
  return TEXTS[language].statusRevoked(when(s.revocation.revokedAt));
}
