import { Secret, TOTP } from 'otpauth';

/** The authenticator parameters of the account's second factor. */
export const totpDigits = 6;
export const totpPeriodSeconds = 30;
export const totpAlgorithm = 'SHA1';

/**
 * Time-based one-time codes (RFC 6238, HMAC-SHA-1, 6 digits, 30-second steps) of a Base32 secret.
 * Loaded on demand: import this module dynamically.
 */
export class TotpCode {
  private readonly _totp: TOTP;

  private constructor(totp: TOTP) {
    this._totp = totp;
  }

  /** The generator of a Base32 (RFC 4648) secret; null when the secret is absent or not Base32. */
  static fromBase32(base32: string | null | undefined): TotpCode | null {
    const text = base32?.replace(/\s+/g, '') ?? '';
    if (text === '') return null;
    try {
      const secret = Secret.fromBase32(text);
      if (secret.bytes.length === 0) return null;
      return new TotpCode(
        new TOTP({ secret, algorithm: totpAlgorithm, digits: totpDigits, period: totpPeriodSeconds }),
      );
    } catch {
      return null;
    }
  }

  /** The code of the 30-second step holding `timestampMs`. */
  generate(timestampMs: number = Date.now()): string {
    return this._totp.generate({ timestamp: timestampMs });
  }

  /** Whether `code` is the code of the current step; neighbouring steps do not count. */
  matches(code: string, timestampMs: number = Date.now()): boolean {
    return code === this.generate(timestampMs);
  }

  /** The key URI an authenticator app reads from the QR code. */
  static keyUri(base32: string): string {
    return `otpauth://totp/Plumatica?secret=${base32}`;
  }
}
