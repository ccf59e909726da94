/*
 * Checks the one-buffer multipart parser from both sides: plain forms must give back the exact
 * fields and files, and everything else must give null. The helpers assemble raw bodies around one
 * fixed boundary, so a case can change a single header, byte sequence or count while the rest
 * stays acceptable. Refusals sit in a table whose rows may bring their own content type and which
 * share one assertion. The boundary reader is also tested directly, because a null from the parser
 * does not tell which of its checks failed.
 */
import { describe, expect, it } from 'vitest';
import { formBoundary, parseSmallForm } from './small_form.js';

/**
 * The bounds are inclusive: a field of 64 bytes passes and one of 65 does not, 30 fields pass and
 * 31 do not. `parts` stays above 30 + 4, so the cases with too many fields or files meet their own
 * limit before this one.
 */
const limits = { parts: 40, fields: 30, files: 4, fieldSize: 64 };
/**
 * `body()` and the handwritten buffers spell the same boundary out, so changing XyZ here alone
 * makes the accepted forms come back null.
 */
const type = 'multipart/form-data; boundary=XyZ';

/** A body from its parts' raw header lines and contents, closed unless `close` is false. */
function body(parts: { headers: string[]; content: string | Buffer }[], close = true): Buffer {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    // latin1 writes one byte per character, so the "ñ" case reaches the parser as the single byte
    // 0xF1, above the 0x7E it allows in headers.
    pieces.push(Buffer.from(`--XyZ\r\n${part.headers.map((h) => `${h}\r\n`).join('')}\r\n`, 'latin1'));
    pieces.push(typeof part.content === 'string' ? Buffer.from(part.content) : part.content);
    // This line break belongs to the next delimiter, not to the content: the parser searches for
    // `\r\n--XyZ`, which is how an empty field comes out as ''.
    pieces.push(Buffer.from('\r\n'));
  }
  if (close) pieces.push(Buffer.from('--XyZ--\r\n'));
  return Buffer.concat(pieces);
}

const field = (name: string, value: string, extra: string[] = []) => ({
  headers: [`Content-Disposition: form-data; name="${name}"`, ...extra],
  content: value,
});

