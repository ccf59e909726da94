/*
 * Checks how a signature in a service's answer is read and what is shown from it. Members of the
 * wrong type have to count as absent, and an absent flag must never make a signature look valid or
 * its certificate current. Most groups are tables that pass a small object through the reader and
 * compare one derived value; the last group covers the list reader and ends with a property test
 * over arbitrary values.
 */
import fc from 'fast-check';
import { CertificateInfo } from './certificate';

describe('CertificateInfo.fromMap', () => {
  it('reads a full answer and ignores the signer entity', () => {
    // The reader returns null for anything but an object, so the exclamation mark is needed before
    // the result can be used.
    const info = CertificateInfo.fromMap({
      validated: true,
      reason: 'Approval',
      signerID: '0912345678',
      signerName: 'Ana Pérez',
      signerEntity: 'Demo CA',
      signed: '2024-05-01T14:05:00Z',
      signExpired: false,
    })!;
    expect(info).toMatchObject({ validated: true, reason: 'Approval', signExpired: false });
    expect(info.signerInfo).toBe('0912345678. Ana Pérez');
    // 14:05 in UTC is shown on a twelve-hour clock without conversion, so the result does not
    // depend on the time zone of the machine running the test.
    expect(info.signedDate).toBe('01/05/2024 02:05 PM');
    expect(info).not.toHaveProperty('signerEntity');
  });

  it.each([
    ['only a name', { signerName: 'Ana' }, 'Ana'],
    ['only an ID', { signerID: '0912' }, '0912. -'],
    ['neither', {}, '-'],
    ['a name of the wrong type', { signerID: '0912', signerName: 7 }, '0912. -'],
  ])('shows the signer with %s', (_, json, expected) => {
    // A name of 7 is dropped as if missing, which leaves the ID followed by the dash.
    expect(CertificateInfo.fromMap(json)!.signerInfo).toBe(expected);
  });

  it.each([
    ['"signed"', { signed: '2024-05-01T09:30:00Z', signedAt: '2020-01-01T00:00:00Z' }, '01/05/2024 09:30 AM'],
    ['"signedAt" without "signed"', { signedAt: '2024-05-01T21:30:00Z' }, '01/05/2024 09:30 PM'],
    [
      '"signedAt" with "signed" null',
      { signed: null, signedAt: '2024-05-01T21:30:00Z' },
      '01/05/2024 09:30 PM',
    ],
    ['an offset, shown in UTC', { signed: '2024-05-01T00:30:00+02:00' }, '30/04/2024 10:30 PM'],
    ['an unparseable time', { signed: 'yesterday' }, '-'],
    [
      'an unparseable "signed" over a good "signedAt"',
      { signed: 'x', signedAt: '2024-05-01T21:30:00Z' },
      '-',
    ],
    ['a number', { signed: 1714559400000 }, '-'],
    ['no time', {}, '-'],
  ])('takes the time from %s', (_, json, expected) => {
    // The fallback applies to null or absent only: an unreadable "signed" is still the one taken,
    // and gives "-" even beside a good "signedAt". In the offset row, 00:30 at +02:00 is 22:30 UTC
    // on the day before.
    expect(CertificateInfo.fromMap(json)!.signedDate).toBe(expected);
  });

  it.each([
    ['absent', {}, false, true],
    ['given', { validated: true, signExpired: false }, true, false],
    ['of the wrong type', { validated: 'true', signExpired: 0 }, false, true],
  ])('reads flags that are %s', (_, json, validated, signExpired) => {
    const info = CertificateInfo.fromMap(json)!;
    // The text 'true' does not count as true, and 0 does not count as false, so the wrong types
    // end at the same values as absent members.
    expect(info.validated).toBe(validated);
    expect(info.signExpired).toBe(signExpired);
  });
});

