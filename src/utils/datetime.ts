import { format as formatDate, type Locale } from 'date-fns';
import { enUS, es } from 'date-fns/locale';
import { L10n } from '../generated/l10n';
import { dateFromMillis, parseIsoDateTime, UtcDate } from './date_parse';

export { UtcDate };

/** Day and time as lists and cards show them. */
export const dateTimePattern = 'dd/MM/yyyy hh:mm a';
/** Day alone. */
export const datePattern = 'dd/MM/yyyy';

/** Formatting locale of a locale name such as "es" or "es_EC"; English for anything else. */
function localeOf(localeName: string): Locale {
  return localeName.split(/[_-]/)[0].toLowerCase() === 'es' ? es : enUS;
}

/** Lenient reader and formatter of dates and times. */
export class DateTimeUtils {
  /**
   * Reads an ISO 8601 date and time; nothing for any other value or a text that is not a valid date.
   * Without a zone designator the time is the device's local time; with one the result is a `UtcDate`.
   */
  static parse(value: unknown): Date | null {
    return parseIsoDateTime(value);
  }

  /**
   * The date of a count of milliseconds since 1970-01-01T00:00:00Z, read leniently (numbers truncated,
   * numeric texts parsed); anything unreadable or beyond the range of dates gives the epoch.
   */
  static fromMillis(millis: number): Date {
    return dateFromMillis(millis);
  }

  /** True for a date whose fields are read in UTC (see `UtcDate`). */
  static isUtc(date: Date): boolean {
    return date instanceof UtcDate;
  }

  /** The date in a date-fns pattern, in the given language (the application's by default); "" for an invalid date. */
  static format(date: Date, pattern: string, localeName: string = L10n.current.localeName): string {
    if (Number.isNaN(date.getTime())) return '';
    return formatDate(date, pattern, { locale: localeOf(localeName) });
  }

  /** "dd/MM/yyyy hh:mm a": day, month, year, 12-hour clock and the language's day-period marker. */
  static formatDateTime(date: Date, localeName?: string): string {
    return DateTimeUtils.format(date, dateTimePattern, localeName);
  }

  /** "dd/MM/yyyy". */
  static formatDate(date: Date, localeName?: string): string {
    return DateTimeUtils.format(date, datePattern, localeName);
  }
}
