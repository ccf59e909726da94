/*
 * Checks the one-time codes against published values, then the matching rules, the reading of
 * secrets and the key URI. Times are passed in explicitly, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { TotpCode } from './totp';

// RFC 6238 appendix B, SHA-1 key "12345678901234567890" in Base32; the six-digit codes are the
// last six digits of the eight-digit values the RFC lists.
const rfcSecret = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('TotpCode', () => {
  // The second and third times are two seconds apart but lie on either side of the step boundary
  // at 1111111110, so their codes differ.
  it.each([
    { seconds: 59, code: '287082' },
    { seconds: 1111111109, code: '081804' },
    { seconds: 1111111111, code: '050471' },
    { seconds: 1234567890, code: '005924' },
    { seconds: 2000000000, code: '279037' },
    { seconds: 20000000000, code: '353130' },
  ])('gives $code at T = $seconds s (RFC 6238, SHA-1)', ({ seconds, code }) => {
    expect(TotpCode.fromBase32(rfcSecret)!.generate(seconds * 1000)).toBe(code);
  });

  it('accepts only the code of the current 30-second step', () => {
    const totp = TotpCode.fromBase32(rfcSecret)!;
    // One second into its step, so 30 seconds either way lands in a neighbouring step.
    const now = 1111111111_000;
    expect(totp.matches(totp.generate(now), now)).toBe(true);
    expect(totp.matches(totp.generate(now - 30_000), now)).toBe(false);
    expect(totp.matches(totp.generate(now + 30_000), now)).toBe(false);
  });

  it('changes the code exactly at the step boundary', () => {
    const totp = TotpCode.fromBase32(rfcSecret)!;
    // 59,999 ms is the last millisecond of the step that began at 30 s; 60,000 opens the next.
    expect(totp.generate(59_999)).toBe('287082');
    expect(totp.matches('287082', 60_000)).toBe(false);
  });

  it('keeps leading zeros when comparing as texts', () => {
    const totp = TotpCode.fromBase32(rfcSecret)!;
    expect(totp.matches('005924', 1234567890_000)).toBe(true);
    expect(totp.matches('5924', 1234567890_000)).toBe(false);
  });

  // White space alone is stripped to nothing, and "!" is outside the Base32 alphabet.
  it.each([null, undefined, '', '   ', 'not base32!'])('has no generator for the secret %j', (secret) => {
    expect(TotpCode.fromBase32(secret)).toBeNull();
  });

  it('reads lower-case secrets and ignores white space', () => {
    expect(TotpCode.fromBase32(rfcSecret.toLowerCase().replace(/(.{4})/g, '$1 '))!.generate(59_000)).toBe(
      '287082',
    );
  });

  it('writes the authenticator key URI', () => {
    expect(TotpCode.keyUri(rfcSecret)).toBe(`otpauth://totp/Plumatica?secret=${rfcSecret}`);
  });
});
