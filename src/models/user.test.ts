/*
 * Checks how account data is read into a user, written to its cached form and read back, first
 * with fixed examples and then with generated ones. A shared record and a small signature builder
 * supply the fixed cases. The clock is passed in where an exact load time is expected, and the
 * getters that depend on the current time get signatures dated around the real one. The generated
 * part covers input of any shape, which may be refused but must not throw, and well-formed input,
 * whose cached form must survive a second reading unchanged.
 */
import fc from 'fast-check';
import { AppUser, RequestLimitType, parseRequestLimitType } from './user';

const hour = 3_600_000;
/**
 * Months count from 0 in Date.UTC, so 5 is June: noon UTC on 1 June 2026, and `future` falls on 1
 * July.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
const future = now + 30 * 24 * hour;
const sig = (code: string, expiresAtMillis: number) => ({
  code,
  alias: `alias ${code}`,
  name: `${code}.p12`,
  legalID: 'X1',
  expiresAtMillis,
});

/**
 * Some values are not in their final form: the limit type is in capitals, `requestsUsed` is text
 * and `requestsLimit` has a fraction. Reading them must give month, 3 and 10.
 */
const record = {
  token: 'server-token',
  name: 'Ana',
  email: 'ana@mail.example',
  phone: '+593 99',
  validated: false,
  requestsLimitType: 'MONTH',
  requestsUsed: '3',
  requestsLimit: 10.7,
  quotaName: 'Basic',
  quotaExpiresAtMillis: future,
  googlePhotoUrl: null,
  loadedAt: now - hour,
  signatures: [sig('s1', future)],
  signaturesLimit: 2,
  hasFaqs: true,
  hasDocuments: true,
  documentsMb: 5,
  canDownloadDocuments: false,
  logoUrl: 'https://img.example/l.png',
  canCreatePdf: true,
  base32Code: 'ABC',
  has2FA: true,
  hasTerms: true,
  privacyPolicy: true,
  marketingCampaign: true,
};

describe('AppUser.parse', () => {
  it('reads every member', () => {
    const u = AppUser.parse(record, 'ignored')!;
    // The record's own token must win over the 'ignored' argument. toMatchObject compares just the
    // members listed here, so the expiry and the signatures need their own checks below.
    expect(u).toMatchObject({
      token: 'server-token',
      validated: false,
      requestsLimitType: RequestLimitType.month,
      requestsUsed: 3,
      requestsLimit: 10,
      canDownloadDocuments: false,
      has2FA: true,
    });
    expect(u.quotaExpiresAt!.getTime()).toBe(future);
    expect(u.signatures.map((s) => s.code)).toEqual(['s1']);
  });

  it('fills absent members with their defaults', () => {
    const u = AppUser.parse('{}', 'tok', new Date(now))!;
    expect(u).toMatchObject({
      token: 'tok',
      name: null,
      validated: true,
      requestsLimitType: null,
      requestsUsed: 0,
      canDownloadDocuments: true,
      hasFaqs: false,
      signatures: [],
    });
    // A missing expiry is expected as time 0, not null, which makes the quota count as expired.
    expect(u.quotaExpiresAt!.getTime()).toBe(0);
    expect(u.quotaExpired).toBe(true);
    expect(u.loadedAt!.getTime()).toBe(now);
  });

  // Each row but the fifth passes a token, so the null result comes from the data and not from a
  // missing token. One `email` or `hasTerms` of the wrong type refuses the whole record, whereas a
  // number given as text, such as '3', is converted.
  it.each([
    ['a JSON array', '[]', 'tok'],
    ['a JSON text', '"x"', 'tok'],
    ['not JSON', '{', 'tok'],
    ['null', null, 'tok'],
    ['no token at all', {}, null],
    ['a text member of another type', { email: 5 }, 'tok'],
    ['a truth member of another type', { hasTerms: 'true' }, 'tok'],
  ])('%s gives nothing', (_name, json, token) => {
    expect(AppUser.parse(json, token)).toBeNull();
  });

  // Case does not matter, and an unknown word or a number gives null instead of an error.
  it.each([
    ['day', RequestLimitType.day],
    ['Year', RequestLimitType.year],
    ['week', null],
    [3, null],
  ])('requestsLimitType %j', (value, expected) => {
    expect(parseRequestLimitType(value)).toBe(expected);
  });

  // The three inputs yield separate signature objects, so they are compared through their JSON
  // texts.
  it('a signatures array of JSON texts equals one of objects, and a JSON text of the array', () => {
    const objects = AppUser.parse({ signatures: [sig('a', future), sig('b', 0)] }, 't')!;
    const texts = AppUser.parse(
      { signatures: [sig('a', future), sig('b', 0)].map((s) => JSON.stringify(s)) },
      't',
    )!;
    const whole = AppUser.parse({ signatures: JSON.stringify([sig('a', future), sig('b', 0)]) }, 't')!;
    expect(texts.signatures.map((s) => s.toJson())).toEqual(objects.signatures.map((s) => s.toJson()));
    expect(whole.signatures.map((s) => s.toJson())).toEqual(objects.signatures.map((s) => s.toJson()));
  });

  it('loadedAt 0 or negative counts as now', () => {
    expect(AppUser.parse({ loadedAt: -5 }, 't', new Date(now))!.loadedAt!.getTime()).toBe(now);
  });
});