describe('CertificateInfo reasons and signed length', () => {
  it.each([
    [
      'codes in order',
      { reasons: ['MODIFIED_FORM', 'CHAIN_UNTRUSTED'] },
      ['MODIFIED_FORM', 'CHAIN_UNTRUSTED'],
    ],
    ['no member', {}, []],
    ['not an array', { reasons: 'MODIFIED_FORM' }, []],
    [
      'elements that are no codes left out',
      { reasons: [7, 'lower', '<b>', 'X'.repeat(65), 'WEAK_ALGORITHM'] },
      ['WEAK_ALGORITHM'],
    ],
  ])('reads %s', (_, json, expected) => {
    // Codes are capitals, digits and underscores, at most 64 long: 'lower' and '<b>' fail the
    // pattern, and 65 letters are one too many. A bad element is left out without losing the good
    // one after it.
    expect(CertificateInfo.fromMap(json)!.reasons).toEqual(expected);
  });

  it.each([
    [1234, 1234],
    [0, null],
    [-5, null],
    [1.5, null],
    ['1234', null],
    [null, null],
  ])('reads the signed length %s as %s', (value, expected) => {
    expect(CertificateInfo.fromMap({ signedRevisionLength: value })!.signedRevisionLength).toBe(expected);
  });

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [0, null],
    [4, null],
    ['2', null],
    [null, null],
  ])('reads the certification %s as %s', (value, expected) => {
    expect(CertificateInfo.fromMap({ certification: value })!.certification).toBe(expected);
  });
});

describe('CertificateInfo.status', () => {
  // The base has no "validated" member, which reads as false; a row has to add true to get a valid
  // signature.
  const all = { intact: true, trusted: true, modifiedAfterSigning: false };
  it.each([
    ['a valid signature', { ...all, validated: true }, null],
    [
      'a modification after an intact signature of a trusted signer',
      { ...all, modifiedAfterSigning: true },
      'modifiedAfterSigning',
    ],
    [
      'a modification after a signature of an untrusted signer: the signer first',
      { ...all, trusted: false, modifiedAfterSigning: true },
      'notTrusted',
    ],
    [
      'a modification after a damaged signature: never called intact',
      { ...all, intact: false, modifiedAfterSigning: true },
      'damaged',
    ],
    [
      'a signature not examined in time: its reason alone',
      {
        intact: false,
        trusted: false,
        modifiedAfterSigning: false,
        reasons: ['VERIFICATION_BUDGET_EXCEEDED'],
      },
      null,
    ],
    ['an untrusted signer of a damaged signature', { ...all, intact: false, trusted: false }, 'notTrusted'],
    ['a damaged signature of a trusted signer', { ...all, intact: false }, 'damaged'],
    ['an answer without the flags', { validated: false }, null],
    ['an answer missing one flag', { intact: false, trusted: true }, null],
    ['flags of the wrong type', { intact: 'false', trusted: 0, modifiedAfterSigning: 'true' }, null],
    ['a not valid answer whose flags all hold', { ...all, validated: false }, null],
  ])('is %s', (_, json, expected) => {
    // The order of the questions decides the rows with several faults: trust first, then damage,
    // then modification. Untrusted and damaged gives 'notTrusted', damaged and modified gives
    // 'damaged'. A missing flag or the budget reason ends with null before any of them is asked.
    expect(CertificateInfo.fromMap(json)!.status).toBe(expected);
  });
});

describe('CertificateInfo.parseList', () => {
  it('keeps the objects in order and skips the rest', () => {
    const list = CertificateInfo.parseList([
      { reason: 'a' },
      'x',
      null,
      [{}],
      1,
      { reason: 'b' },
      { reason: 'c' },
    ]);
    // The nested array is skipped as a non-object, not flattened into the list.
    expect(list.map((c) => c.reason)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['an object', { reason: 'a' }],
    ['nothing', null],
    ['a text', '[]'],
  ])('gives an empty list for %s', (_, value) => {
    // The text '[]' is not parsed as JSON; the reader expects a value that is already an array.
    expect(CertificateInfo.parseList(value)).toEqual([]);
  });

  it('never throws on any value', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.array(fc.anything()), fc.jsonValue()), (value) => {
        // The body runs only for arrays holding at least one object. For other values the property
        // says just that nothing was thrown.
        for (const c of CertificateInfo.parseList(value)) {
          expect(typeof c.signerInfo).toBe('string');
          expect(c.signedDate).not.toBe('');
        }
      }),
    );
  });
});
