/*
 * Pins how Signature reads records from objects, lists and JSON text, what it derives from the
 * expiry, and how it writes itself back. The clock is held at `now`, so expiry limits can be
 * tested to the millisecond. Unusable input is expected to give null or be skipped, not to throw,
 * and an unreadable expiry becomes time 0, which counts as expired. Property tests at the end
 * repeat the round trip and the no-throw rule with generated values.
 */
import fc from 'fast-check';
import { Signature } from './signature';

const day = 86_400_000;
/**
 * Date.UTC counts months from 0, so 5 is June.
 */
const now = Date.UTC(2025, 5, 15, 12, 0, 0);

beforeEach(() => {
  // Only Date is replaced; timer functions stay real. Without the frozen clock, the case expiring
  // exactly now would turn into an expired one as soon as a millisecond passed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A valid base that other cases spread and override one member at a time. Its expiry, 40 days
 * ahead, is neither past nor within the about-to-expire period.
 */
const record = {
  code: 'S1',
  alias: 'Work',
  name: 'work.p12',
  legalID: '0912345678',
  expiresAtMillis: now + 40 * day,
};

describe('Signature.fromMap', () => {
  it('reads every member', () => {
    const signature = Signature.fromMap(record)!;
    expect(signature).toMatchObject({ code: 'S1', alias: 'Work', name: 'work.p12', legalID: '0912345678' });
    expect(signature.expiresAt.getTime()).toBe(now + 40 * day);
  });

  // The third column is the expected time in milliseconds. A numeric text is accepted and a
  // fraction is cut off, while 1e300 exceeds the 8.64e15 milliseconds a Date can hold and falls
  // back to 0.
  it.each([
    ['missing', {}, 0],
    ['not numeric', { expiresAtMillis: 'soon' }, 0],
    ['a truth value', { expiresAtMillis: true }, 0],
    ['the text of a number', { expiresAtMillis: String(now + day) }, now + day],
    ['a real number', { expiresAtMillis: now + 0.9 }, now],
    ['beyond the range of dates', { expiresAtMillis: 1e300 }, 0],
  ])('reads an expiry that is %s', (_, json, millis) => {
    const signature = Signature.fromMap({ code: 'S1', ...json })!;
    expect(signature.expiresAt.getTime()).toBe(millis);
    // For the row with the fraction, the expiry equals `now`, and equality does not count as
    // expired.
    expect(signature.isExpired).toBe(millis < now);
  });

  // A code, alias or name of the wrong type refuses the whole record, unlike a certificate name of
  // the wrong type, which only reads as null.
  it.each([
    ['nothing', null],
    ['a number', 4],
    ['a text', 'S1'],
    ['a list', [record]],
    ['an object with a number as code', { ...record, code: 12 }],
    ['an object with a list as alias', { ...record, alias: ['x'] }],
    ['an object with an object as name', { ...record, name: {} }],
  ])('gives nothing for %s', (_, value) => {
    expect(Signature.fromMap(value)).toBeNull();
  });

  it.each([
    ['a text', 'Marta Ruiz', 'Marta Ruiz'],
    ['an empty text', '', ''],
    ['a number', 7, null],
    ['absent', undefined, null],
  ])('reads a certificate name that is %s, keeping the record', (_, commonName, read) => {
    // If the record were refused, the optional access would give undefined, so the rows expecting
    // null also prove that it was kept.
    expect(Signature.fromMap({ ...record, commonName })?.commonName).toBe(read);
  });

  it('leaves absent or null texts absent', () => {
    expect(Signature.fromMap({ code: null, expiresAtMillis: 1 })).toMatchObject({
      code: null,
      alias: null,
      name: null,
      legalID: null,
    });
  });
});

describe('Signature derived values', () => {
  const at = (offset: number) => new Signature({ code: 'S', expiresAt: new Date(now + offset) });

  // The last two columns are the expected isExpired and isAboutToExpire. The second one turns off
  // somewhere between 29 and 31 days and stays on for a signature that has already expired.
  it.each([
    ['expired yesterday', -day, true, true],
    ['expiring in 29 days', 29 * day, false, true],
    ['expiring in 31 days', 31 * day, false, false],
    ['expiring exactly now', 0, false, true],
  ])('a signature %s', (_, offset, expired, aboutToExpire) => {
    expect(at(offset).isExpired).toBe(expired);
    expect(at(offset).isAboutToExpire).toBe(aboutToExpire);
  });

  it.each([
    ['the alias when present', { alias: 'Work', name: 'work.p12' }, 'Work'],
    ['the file name without alias', { name: 'work.p12' }, 'work.p12'],
    ['an empty text without either', {}, ''],
  ])('shows %s', (_, fields, expected) => {
    expect(new Signature({ ...fields, expiresAt: new Date(0) }).displayName).toBe(expected);
  });

  it('is equal to another signature of the same code only', () => {
    const a = new Signature({ code: 'S1', alias: 'old', expiresAt: new Date(0) });
    expect(a.equals(new Signature({ code: 'S1', alias: 'new', expiresAt: new Date(now) }))).toBe(true);
    expect(a.equals(new Signature({ code: 'S2', alias: 'old', expiresAt: new Date(0) }))).toBe(false);
    // Having the same code is not enough for a plain object; the other value must be a Signature.
    expect(a.equals({ code: 'S1' })).toBe(false);
  });
});

describe('Signature lists', () => {
  it('keeps objects and JSON texts in order and skips the rest', () => {
    // The last two texts are valid JSON but decode to a string and a list, so they are skipped
    // like the broken one.
    const list = Signature.fromList([
      { ...record, code: 'A' },
      JSON.stringify({ ...record, code: 'B' }),
      7,
      null,
      'not json',
      '"a text"',
      JSON.stringify([record]),
      { ...record, code: 'C' },
    ]);
    expect(list.map((s) => s.code)).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['nothing', null],
    ['an object', record],
    ['a number', 3],
  ])('gives an empty list for %s', (_, value) => {
    expect(Signature.fromList(value)).toEqual([]);
  });

  it('decodes a text holding the whole list', () => {
    // The second element is JSON text inside JSON text, so it takes one decoding for the list and
    // another for the element.
    expect(Signature.parseList(JSON.stringify([record, JSON.stringify(record)]))).toHaveLength(2);
    expect(Signature.parseList('[broken')).toEqual([]);
  });

  it('writes the members in order and reads back the same records to the millisecond', () => {
    // Date drops the fraction of a millisecond, so 123.7 is stored and written as 123.
    const signature = new Signature({ code: 'S1', name: 'a.pfx', expiresAt: new Date(now + 123.7) });
    // Comparing the exact text fixes the member order and shows that absent members are written as
    // null, except the certificate name, which is left out.
    expect(signature.toJson()).toBe(
      `{"code":"S1","alias":null,"name":"a.pfx","legalID":null,"expiresAtMillis":${now + 123}}`,
    );
    const [read] = Signature.fromList([signature.toJson()]);
    expect(read).toEqual(signature);
  });
});

describe('Signature properties', () => {
  const text = fc.option(fc.string(), { nil: null });
  // The bounds are the limits of Date, so each generated expiry is a valid time that can be
  // written and read back.
  const signature = fc
    .record({
      code: text,
      alias: text,
      name: text,
      legalID: text,
      commonName: text,
      millis: fc.integer({ min: -8.64e15, max: 8.64e15 }),
    })
    .map((f) => new Signature({ ...f, expiresAt: new Date(f.millis) }));

  it('reads back every signature it wrote', () => {
    fc.assert(
      fc.property(fc.array(signature), (list) => {
        expect(Signature.fromList(list.map((s) => s.toJson()))).toEqual(list);
      }),
    );
  });

  it('never throws on any value', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.anything(), fc.array(fc.oneof(fc.anything(), fc.json())), fc.json()),
        (value) => {
          // An invalid Date has NaN as its time, so this checks that unreadable expiries never get
          // through as invalid dates.
          for (const s of Signature.parseList(value)) expect(Number.isNaN(s.expiresAt.getTime())).toBe(false);
        },
      ),
    );
  });
});