describe('AppUser.toJson', () => {
  // Object.keys keeps the order of the text for names like these, so comparing arrays catches a
  // reordered, added or missing member alike.
  it('writes exactly the cached members in order, without token, secret or consents', () => {
    const json = JSON.parse(AppUser.parse(record, 't')!.toJson()) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual([
      'name',
      'email',
      'phone',
      'validated',
      'quotaName',
      'requestsLimitType',
      'requestsUsed',
      'requestsLimit',
      'quotaExpiresAtMillis',
      'loadedAt',
      'googlePhotoUrl',
      'signatures',
      'signaturesLimit',
      'hasFaqs',
      'hasDocuments',
      'documentsMb',
      'canDownloadDocuments',
      'logoUrl',
      'canCreatePdf',
      'has2FA',
      'hasTerms',
    ]);
    expect(json.requestsLimitType).toBe('month');
    // Each signature is a JSON text inside the JSON, one of the forms the reader accepts.
    expect(typeof (json.signatures as unknown[])[0]).toBe('string');
  });

  it('round-trips through the cache', () => {
    const u = AppUser.parse(record, 't')!;
    const back = AppUser.parse(u.toJson(), 't')!;
    expect(back.toJson()).toBe(u.toJson());
    // `base32Code` was 'ABC' in the record but comes back null, because the cached form leaves it
    // out.
    expect([back.has2FA, back.hasTerms, back.base32Code]).toEqual([true, true, null]);
  });

  // Unlike a user parsed from '{}', whose expiry is time 0 and whose load time is the clock's,
  // this one has neither date.
  it('a token-only user writes nulls and an empty list', () => {
    const json = JSON.parse(AppUser.fromToken('t').toJson()) as Record<string, unknown>;
    expect([json.quotaExpiresAtMillis, json.loadedAt, json.requestsLimitType, json.signatures]).toEqual([
      null,
      null,
      null,
      [],
    ]);
  });
});

describe('derived getters', () => {
  // Either a limit above 0 or one signature already held is enough, even an expired one.
  it.each([
    [{ signaturesLimit: 0, signatures: [] }, false],
    [{ signaturesLimit: 1, signatures: [] }, true],
    [{ signaturesLimit: 0, signatures: [sig('a', 0)] }, true],
  ])('canManageSignatures %j', (json, expected) => {
    expect(AppUser.parse(json, 't')!.canManageSignatures).toBe(expected);
  });

  // An empty list has no expired signature, yet counts as all expired. The getters take no clock,
  // so the valid dates lie an hour past the real time instead of using `now`.
  it.each([
    [[], false, true],
    [[sig('a', 0)], true, true],
    [[sig('a', 0), sig('b', Date.now() + hour)], true, false],
    [[sig('b', Date.now() + hour)], false, false],
  ])('expired signatures %#', (signatures, some, all) => {
    const u = AppUser.parse({ signatures }, 't')!;
    expect([u.hasExpiredSignatures, u.hasAllExpiredSignatures]).toEqual([some, all]);
  });
});

