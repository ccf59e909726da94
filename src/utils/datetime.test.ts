/*
 * Checks reading ISO 8601 texts into dates and writing dates out for display. The thread through
 * both halves is the zone: a text with a designator becomes a UtcDate whose field getters answer
 * in UTC, while one without is local time. The whole file therefore runs in a fixed device zone,
 * where mixing the two up changes the result. Tables pin single cases, and generated values cover
 * what the tables leave out.
 */
import fc from 'fast-check';
import { L10n } from '../generated/l10n';
import { DateTimeUtils, UtcDate } from './datetime';

// A zone west of UTC without summer time, so that local and UTC fields differ all year.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Guayaquil';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

const utcFields = (d: Date) => new Date(d.getTime()).toISOString();
/**
 * These are the ordinary getters, which a UtcDate would answer in UTC; months count from 0, hence
 * the 1 added.
 */
const localFields = (d: Date) => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
  d.getMilliseconds(),
];

describe('DateTimeUtils.parse', () => {
  it('takes the device zone as the zone of a text without designator', () => {
    // Proves that the zone setting took effect: 300 minutes is five hours behind UTC. Without it
    // the local cases could pass on a machine running in UTC.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(300);
    const date = DateTimeUtils.parse('2024-05-01T10:30:15.250');
    expect(date).not.toBeNull();
    expect(DateTimeUtils.isUtc(date!)).toBe(false);
    expect(localFields(date!)).toEqual([2024, 5, 1, 10, 30, 15, 250]);
  });

  // The offset is taken off the minutes and may carry into another day: 22:30 at -0500 is minute
  // 30 + 300 = 330 of hour 22, which is 03:30 on the next day. Fractions are cut or padded to
  // three digits, so "123456" gives 123 and "5" gives 500. Year 0050 must stay 50, although the
  // Date constructor with separate fields would make it 1950.
  it.each([
    ['UTC', '2024-05-01T10:30:00Z', '2024-05-01T10:30:00.000Z'],
    ['a lower-case designator', '2024-05-01t10:30:00z', '2024-05-01T10:30:00.000Z'],
    ['a positive offset', '2024-05-01T10:30:00+02:00', '2024-05-01T08:30:00.000Z'],
    ['a negative offset without colon', '2024-05-01T22:30:00-0500', '2024-05-02T03:30:00.000Z'],
    ['an offset of hours only', '2024-05-01T10:30+01', '2024-05-01T09:30:00.000Z'],
    [
      'a space and fraction digits beyond milliseconds',
      '2024-05-01 10:30:00.123456Z',
      '2024-05-01T10:30:00.123Z',
    ],
    ['a comma before the fraction', '2024-05-01T10:30:00,5Z', '2024-05-01T10:30:00.500Z'],
    ['the basic form', '20240501T103000Z', '2024-05-01T10:30:00.000Z'],
    ['hours only', '2024-05-01T10Z', '2024-05-01T10:00:00.000Z'],
    ['a leap day', '2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['an early year', '0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('reads a text with %s as a UTC time', (_, text, iso) => {
    const date = DateTimeUtils.parse(text);
    expect(date).toBeInstanceOf(UtcDate);
    expect(utcFields(date!)).toBe(iso);
  });

  // The platform's own Date parser takes a date alone as UTC midnight, which in this zone would be
  // 19:00 on the day before.
  it('reads a date alone as local midnight', () => {
    expect(localFields(DateTimeUtils.parse('2024-12-31')!)).toEqual([2024, 12, 31, 0, 0, 0, 0]);
  });

  // Several rows fit the pattern and fail later: 30 February exceeds the 29 days of that month in
  // 2024, and the year 999999 passes the calendar checks but yields an invalid Date. A number is
  // refused even when it would be a usable count of milliseconds, as only texts are read.
  it.each([
    ['a number', 1714559400000],
    ['nothing', null],
    ['a truth value', true],
    ['an empty text', ''],
    ['a free text', 'yesterday'],
    ['a date in words', 'May 1, 2024'],
    ['the 30th of February', '2024-02-30T10:00:00Z'],
    ['a 29th of February outside a leap year', '2023-02-29'],
    ['month 13', '2024-13-01'],
    ['hour 25', '2024-05-01T25:00:00'],
    ['minute 60', '2024-05-01T10:60:00'],
    ['an offset of 24 hours', '2024-05-01T10:00:00+24:00'],
    ['trailing text', '2024-05-01T10:00:00Z garbage'],
    ['a year beyond the range of dates', '+999999-01-01T00:00:00Z'],
  ])('gives nothing for %s', (_, value) => {
    expect(DateTimeUtils.parse(value)).toBeNull();
  });

  it('never throws and gives only valid dates', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.anything(),
          fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        ),
        (v) => {
          const date = DateTimeUtils.parse(v);
          if (date !== null) expect(Number.isNaN(date.getTime())).toBe(false);
        },
      ),
    );
  });

  // toISOString writes "Z" and three fraction digits, so each text takes the UTC branch and no
  // millisecond may be lost.
  it('reads back the instant of every ISO text the platform writes', () => {
    fc.assert(
      fc.property(
        fc.date({ noInvalidDate: true, min: new Date(-62135596800000), max: new Date(253402300799999) }),
        (d) => {
          expect(DateTimeUtils.parse(d.toISOString())?.getTime()).toBe(d.getTime());
        },
      ),
    );
  });
});

