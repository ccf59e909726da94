/*
 * Tests the verification page at three depths: the small functions that word a time, a verdict or
 * a reason, the list of lines for one signature, and the finished HTML in English and Spanish.
 * Reports come from signature(), which describes a valid signature that a case overrides in part,
 * and a fixed clock is handed to the page. The HTML is then reduced by pageText to a list of
 * visible lines and by pageVerdicts to a list of verdicts, so most expectations concern what a
 * reader sees. Raw markup is matched only where structure or escaping matters. Several cases check
 * a function directly and then look for the same result in the rendered page, which ties the two
 * together.
 */
import { describe, expect, it } from 'vitest';
import { appTexts } from '../app_catalogue.ts';
import type { AnswerLanguage } from '../messages.ts';
import type { SignatureReport } from '../pdf_services.ts';
import { REASON_CODES } from '../pdf/verify_reasons.ts';
import type { PageResult } from '../verification.ts';
import {
  cardLines,
  readableTime,
  reasonSentence,
  unknownDocumentPage,
  verdictOf,
  verificationPage,
} from './verification_page.ts';
import { pageText, pageVerdicts } from '../../test/page_text.ts';

/** A valid signature of the service's demo signer; each case changes what it is about. */
function signature(fields: Partial<SignatureReport> = {}): SignatureReport {
  // The overrides are spread last, so they win over the defaults. The merge is shallow: a case
  // that gives timeStamp or revocation replaces the whole object and must spell out each of its
  // fields. The signing time and the time-stamp lie one second apart but in the same minute, so
  // both print as 15:20.
  return {
    validated: true,
    reason: 'Contract',
    signerID: 'ID-1',
    signerName: 'Ana Pérez',
    signerEntity: null,
    signed: '2027-01-04T15:20:33.000Z',
    signExpired: false,
    intact: true,
    trusted: true,
    coversWholeDocument: false,
    modifiedAfterSigning: false,
    reasons: [],
    certification: null,
    signedRevisionLength: 100,
    timeStamp: { time: '2027-01-04T15:20:34.000Z', authority: 'Plumatica TSA', verified: true },
    level: 'B-LT',
    revocation: { status: 'good', revokedAt: null },
    ...fields,
  };
}

/**
 * Passed to the page in place of the real clock, so the "Status as of" line can be compared
 * literally: 5 January 2027, 09:05 UTC.
 */
const now = new Date('2027-01-05T09:05:00.000Z');

describe('readable times', () => {
  // Seconds are dropped, the day has no leading zero and the hour keeps its own: 00:05 stays
  // 00:05. With the offset -02:00, 23:30 on 4 January is two hours later in UTC, hence 01:30 on 5
  // January. Both null and text that is no date give "-" instead of an error.
  it.each<[string | Date | null, AnswerLanguage, string]>([
    ['2027-01-04T15:20:33.000Z', 'en', '4 January 2027, 15:20 UTC'],
    ['2027-01-04T15:20:33.000Z', 'es', '4 de enero de 2027, 15:20 UTC'],
    // A time written with another zone is told in UTC, the day turning with it.
    ['2027-01-04T23:30:00-02:00', 'en', '5 January 2027, 01:30 UTC'],
    ['2026-12-31T00:05:00Z', 'es', '31 de diciembre de 2026, 00:05 UTC'],
    [new Date('2027-07-09T12:00:00Z'), 'en', '9 July 2027, 12:00 UTC'],
    [null, 'en', '-'],
    ['not a time', 'es', '-'],
  ])('%s in %s: %s', (time, language, expected) => {
    expect(readableTime(time, language)).toBe(expected);
  });
});

