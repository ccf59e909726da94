/*
 * Checks how a list of questions is read when its elements may be objects or texts holding JSON.
 * Literal lists test order, skipping and missing members, and a property test looks for values
 * that make the reading throw.
 */
import fc from 'fast-check';
import { Faq } from './faq';

describe('Faq.fromList', () => {
  it('reads objects and texts holding objects in order, skipping the rest', () => {
    const faqs = Faq.fromList([
      { question: 'Q1', answer: 'A1', link: 'https://example.test/1' },
      JSON.stringify({ question: 'Q2', answer: 'A2' }),
      'not json',
      '[1]',
      42,
      null,
      [{ question: 'nested' }],
      { question: 'Q3' },
    ]);
    expect(faqs.map((f) => f.question)).toEqual(['Q1', 'Q2', 'Q3']);
    expect(faqs[0]).toEqual(new Faq({ question: 'Q1', answer: 'A1', link: 'https://example.test/1' }));
    // A missing member becomes null, not undefined.
    expect(faqs[1].link).toBeNull();
  });

  it.each([
    ['nothing', null],
    ['an object', { question: 'Q' }],
    ['a text holding an array', '[{"question":"Q"}]'],
    ['an empty array', []],
  ])('gives an empty list for %s', (_, value) => {
    expect(Faq.fromList(value)).toEqual([]);
  });

  it('takes members of the wrong type as absent', () => {
    expect(Faq.fromMap({ question: 5, answer: ['a'], link: true })).toEqual(new Faq());
  });

  it.each([
    ['an address', 'https://example.test', true],
    ['an empty text', '', false],
    ['blanks', '  ', false],
    ['nothing', null, false],
  ])('has a link for %s: %s', (_, link, expected) => {
    expect(new Faq({ link }).hasLink).toBe(expected);
  });

  it('never throws on any value', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.array(fc.oneof(fc.anything(), fc.json()))), (value) => {
        // The generator mixes in valid JSON texts, since random strings would seldom get past the
        // decoding step.
        expect(Array.isArray(Faq.fromList(value))).toBe(true);
      }),
    );
  });
});
