/*
 * Parses the buffer that `base64JsonAnswer` builds and decodes its Base64 lines back to the random
 * input.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64JsonAnswer } from './answer.ts';

describe('base64JsonAnswer', () => {
  // Sizes around a line (57 bytes) and around a block of 1024 lines, where the writer changes step.
  it.each([0, 1, 2, 56, 57, 58, 114, 57 * 1024 - 1, 57 * 1024, 57 * 1024 + 1, 3 * 57 * 1024 + 100])(
    'writes %i bytes as JSON whose string is the Base64 in lines of 76 characters',
    (size) => {
      const data = randomBytes(size);
      // `ñ` takes two bytes in UTF-8, so a length counted in characters would come out short.
      const answer = base64JsonAnswer('{"data":{"signed":', data, ',"fileName":"contrato ñ.pdf"}}');
      const parsed = JSON.parse(answer.toString('utf8')) as { data: { signed: string; fileName: string } };
      expect(parsed.data.fileName).toBe('contrato ñ.pdf');
      // Splitting an empty string gives one empty line, but size 0 must count as none.
      const lines = parsed.data.signed === '' ? [] : parsed.data.signed.split('\n');
      expect(lines.length).toBe(Math.ceil(size / 57));
      // The last line may be shorter.
      expect(lines.slice(0, -1).every((l) => l.length === 76)).toBe(true);
      expect(Buffer.from(lines.join(''), 'base64').equals(data)).toBe(true);
    },
  );
});