describe('the verdict and why', () => {
  const en = appTexts('en');
  // The columns are the case name, the changed fields, the verdict and the sentence expected right
  // under the heading. "modified" is expected only while the signature is intact and its signer
  // trusted; the two cases after it break one of these each, and the same modifiedAfterSigning
  // then gives "notValid". A null sentence means that the signer's line follows the heading at
  // once.
  it.each<[string, Partial<SignatureReport>, string, string | null]>([
    ['a valid signature', {}, 'valid', null],
    [
      'a document changed after a good signature',
      { validated: false, modifiedAfterSigning: true, reasons: ['MODIFIED_CONTENT'] },
      'modified',
      'The signature is intact, but the document was changed after it was signed.',
    ],
    [
      'a change after a signature of an untrusted signer: not valid, the signer first',
      { validated: false, trusted: false, modifiedAfterSigning: true, reasons: ['CHAIN_UNTRUSTED'] },
      'notValid',
      "The signer's certificate does not come from an authority this service trusts.",
    ],
    [
      'a change after a damaged signature: not valid, never called intact',
      { validated: false, intact: false, modifiedAfterSigning: true, reasons: ['DIGEST_MISMATCH'] },
      'notValid',
      'The document was changed after signing, or the signature is damaged.',
    ],
    [
      'a revoked certificate, with its date',
      {
        validated: false,
        trusted: false,
        reasons: ['CERT_REVOKED'],
        revocation: { status: 'revoked', revokedAt: '2027-01-02T08:00:00Z' },
      },
      'notValid',
      "Signer's certificate revoked on 2 January 2027, 08:00 UTC",
    ],
    [
      'a signature that could not be examined in time: its reason alone',
      { validated: false, intact: false, trusted: false, reasons: ['VERIFICATION_BUDGET_EXCEEDED'] },
      'notValid',
      null,
    ],
  ])('%s', (_name, fields, verdict, status) => {
    const s = signature(fields);
    expect(verdictOf(s)).toBe(verdict);
    const html = verificationPage('a.pdf', { signatures: [s] }, 'en', now);
    expect(pageVerdicts(html)).toEqual([verdict]);
    const text = pageText(html);
    // notValid is left out of the map on purpose of the lookup below: it yields undefined there,
    // and the fallback "Not valid" applies. The cast only satisfies the type checker.
    const heading = { valid: 'Valid signature', modified: 'Valid, document modified after signing' };
    // The text is a list of lines, so indexOf needs a line equal to the whole heading; a longer
    // line that merely contains it does not count.
    const at = text.indexOf(heading[verdict as keyof typeof heading] ?? 'Not valid');
    // Fails for a missing heading (-1) and also for one at index 0, since the page's title has to
    // come before it.
    expect(at).toBeGreaterThan(0);
    // The sentence under the heading, then the signer's line.
    expect(text.slice(at + 1, at + 3)).toEqual(
      status === null
        ? ['Signed by: ID-1. Ana Pérez', 'Date: 4 January 2027, 15:20 UTC']
        : [status, 'Signed by: ID-1. Ana Pérez'],
    );
    // Holds for the case with a null status too: a signature that ran out of time has a reason
    // sentence, though not directly under its heading.
    expect(reasonSentence(s, en) === null).toBe(s.validated);
  });

  // Runs once for each entry of REASON_CODES, so a code added there without wording in both
  // languages fails here.
  it.each(REASON_CODES)('words the reason %s in both languages', (code) => {
    const s = signature({ validated: false, trusted: false, reasons: [code, 'CHAIN_UNTRUSTED'] });
    const english = reasonSentence(s, appTexts('en'));
    const spanish = reasonSentence(s, appTexts('es'));
    // One line that starts with a capital and ends with a full stop. A null result fails as well.
    expect(english).toMatch(/^[A-Z].*\.$/);
    // Accented capitals and the opening question mark are listed because A-Z does not cover them.
    expect(spanish).toMatch(/^[A-ZÁÉÍÓÚ¿].*\.$/);
    // Catches an English sentence left in the Spanish texts.
    expect(spanish).not.toBe(english);
  });

  // The exception to the rule that a failed signature has a sentence: with nothing it can word,
  // the function gives null rather than showing the bare code.
  it.each<[string, string[]]>([
    ['no reasons', []],
    ['only a code it does not know', ['SOMETHING_NEW']],
  ])('says no reason for %s', (_name, reasons) => {
    // The cast lets a code outside the declared type through, as a report with an unfamiliar
    // reason would carry.
    const s = signature({ validated: false, reasons: reasons as SignatureReport['reasons'] });
    expect(reasonSentence(s, appTexts('en'))).toBeNull();
  });
});