describe('small multipart forms', () => {
  it('reads fields and files as sent, binary bytes and look-alike delimiters included', () => {
    // The first look-alike has the boundary but a space before it instead of a line break; the
    // second has the line break but differs in its last letter. The byte 0xFF is not valid UTF-8,
    // so a detour through text would change the file.
    const pdf = Buffer.from('%PDF-1.7 --XyZ\r\n--XyW\r\n\u0000\u00ff end', 'latin1');
    const form = parseSmallForm(
      body([
        field('handler', 'ITEXT'),
        field('reason', 'Firmé el contrato\r\nen dos líneas'),
        {
          headers: [
            'content-disposition: form-data; name=pdf; filename="a b.pdf"',
            'Content-Type: application/pdf',
            'Content-Length: 36',
          ],
          content: pdf,
        },
        field('empty', ''),
        field('handler', 'LAST', ['Content-Type: text/plain; charset=UTF-8']),
      ]),
      type,
      limits,
    );
    expect(form).toEqual({
      fields: { handler: 'LAST', reason: 'Firmé el contrato\r\nen dos líneas', empty: '' },
      files: { pdf: { fileName: 'a b.pdf', data: pdf } },
    });
  });

  it('takes an empty form and ignores what follows the closing delimiter', () => {
    // These 7 bytes are exactly as long as `\r\n--XyZ`, so they just pass the parser's length
    // check, and the "--" at offset 5 ends the form before any part is looked for.
    expect(parseSmallForm(Buffer.from('--XyZ--'), type, limits)).toEqual({ fields: {}, files: {} });
    const form = parseSmallForm(
      Buffer.concat([body([field('a', '1')]), Buffer.from('epilogue')]),
      type,
      limits,
    );
    expect(form?.fields).toEqual({ a: '1' });
  });

  // Each of these is left to the general parser, which accepts or refuses it by its own rules.
  const handedOn: [string, Buffer, string?][] = [
    [
      'a delimiter inside a part followed by neither a line break nor "--"',
      body([field('a', '1\r\n--XyZ-x')]),
    ],
    [
      'a preamble before the first delimiter',
      Buffer.concat([Buffer.from('hello\r\n'), body([field('a', '1')])]),
    ],
    ['no closing delimiter', body([field('a', '1')], false)],
    [
      'a part cut before its delimiter',
      Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\n1'),
    ],
    [
      'padding after a delimiter',
      Buffer.from('--XyZ  \r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--XyZ--'),
    ],
    ['a part without headers', Buffer.from('--XyZ\r\n\r\n1\r\n--XyZ--')],
    ['a part without a disposition', body([{ headers: ['Content-Type: text/plain'], content: '1' }])],
    [
      'a disposition other than form-data',
      body([{ headers: ['Content-Disposition: attachment; name="a"'], content: '1' }]),
    ],
    [
      'an extended file name',
      body([
        {
          headers: ['Content-Disposition: form-data; name="f"; filename*=UTF-8\'\'a%C3%A9.pdf'],
          content: 'x',
        },
      ]),
    ],
    [
      'an escaped quote in a name',
      body([{ headers: ['Content-Disposition: form-data; name="a\\"b"'], content: '1' }]),
    ],
    [
      'a bare value that is not a token',
      body([{ headers: ['Content-Disposition: form-data; name=a b'], content: '1' }]),
    ],
    [
      'a non-ASCII header byte',
      body([{ headers: ['Content-Disposition: form-data; name="ñ"'], content: '1' }]),
    ],
    [
      'an empty file name',
      body([{ headers: ['Content-Disposition: form-data; name="f"; filename=""'], content: 'x' }]),
    ],
    ['a name the object prototype has', body([field('__proto__', '1')])],
    ['an unknown part header', body([field('a', '1', ['Content-Transfer-Encoding: base64'])])],
    ['a folded header line', body([field('a', '1', ['Content-Type: text/plain;', ' charset=utf-8'])])],
    ['a JSON field', body([field('template', '{}', ['Content-Type: application/json'])])],
    ['a field over its size', body([field('a', 'x'.repeat(65))])],
    ['too many fields', body(Array.from({ length: 31 }, (_, i) => field(`f${i}`, '1')))],
    [
      'too many files',
      body(
        Array.from({ length: 5 }, (_, i) => ({
          headers: [`Content-Disposition: form-data; name="f${i}"; filename="a"`],
          content: 'x',
        })),
      ),
    ],
    ['another content type', body([field('a', '1')]), 'multipart/mixed; boundary=XyZ'],
    ['another boundary', body([field('a', '1')]), 'multipart/form-data; boundary=XyZw'],
  ];
  it.each(handedOn)('hands on %s', (_name, bytes, contentType = type) => {
    // Null also covers a form refused halfway: with 31 fields, 30 are already stored when the last
    // one discards them all.
    expect(parseSmallForm(bytes, contentType, limits)).toBeNull();
  });

  it.each([
    ['multipart/form-data; boundary=XyZ', 'XyZ'],
    ['Multipart/Form-Data;boundary="a b:c"', 'a b:c'],
    ['multipart/form-data; charset=utf-8; BOUNDARY=----x', '----x'],
    ['multipart/form-data', null],
    ['multipart/form-data; boundary=', null],
    ['multipart/form-data; boundary=a; boundary=b', null],
    [`multipart/form-data; boundary=${'a'.repeat(71)}`, null],
    ['multipart/form-data; boundary=a\u0000b', null],
    ['text/plain; boundary=a', null],
  ])('finds the boundary of %j', (contentType, boundary) => {
    expect(formBoundary(contentType)).toBe(boundary);
  });
});
