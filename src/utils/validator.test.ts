/*
 * Tables of typed values run through the static validators, where an expected `true` means the
 * value is rejected. The last block calls the shared pattern check directly to pin how it strips
 * characters before testing.
 */
import { ValidatorUtils } from './validator';

describe('isNotValidEmail', () => {
  // Inner spaces are stripped too, so ' ana @ example.com ' passes. The last label takes 2 to 4
  // characters, which rejects "museum" and "c".
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['   ', true],
    ['ana@example.com', false],
    ['ana.maria-l_2@mail.example.ec', false],
    [' ana @ example.com ', false],
    ['ana@example.museum', true],
    ['ana@example.c', true],
    ['ana+tag@example.com', true],
    ['ana@localhost', true],
    ['ana@@example.com', true],
    ['ANA@EXAMPLE.COM', false],
    ['ñandú@example.com', true],
  ])('%j -> %s', (value, expected) => {
    expect(ValidatorUtils.isNotValidEmail(value)).toBe(expected);
  });

  it('never changes the value it checks', () => {
    const typed = 'ana @example.com';
    ValidatorUtils.isNotValidEmail(typed);
    expect(typed).toBe('ana @example.com');
  });
});

describe('isNotValidPhone', () => {
  // After stripping, a 0 or a prefix of 1 to 4 non-zero digits must precede exactly nine digits:
  // 13 digits after "+" split as 4 + 9, while 14 are too many.
  it.each([
    [null, true],
    ['', true],
    ['0999999999', false],
    ['099 999 9999', false],
    ['(099) 999-9999', false],
    ['999999999', true],
    ['+0999999999', true],
    ['+593999999999', false],
    ['+5939999999999', false],
    ['59399999999999', true],
    ['+599999999', true],
    ['00999999999', true],
  ])('%j -> %s', (value, expected) => {
    expect(ValidatorUtils.isNotValidPhone(value)).toBe(expected);
  });
});

describe('_isNotValidPattern', () => {
  it('removes the matches of the given replace pattern before the test', () => {
    // The pattern has no `g` flag, yet both dashes must go: a single replacement would leave
    // "ab-c", which fails the test.
    expect(ValidatorUtils._isNotValidPattern('a-b-c', /^abc$/, { replace: /-/ })).toBe(false);
    expect(ValidatorUtils._isNotValidPattern('a b', /^ab$/)).toBe(false);
  });
});
