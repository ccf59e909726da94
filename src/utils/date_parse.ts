// Reading dates from the service's records. Kept apart from the formatting (and its locale
// data), so the account record can be read without loading them.

/** Largest distance from the epoch, in milliseconds, that a date can hold. */
const maxMillis = 8.64e15;

/**
 * A date whose calendar fields are read in UTC. Parsing a text that carries a zone designator gives one,
 * so that formatting shows the time in UTC, as it was sent, whatever the device's zone.
 */
export class UtcDate extends Date {
  override getFullYear(): number {
    return this.getUTCFullYear();
  }
  override getMonth(): number {
    return this.getUTCMonth();
  }
  override getDate(): number {
    return this.getUTCDate();
  }
  override getDay(): number {
    return this.getUTCDay();
  }
  override getHours(): number {
    return this.getUTCHours();
  }
  override getMinutes(): number {
    return this.getUTCMinutes();
  }
  override getSeconds(): number {
    return this.getUTCSeconds();
  }
  override getMilliseconds(): number {
    return this.getUTCMilliseconds();
  }
  override getTimezoneOffset(): number {
    return 0;
  }
}

/**
 * ISO 8601 calendar date with optional time: extended ("2024-05-01T10:30:00.5+02:00") or basic
 * ("20240501T103000Z") form; "T" or a space between date and time; "," or "." before the fraction.
 */
const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * Reads an ISO 8601 date and time; nothing for any other value or a text that is not a valid date.
 * Without a zone designator the time is the device's local time; with one the result is a `UtcDate`.
 */
export function parseIsoDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = isoPattern.exec(value.trim());
  if (match === null) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.replace(':', '');
      const offsetHours = Number(digits.slice(1, 3));
      const offsetMins = Number(digits.slice(3, 5) || 0);
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    date = new UtcDate(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millis);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The date of a count of milliseconds since 1970-01-01T00:00:00Z; anything unreadable or beyond the
 * range of dates gives the epoch.
 */
export function dateFromMillis(millis: number): Date {
  return new Date(Number.isFinite(millis) && Math.abs(millis) <= maxMillis ? Math.trunc(millis) : 0);
}
