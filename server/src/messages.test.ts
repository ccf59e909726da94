/*
 * Pins down how the answer's language is chosen from a request's language header and how an
 * English message is then turned into that language. The first two groups run tables of cases
 * through answerLanguage and localiseMessage, where the English text itself is the lookup key and
 * a text without a row comes back as it is. The last cases cover rows with values, down to the
 * regular expressions that compileTable builds from them.
 */
import { describe, expect, it } from 'vitest';
import { answerLanguage, compileTable, localiseMessage } from './messages.js';

describe('answerLanguage', () => {
  // Weight outranks position: in "en;q=0.5,es-MX;q=0.8" Spanish wins with 0.8 over 0.5 although
  // English is listed first. The overlong header has 1,202 characters with "es" at its very end,
  // and still gives English.
  it.each<[string, string | string[] | undefined, 'en' | 'es']>([
    ['no header', undefined, 'en'],
    ['an empty header', '', 'en'],
    ['Spanish', 'es', 'es'],
    ['Spanish of a region, any case', 'ES-ec', 'es'],
    ['English first', 'en-US,es;q=0.9', 'en'],
    ['Spanish wanted more by weight', 'en;q=0.5,es-MX;q=0.8', 'es'],
    ['an unsupported language first, Spanish next', 'fr-FR,fr;q=0.9,es;q=0.8', 'es'],
    ['only unsupported languages', 'fr, de;q=0.7', 'en'],
    ['Spanish refused with weight 0', 'es;q=0, fr', 'en'],
    ['a wildcard', '*', 'en'],
    ['a malformed weight', 'es;q=abc, en', 'en'],
    ['repeated headers', ['fr', 'es'], 'es'],
    ['an overlong header', `${'x,'.repeat(600)}es`, 'en'],
  ])('%s gives %s', (_name, header, expected) => {
    expect(answerLanguage(header)).toBe(expected);
  });
});

describe('localiseMessage', () => {
  it.each([
    ['a fixed message', 'Invalid credentials.', 'Credenciales no válidas.'],
    ['the coupon refusal', 'Unknown coupon code.', 'Código de cupón desconocido.'],
    [
      'the stamp size refusal',
      'The stamp of the signature template must have a positive width and height.',
      'El sello de la plantilla de firma debe tener un ancho y un alto mayores que cero.',
    ],
    ['a message with a value', 'The field "email" is required.', 'El campo "email" es obligatorio.'],
    [
      'a message with two values',
      'The stamp is placed on page 3, but the document has 2 pages.',
      'El sello está en la página 3, pero el documento tiene 2 páginas.',
    ],
    [
      'the singular of the same',
      'The stamp is placed on page 2, but the document has 1 page.',
      'El sello está en la página 2, pero el documento tiene 1 página.',
    ],
    ['a message without a row', 'Something new went wrong.', 'Something new went wrong.'],
    // Clients recognise this one and show their own text for it.
    [
      'the certificate password refusal',
      'keystore password was incorrect',
      'keystore password was incorrect',
    ],
  ])('%s', (_name, english, spanish) => {
    expect(localiseMessage(english, 'es')).toBe(spanish);
    expect(localiseMessage(english, 'en')).toBe(english);
  });

  // Each text holds a complete matching sentence plus extra words, one before it and one after, so
  // a pattern left open at either end would fail here.
  it('matches a row with values only as a whole message', () => {
    expect(localiseMessage('Note: The field "x" is required.', 'es')).toBe(
      'Note: The field "x" is required.',
    );
    expect(localiseMessage('The field "x" is required. Really.', 'es')).toBe(
      'The field "x" is required. Really.',
    );
  });

  it('reads the text of a row literally, not as a pattern', () => {
    const table = compileTable({ 'Costs $1 (a.b)*{n}?': 'Cuesta $1 (a.b)*{n}?' });
    const pattern = table.patterns[0];
    // A missing pattern gives undefined, which fails toBe(true) and toBe(false) alike.
    expect(pattern?.regex.test('Costs $1 (a.b)*7?')).toBe(true);
    // An unescaped dot would accept the X.
    expect(pattern?.regex.test('Costs $1 (aXb)*7?')).toBe(false);
  });
});