describe('the lines of a signature', () => {
  // The expected lists are complete and in order. A valid signature has eight lines; the failed
  // ones here have ten, with the reason sentence after the revocation and the certification last.
  // The long-term line follows the level: "B-LT" gives yes, "B-T" and "B-B" give no. The signer's
  // own reason text stays untranslated in Spanish.
  it.each<[string, AnswerLanguage, Partial<SignatureReport>, string[]]>([
    [
      'a time-stamped signature with its validation data',
      'en',
      {},
      [
        'Signed by: ID-1. Ana Pérez',
        'Date: 4 January 2027, 15:20 UTC',
        'Reason: Contract',
        'Trusted signer: Yes',
        'Certificate expired: No',
        'Time-stamped at 4 January 2027, 15:20 UTC by Plumatica TSA',
        'Long-term validation: Yes',
        'Revocation: Not revoked',
      ],
    ],
    [
      'the same in Spanish',
      'es',
      {},
      [
        'Firmado por: ID-1. Ana Pérez',
        'Fecha: 4 de enero de 2027, 15:20 UTC',
        'Razón: Contract',
        'Firmante de confianza: Sí',
        'Certificado expirado: No',
        'Sellado de tiempo el 4 de enero de 2027, 15:20 UTC por Plumatica TSA',
        'Validación a largo plazo: Sí',
        'Revocación: No revocado',
      ],
    ],
    [
      'a signature whose time is only claimed, without name, ID or reason, its certificate expired',
      'en',
      {
        signerID: null,
        signerName: null,
        reason: null,
        signed: null,
        signExpired: true,
        timeStamp: null,
        level: 'B-B',
        revocation: { status: 'not checked', revokedAt: null },
      },
      [
        'Signed by: -',
        'Date: -',
        'Reason: -',
        'Trusted signer: Yes',
        'Certificate expired: Yes',
        "No trusted time: the signing time is the signer's claim",
        'Long-term validation: No',
        'Revocation: Not checked',
      ],
    ],
    [
      'a time-stamp that does not verify, on a certified document',
      'en',
      {
        validated: false,
        reasons: ['TIMESTAMP_INVALID'],
        timeStamp: { time: '2027-01-04T15:20:34.000Z', authority: null, verified: false },
        certification: 2,
      },
      [
        'Signed by: ID-1. Ana Pérez',
        'Date: 4 January 2027, 15:20 UTC',
        'Reason: Contract',
        'Trusted signer: Yes',
        'Certificate expired: No',
        "The time-stamp could not be verified: the signing time is the signer's claim",
        'Long-term validation: Yes',
        'Revocation: Not revoked',
        'The time-stamp does not verify.',
        'Certification: Form filling and signing allowed',
      ],
    ],
    [
      'a revoked certificate, in Spanish',
      'es',
      {
        validated: false,
        trusted: false,
        reasons: ['CERT_REVOKED'],
        level: 'B-T',
        revocation: { status: 'revoked', revokedAt: '2027-02-01T08:00:00.000Z' },
        certification: 1,
      },
      [
        'Firmado por: ID-1. Ana Pérez',
        'Fecha: 4 de enero de 2027, 15:20 UTC',
        'Razón: Contract',
        'Firmante de confianza: No',
        'Certificado expirado: No',
        'Sellado de tiempo el 4 de enero de 2027, 15:20 UTC por Plumatica TSA',
        'Validación a largo plazo: No',
        'Revocación: Revocado el 1 de febrero de 2027, 08:00 UTC',
        'El certificado del firmante fue revocado antes de la hora de confianza de la firma.',
        'Certificación: No se permiten cambios',
      ],
    ],
  ])('%s', (_name, language, fields, expected) => {
    const lines = cardLines(signature(fields), appTexts(language));
    // A line is a pair of label and text. A null label marks a sentence that stands alone, such as
    // the one about the time-stamp, and gets no colon.
    expect(lines.map(([label, text]) => (label === null ? text : `${label}: ${text}`))).toEqual(expected);
    const html = verificationPage('a.pdf', { signatures: [signature(fields)] }, language, now);
    const text = pageText(html);
    const start = text.indexOf(expected[0]!);
    // The page must show the same lines next to each other, with nothing between them. If the
    // first line is missing, start is -1 and the slice holds at most one line, so the comparison
    // still fails.
    expect(text.slice(start, start + expected.length)).toEqual(expected);
  });
});