describe('AppUser.parse over generated input', () => {
  const members = [
    'token',
    'name',
    'email',
    'phone',
    'validated',
    'requestsLimitType',
    'requestsUsed',
    'requestsLimit',
    'quotaName',
    'quotaExpiresAtMillis',
    'googlePhotoUrl',
    'loadedAt',
    'signatures',
    'signaturesLimit',
    'hasFaqs',
    'hasDocuments',
    'documentsMb',
    'canDownloadDocuments',
    'logoUrl',
    'canCreatePdf',
    'base32Code',
    'has2FA',
    'hasTerms',
    'privacyPolicy',
    'marketingCampaign',
  ];
  /** Objects with the record's member names holding values of any JSON type. */
  const anyRecord = fc.dictionary(fc.constantFrom(...members), fc.jsonValue(), { maxKeys: members.length });

  it('never throws: anything gives a record or nothing', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.json(),
          anyRecord,
          anyRecord.map((o) => JSON.stringify(o)),
        ),
        fc.option(fc.string(), { nil: undefined }),
        (value, token) => {
          const u = AppUser.parse(value, token);
          expect(u === null || u instanceof AppUser).toBe(true);
          if (u !== null) expect(() => u.toJson()).not.toThrow();
        },
      ),
    );
  });

  const text = fc.option(fc.string(), { nil: undefined });
  // Starts at 1 because a load time of 0 or below would be replaced by the current time.
  const millis = fc.integer({ min: 1, max: Date.UTC(2100, 0, 1) });
  const signature = fc.record({
    code: fc.string({ minLength: 1 }),
    alias: fc.string(),
    name: fc.string(),
    legalID: fc.string(),
    expiresAtMillis: millis,
  });
  // With no required keys, any member may be absent, so defaults go through the round trip too.
  // 'week' is included as a type that reads as null and must stay null.
  const validRecord = fc.record(
    {
      name: text,
      email: text,
      phone: text,
      validated: fc.boolean(),
      requestsLimitType: fc.constantFrom('day', 'month', 'year', 'DAY', 'Month', 'week'),
      requestsUsed: fc.nat(),
      requestsLimit: fc.nat(),
      quotaName: text,
      quotaExpiresAtMillis: millis,
      googlePhotoUrl: text,
      loadedAt: millis,
      signatures: fc.array(signature, { maxLength: 3 }),
      signaturesLimit: fc.nat(),
      hasFaqs: fc.boolean(),
      hasDocuments: fc.boolean(),
      documentsMb: fc.nat(),
      canDownloadDocuments: fc.boolean(),
      logoUrl: text,
      canCreatePdf: fc.boolean(),
      has2FA: fc.boolean(),
      hasTerms: fc.boolean(),
    },
    { requiredKeys: [] },
  );

  it('the cached form read back gives the same cached form, with the stored token', () => {
    fc.assert(
      fc.property(validRecord, fc.string({ minLength: 1 }), (json, token) => {
        const u = AppUser.parse(json, 'first')!;
        expect(u).not.toBeNull();
        // The second reading gets a different source for its token, since the cached form carries
        // none.
        const back = AppUser.parse(u.toJson(), token)!;
        expect(back.token).toBe(token);
        expect(back.toJson()).toBe(u.toJson());
        expect(back.signatures.map((x) => x.code)).toEqual(u.signatures.map((x) => x.code));
      }),
    );
  });
});