describe('DateTimeUtils formats', () => {
  // The offset row goes back to 23:05 on 30 April, so the day and month change too. A plain Date
  // in this zone would show 14:05Z as 09:05 AM. Only the part of the locale name before "_" or "-"
  // counts.
  it.each([
    ['English, a UTC time shown in UTC', '2024-05-01T14:05:00Z', 'en', '01/05/2024 02:05 PM'],
    ['English, an offset time shown in UTC', '2024-05-01T01:05:00+02:00', 'en', '30/04/2024 11:05 PM'],
    ['English, a local time as written', '2024-05-01T00:05:00', 'en', '01/05/2024 12:05 AM'],
    ['Spanish with a region', '2024-05-01T14:05:00Z', 'es_EC', '01/05/2024 02:05 PM'],
    ['an unknown language, as English', '2024-05-01T09:05:00Z', 'fr', '01/05/2024 09:05 AM'],
  ])('formats day and time: %s', (_, text, locale, expected) => {
    expect(DateTimeUtils.formatDateTime(DateTimeUtils.parse(text)!, locale)).toBe(expected);
  });

  // The default language is read from L10n.current at each call, so the static is restored even
  // when an expectation fails.
  it("follows the application's current language unless one is given", () => {
    const saved = L10n.current;
    try {
      L10n.current = new L10n('es_EC', null);
      expect(DateTimeUtils.format(new Date(2024, 4, 1), 'MMMM')).toBe('mayo');
      expect(DateTimeUtils.format(new Date(2024, 4, 1), 'MMMM', 'en')).toBe('May');
    } finally {
      L10n.current = saved;
    }
  });

  it('formats the day alone', () => {
    expect(DateTimeUtils.formatDate(new Date(2024, 6, 9, 23, 59), 'en')).toBe('09/07/2024');
  });

  // date-fns throws a RangeError for an invalid date, so the check has to come before its format
  // call.
  it('gives an empty text for an invalid date instead of throwing', () => {
    expect(DateTimeUtils.formatDateTime(new Date(Number.NaN), 'en')).toBe('');
  });

  // 1e300 is finite, so only the range check turns it into the epoch.
  it.each([
    ['a count of milliseconds', 1714559400000, 1714559400000],
    ['a fraction', 1.9, 1],
    ['a count beyond the range of dates', 1e300, 0],
    ['not a number', Number.NaN, 0],
  ])('makes a date of %s', (_, millis, expected) => {
    expect(DateTimeUtils.fromMillis(millis).getTime()).toBe(expected);
  });
});