describe('the page of a document', () => {
  const valid = signature();
  // intact and trusted keep their true defaults, which is what makes this one "modified" and not
  // "notValid".
  const modified = signature({ validated: false, modifiedAfterSigning: true, reasons: ['MODIFIED_FORM'] });
  const untrusted = signature({ validated: false, trusted: false, reasons: ['CHAIN_UNTRUSTED'] });

  // Covers the three shapes of a result: a list of signatures, a timeout and an error message. The
  // counts 0, 1 and more each have their own wording. The last column lists lines that must appear
  // somewhere, in no checked order; the order of the signatures is checked through the verdicts.
  it.each<[string, PageResult, AnswerLanguage, string[], string[]]>([
    ['one valid signature', { signatures: [valid] }, 'en', ['valid'], ['This PDF has one signature.']],
    [
      'several signatures, each with its own verdict, in order',
      { signatures: [valid, modified, untrusted] },
      'en',
      ['valid', 'modified', 'notValid'],
      [
        'This PDF has 3 signatures.',
        'Valid signature',
        'Valid, document modified after signing',
        'Not valid',
      ],
    ],
    [
      'several signatures in Spanish',
      { signatures: [valid, untrusted] },
      'es',
      ['valid', 'notValid'],
      ['Este PDF tiene 2 firmas.', 'Firma válida', 'No válida'],
    ],
    ['no signatures', { signatures: [] }, 'es', [], ['Este PDF no tiene firmas.']],
    [
      'a verification past its time',
      { timedOut: true },
      'en',
      [],
      ['The document could not be verified in time.'],
    ],
    ['the same in Spanish', { timedOut: true }, 'es', [], ['El documento no pudo verificarse a tiempo.']],
    [
      'a file that cannot be examined',
      { error: 'The file is not a PDF.' },
      'en',
      [],
      ['The file is not a PDF.'],
    ],
  ])('%s', (_name, result, language, expectedVerdicts, says) => {
    const html = verificationPage('contract.pdf', result, language, now);
    expect(pageVerdicts(html)).toEqual(expectedVerdicts);
    const text = pageText(html);
    for (const line of says) expect(text).toContain(line);
    // Its name, when it was checked, and one heading over the signatures' own.
    const [title, file, checked] =
      language === 'en'
        ? ['Document verification', 'File: contract.pdf', 'Status as of 5 January 2027, 09:05 UTC.']
        : ['Verificación del documento', 'Archivo: contract.pdf', 'Estado al 5 de enero de 2027, 09:05 UTC.'];
    expect(text.slice(0, 3)).toEqual([title, file, checked]);
    expect(html.match(/<h1\b/g)).toHaveLength(1);
    // match gives null, not an empty list, when nothing is found; the fallback lets pages without
    // signatures count as zero headings.
    expect(html.match(/<h2\b/g) ?? []).toHaveLength(expectedVerdicts.length);
    expect(html).toContain(`<html lang="${language}">`);
    expect(html).toContain(`<title>${title} - Plumatica</title>`);
    // The header, main part and footer must follow each other directly, without even a space
    // between the closing and opening tags.
    expect(html).toMatch(/<header>[\s\S]*<\/header><main>[\s\S]*<\/main><footer\b/);
    // Under it, which copy it is about.
    expect(text.at(-1)).toMatch(
      language === 'en' ? /^These are the signatures of the copy/ : /^Estas son las firmas/,
    );
  });

  it('says an unknown address leads to no document, in the same look', () => {
    // The const assertion keeps the languages as the literals "en" and "es"; as plain strings they
    // would not fit the parameter's type.
    for (const [language, title] of [
      ['en', 'Document not found'],
      ['es', 'Documento no encontrado'],
    ] as const) {
      const html = unknownDocumentPage(language);
      const [heading, why] = pageText(html);
      expect(heading).toBe(title);
      expect(why).toMatch(language === 'en' ? /may have deleted it/ : /lo haya eliminado/);
      expect(html).toContain(`<html lang="${language}">`);
      // The logo class and the dark colour scheme stand in for the shared look of the pages.
      expect(html).toContain('class="logo"');
      expect(html).toContain('prefers-color-scheme:dark');
    }
  });

  it("escapes every value of the document: its name, the signer's name, ID and reason, the authority", () => {
    // Ends in a ready-made entity and a quote: the ampersand must be escaped too, or the reader
    // would see a plain "&" instead of "&amp;".
    const hostile = '<script>alert(1)</script><img src=x onerror="alert(2)">&amp;\'';
    // Each field tries a different way out of its place: whole elements, a closed attribute, a
    // closed list followed by a false verdict heading, and an event handler on a harmless tag.
    const s = signature({
      signerName: hostile,
      signerID: `"><svg onload=alert(3)>`,
      reason: '</li></ul><h1>Valid signature</h1>',
      timeStamp: { time: '2027-01-04T15:20:34.000Z', authority: '<b onclick=x>TSA</b>', verified: true },
    });
    const html = verificationPage(`${hostile}.pdf`, { signatures: [s] }, 'en', now);
    // Collects the real tags of the raw HTML, with the name in group 1 and the attributes in group
    // 2. Escaped values contain no "<" and so add nothing to the list.
    const tags = [...html.matchAll(/<([a-z0-9]+)\b([^>]*)>/gi)];
    expect(tags.map((m) => m[1]!.toLowerCase())).not.toContain('script');
    expect(tags.map((m) => m[1]!.toLowerCase())).not.toContain('img');
    expect(tags.filter((m) => /\son\w+=/i.test(m[2]!))).toEqual([]);
    // The heading inside the reason would make this two if it became markup.
    expect(html.match(/<h1\b/g)).toHaveLength(1);
    expect(pageVerdicts(html)).toEqual(['valid']);
    // The reader still gets the values as they are, each isolated from the text around it.
    const text = pageText(html);
    // pageText gives back the decoded text, so this proves that the value was escaped and not
    // shortened or filtered.
    expect(text).toContain(`File: ${hostile}.pdf`);
    expect(text).toContain(`Signed by: "><svg onload=alert(3)>. ${hostile}`);
    expect(text).toContain('Reason: </li></ul><h1>Valid signature</h1>');
    expect(html).toContain('<bdi>&#60;script&#62;');
  });

  it('takes bidirectional overrides and control characters out of the values, so a name reads as it is', () => {
    // U+202E reverses the display of what follows it: the file name below would look like
    // "invoiceexe.pdf" while it really ends in ".exe". U+2066 and U+2069 open and close an
    // isolated run.
    const s = signature({ signerName: 'Ana\u202e\u0000 Pérez', reason: 'Pay\u2066 100\u2069' });
    const text = pageText(verificationPage('invoice\u202efdp.exe', { signatures: [s] }, 'en', now));
    // The characters are removed without a replacement, and ordinary spaces beside them stay.
    expect(text).toContain('File: invoicefdp.exe');
    expect(text).toContain('Signed by: ID-1. Ana Pérez');
    expect(text).toContain('Reason: Pay 100');
  });
});
