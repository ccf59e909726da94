/*
 * Checks the lines that lastingLines makes of a certificate answer. Each case starts from raw
 * JSON, which CertificateInfo.fromMap reads, so the tests cover both the reading of an answer and
 * its wording. One full answer is worded in two languages; partial or malformed answers follow in
 * English.
 */
import en from '../../generated/en.json';
import es from '../../generated/es.json';
import { L10n } from '../../generated/l10n';
import { CertificateInfo } from '../../models/certificate';
import { lastingLines } from './lasting_lines';

const answer = {
  validated: true,
  timeStamp: { time: '2027-01-04T10:30:00Z', authority: 'Demo TSA', verified: true },
  level: 'B-LTA',
  revocation: { status: 'revoked', revokedAt: '2027-02-01T08:00:00Z' },
};

describe('lastingLines', () => {
  it.each([
    [
      'en',
      en,
      [
        [null, 'Time-stamped at 04/01/2027 10:30 AM by Demo TSA'],
        ['Long-term validation', 'Yes'],
        ['Revocation', 'Revoked on 01/02/2027 08:00 AM'],
      ],
    ],
    [
      'es',
      es,
      [
        [null, expect.stringMatching(/^Sellado de tiempo el 04\/01\/2027 10:30 .+ por Demo TSA$/)],
        ['Validación a largo plazo', 'Sí'],
        ['Revocación', expect.stringMatching(/^Revocado el 01\/02\/2027 08:00 /)],
      ],
    ],
  ])('says the lines in %s', (language, table, lines) => {
    // The matchers inside the Spanish lines work because toEqual accepts them at any depth; they
    // leave the ending of the formatted time open.
    const l10n = new L10n(language, table);
    expect(lastingLines(l10n, CertificateInfo.fromMap(answer)!)).toEqual(lines);
  });

  // A malformed part has to be read as null, not as unverified: a time-stamp of 'soon' kept as an
  // object would add the "not verified" line, and the expected list is empty.
  it.each([
    ['an answer of a service that says nothing of it', { validated: true }, []],
    [
      'a malformed time-stamp, level and revocation',
      { timeStamp: { time: 'soon' }, level: 'B-X', revocation: { status: 'maybe' } },
      [],
    ],
    [
      'a document time-stamp (no level)',
      { timeStamp: answer.timeStamp, level: null },
      [[null, 'Time-stamped at 04/01/2027 10:30 AM by Demo TSA']],
    ],
    [
      'a time-stamp without authority',
      { timeStamp: { time: '2027-01-04T10:30:00Z', verified: true }, level: 'B-T' },
      [
        [null, 'Time-stamped at 04/01/2027 10:30 AM by -'],
        ['Long-term validation', 'No'],
      ],
    ],
  ])('for %s', (_name, json, lines) => {
    expect(lastingLines(new L10n('en', en), CertificateInfo.fromMap(json)!)).toEqual(lines);
  });
});
