/*
 * Pins down how NumberUtils turns loosely typed values into numbers, with tables of readable
 * inputs, tables of inputs that give the default, and a property test over arbitrary values.
 * Unreadable input yields the caller's default, which is 0 for parseInt when omitted.
 */
import fc from 'fast-check';
import { NumberUtils } from './number';

describe('NumberUtils.parseInt', () => {
  it.each([
    ['a whole number', 42, 42],
    ['a real number, truncated', 7.9, 7],
    ['a negative real number, truncated toward zero', -7.9, -7],
    ['the text of an integer', '15', 15],
    ['the text of a real number', '7.9', 7],
    ['the text of a negative real number', '-7.9', -7],
    ['a text with spaces around', ' 12 ', 12],
    ['a text with an exponent', '1.5e3', 1500],
    ['minus a half (no negative zero)', -0.5, 0],
  ])('reads %s', (_, value, expected) => {
    // Object.is tells 0 from -0, which plain truncation of -0.5 would produce.
    expect(Object.is(NumberUtils.parseInt(value), expected)).toBe(true);
  });

  // Several of these would slip through the built-in conversions: Number('') is 0, Number('0x1A')
  // is 26 and the global parseInt('12px') is 12.
  it.each([
    ['a truth value', true],
    ['nothing', null],
    ['undefined', undefined],
    ['a non-numeric text', 'abc'],
    ['an empty text', ''],
    ['a hexadecimal text', '0x1A'],
    ['a text with a comma', '1,5'],
    ['a number followed by letters', '12px'],
    ['an infinite text', 'Infinity'],
    ['a text beyond the range of numbers', '1e400'],
    ['a list', [1]],
    ['an object', { value: 1 }],
    ['not a number', Number.NaN],
  ])('gives the default for %s', (_, value) => {
    expect(NumberUtils.parseInt(value)).toBe(0);
    // A second default shows that the 0 above was the default and not a parsed value.
    expect(NumberUtils.parseInt(value, 90)).toBe(90);
  });
});

describe('NumberUtils.parseDouble', () => {
  it.each([
    ['a number', 2.5, 2.5],
    ['an integer', 3, 3],
    ['a text with a decimal point', '12.5', 12.5],
    ['a text with a decimal comma', '12,5', 12.5],
    ['a comma as decimal mark, not thousands separator', '1,234', 1.234],
    ['a negative text', '-0,25', -0.25],
    ['a leading decimal mark', ',5', 0.5],
  ])('reads %s', (_, value, expected) => {
    // No expected value is -1, so a failed parse cannot pass as a result.
    expect(NumberUtils.parseDouble(value, -1)).toBe(expected);
  });

  it.each([
    ['two decimal marks', '1,234.5'],
    ['a truth value', false],
    ['nothing', null],
    ['a text that is not a number', 'wide'],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('gives the default for %s', (_, value) => {
    expect(NumberUtils.parseDouble(value, 8)).toBe(8);
  });

  it('never throws and always gives a finite number or the default', () => {
    // The default 5 is itself finite and whole, so one check covers parsed values and defaults
    // alike, and a throw fails the property.
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect(Number.isFinite(NumberUtils.parseDouble(value, 5))).toBe(true);
        expect(Number.isInteger(NumberUtils.parseInt(value, 5))).toBe(true);
      }),
    );
  });
});
