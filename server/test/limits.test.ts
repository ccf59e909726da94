/*
 * Checks the attempt counter and the cleaning of names, both of which take input from outside. The
 * limiter gets its clock as a function, so the tests move time by changing a variable and never
 * wait.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter, delayAfter } from '../src/rate_limit.js';
import { cleanFileName, cleanName } from '../src/input_limits.js';

const rule = { max: 3, windowMs: 60_000 };

describe('abuse-limit table', () => {
  // 5000 different long keys pass through a table of 1000. The key 'kept' is used at i = 0, 100,
  // ... 4900, which makes 50 failures, and it never falls 1000 keys behind; 'dropped' is used once
  // and is pushed out.
  it('stays within its size whatever the keys, dropping the least recently used first', () => {
    let now = 0;
    const limiter = new RateLimiter(() => now, 1000);
    limiter.fail('dropped');
    for (let i = 0; i < 5000; i++) {
      now += 1;
      limiter.hit(`${'x'.repeat(100_000)}${i}`, rule);
      if (i % 100 === 0) limiter.fail('kept'); // used again and again: never the oldest
    }
    expect(limiter.size).toBeLessThanOrEqual(1000);
    expect(limiter.failures('kept')).toBe(50);
    expect(limiter.failures('dropped')).toBe(0);
  });

  it('keeps the service-wide budgets apart from the table, so flooding it resets nothing', () => {
    const limiter = new RateLimiter(() => 0, 1000);
    // Three spends reach the maximum of three. The flood would push out any entry of the table, so
    // the budget must be held elsewhere.
    for (let i = 0; i < 3; i++) limiter.spendBudget('login', rule);
    for (let i = 0; i < 5000; i++) limiter.fail(`flood-${i}`);
    expect(() => limiter.checkBudget('login', rule, 'Spent.')).toThrow('Spent.');
  });

  it('forgets expired windows, and a known pair stays known', () => {
    let now = 0;
    const limiter = new RateLimiter(() => now, 1000);
    for (let i = 0; i < 3; i++) limiter.hit('address', rule);
    expect(() => limiter.hit('address', rule)).toThrow();
    limiter.markKnown('address|account');
    // Moving exactly one window ahead is enough to end it, while the known mark has no such end.
    now += rule.windowMs;
    expect(() => limiter.hit('address', rule)).not.toThrow();
    expect(limiter.isKnown('address|account')).toBe(true);
    expect(limiter.isKnown('other|account')).toBe(false);
  });

  // With a maximum of 3 the wait starts at 1000 ms and doubles: 8 failures give 1000 * 2^5 =
  // 32,000. The ninth would give 64,000 and is cut to the window's 60,000.
  it.each([
    [0, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [8, 32_000],
    [9, 60_000],
    [500, 60_000],
  ])('after %i failures the next attempt waits %i ms', (failures, wait) => {
    expect(delayAfter(failures, rule)).toBe(wait);
  });
});

describe('names and file names as shown to people', () => {
  // Control and text-direction characters go, and outer spaces are trimmed; inner spaces and other
  // scripts stay.
  it.each([
    ['Ana\u0000 Pérez\u0007', 'Ana Pérez'],
    ['\u202eAna\u202c', 'Ana'],
    ['  Ana\u2066 María\u2069 ', 'Ana María'],
    ['李小龍', '李小龍'],
  ])('name %j becomes %j', (input, expected) => {
    expect(cleanName(input)).toBe(expected);
  });

  // Only the part after the last slash or backslash is kept. A name with nothing left becomes the
  // fallback, and one over 200 characters is cut, even if that loses its ending.
  it.each([
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['C:\\Users\\ana\\contract.pdf', 'contract.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['\u0000\u202e', 'document.pdf'],
    ['a'.repeat(300) + '.pdf', 'a'.repeat(200)],
    ['x/'.repeat(100_000) + 'last.pdf', 'last.pdf'],
  ])('file name %j becomes %j', (input, expected) => {
    expect(cleanFileName(input, 'document.pdf')).toBe(expected);
  });
});
