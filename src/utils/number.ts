/** A decimal integer or decimal number, optionally signed, with an optional exponent. */
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Lenient readers of numbers found in JSON values. */
export class NumberUtils {
  /**
   * A number truncated toward zero; a text holding a decimal integer or decimal number, truncated
   * toward zero; anything else (or a text that does not parse) gives `defaultValue`.
   */
  static parseInt(value: unknown, defaultValue = 0): number {
    let number: number | null = null;
    if (typeof value === 'number') number = Number.isFinite(value) ? value : null;
    else if (typeof value === 'string') number = parseDecimal(value);
    if (number === null) return defaultValue;
    const whole = Math.trunc(number);
    return whole === 0 ? 0 : whole;
  }

  /**
   * A number as it is; a text with every "," taken as the decimal mark ("12,5" gives 12.5); anything
   * else (or a text that does not parse) gives `defaultValue`.
   */
  static parseDouble(value: unknown, defaultValue = 0): number {
    if (typeof value === 'number') return Number.isFinite(value) ? value : defaultValue;
    if (typeof value === 'string') return parseDecimal(value.replaceAll(',', '.')) ?? defaultValue;
    return defaultValue;
  }
}
