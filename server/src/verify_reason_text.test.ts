/*
 * Checks that each listed reason code has a sentence, and that missing or unknown reasons give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { REASON_CODES } from './pdf/verify_reasons.ts';
import { firstReasonText } from './verify_reason_text.ts';

describe('firstReasonText', () => {
  it.each(REASON_CODES)('words %s', (code) => {
    // A code without an entry gives null, which fails here despite the second reason.
    expect(firstReasonText([code, 'CHAIN_UNTRUSTED'])).toMatch(/^[A-Z].*\.$/);
  });

  it.each([
    ['no reasons', []],
    ['a stored result without reasons', undefined],
    ['a code it does not know', ['SOMETHING_NEW']],
  ])('says nothing for %s', (_name, reasons) => {
    expect(firstReasonText(reasons)).toBeNull();
  });
});
