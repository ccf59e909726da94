/*
 * Checks where `layoutPage` puts text, markers, grounds and rules on the page, and how list items
 * are numbered and words broken. Operations go through `layout`, which measures them with a
 * made-up font of fixed character widths, so that expected positions follow from simple arithmetic
 * instead of real font tables. The results are read in points with y growing upwards, on a page
 * 792 high with margins of 72. `listNumber`, `listMarkers` and `wordBreaks` are also called
 * directly, without a page.
 */
import type { QuillOp } from '../platform/quill_delta';
import { QuillDelta } from './quill';
import {
  layoutPage,
  listMarkers,
  listNumber,
  pageGeometry,
  wordBreaks,
  type FontFace,
  type FontLookup,
  type PageLayout,
} from './rich_text_layout';

/**
 * A font whose every character is half an em wide (a bold one 0.6), showing only printable ASCII, dashes and "•":
 * positions can be worked out by hand.
 */
const evenFonts: FontLookup = (face: FontFace) => ({
  // Spreading the string counts code points, not UTF-16 units. At 14 points a regular character is
  // 7 wide and a bold one 8.4; family and italics make no difference to the width.
  widthOfTextAtSize: (text, size) => [...text].length * size * (face.bold ? 0.6 : 0.5),
  // A tab is outside this set, and so are the Chinese character used further down and other
  // characters beyond ASCII, apart from the three listed.
  shows: (code) => (code >= 0x20 && code < 0x7f) || [0x2013, 0x2014, 0x2022].includes(code),
});

const layout = (ops: QuillOp[]): PageLayout => layoutPage({ ops }, evenFonts);

/** The drawn texts of a layout in short form: text, left edge, size, face. */
function texts(page: PageLayout) {
  // List markers are held apart from `texts` and so do not appear in this short form.
  return page.lines.flatMap((line) =>
    line.texts.map((t) => ({ text: t.text, x: round(t.x), size: t.size, family: t.face.family })),
  );
}

/**
 * Hundredths of a point are fine enough to tell positions apart and hide floating-point noise from
 * sums and divisions.
 */
const round = (n: number) => Math.round(n * 100) / 100;
const left = 72;
/**
 * The text width between the margins is 540 - 72 = 468 points, the figure behind the expected
 * values below.
 */
const right = 540;

describe('layoutPage: alignment', () => {
  // "Hello" is 5 characters of 7 points at 14 points.
  it.each([
    ['left', undefined, left],
    ['centre', 'center', left + (468 - 35) / 2],
    ['right', 'right', right - 35],
    ['justify (a single row is left-aligned)', 'justify', left],
  ])('places a %s line', (_, align, x) => {
    // Centred, the 35 points of "Hello" leave 433, half on each side, so the text starts at 72 +
    // 216.5 = 288.5; right-aligned it starts at 505.
    const page = layout([{ insert: 'Hello' }, { insert: '\n', attributes: align ? { align } : {} }]);
    expect(texts(page)).toEqual([{ text: 'Hello', x: round(x), size: 14, family: 'sans' }]);
  });

  it('keeps each line of a document to its own alignment', () => {
    const page = layout([
      { insert: 'Title' },
      { insert: '\n', attributes: { align: 'center' } },
      { insert: 'Body\n' },
    ]);
    // "Title" is as wide as "Hello" and is centred in the same way, while "Body" must be back at
    // the margin: the alignment on one closing line end does not carry over to the next line.
    expect(texts(page).map((t) => t.x)).toEqual([round(left + (468 - 35) / 2), left]);
  });

  it('justifies every wrapped row but the last to both margins', () => {
    // 70 words of 3 letters: 4 characters of 7 points each with its blank, 16 words to a row of 468.
    const words = Array.from({ length: 40 }, (_, i) => `w${String(i).padStart(2, '0')}`);
    // Sixteen words take 16 × 28 - 7 = 441 points, as the last one needs no blank after it; a
    // seventeenth would need 469, one more than fits. The 40 words therefore fall into rows of 16,
    // 16 and 8.
    const page = layout([{ insert: words.join(' ') }, { insert: '\n', attributes: { align: 'justify' } }]);
    const rows = page.lines;
    expect(rows.length).toBe(3);
    for (const row of rows.slice(0, -1)) {
      const last = row.texts[row.texts.length - 1];
      expect(round(row.texts[0].x)).toBe(left);
      // The right edge is the start of the last text plus its measured width. Unstretched, the row
      // would end 27 points short of the margin.
      expect(round(last.x + evenFonts(last.face).widthOfTextAtSize(last.text, 14))).toBe(right);
    }
    const lastRow = rows[rows.length - 1];
    // The last row keeps its blanks as they are: one text from the margin.
    expect(lastRow.texts).toHaveLength(1);
    expect(round(lastRow.texts[0].x)).toBe(left);
  });
});

describe('layoutPage: justification with blanks before the first word', () => {
  it('keeps them as typed and still ends the row at the right margin', () => {
    const words = Array.from({ length: 40 }, (_, i) => `w${String(i).padStart(2, '0')}`);
    // The three blanks add 21 points to the 441 of sixteen words, so the first row still holds
    // them all and has 6 points left to spread.
    const page = layout([
      { insert: `   ${words.join(' ')}` },
      { insert: '\n', attributes: { align: 'justify' } },
    ]);
    const [first] = page.lines;
    // The leading blanks share a text with the first word, so stretching the gaps between words
    // can't move that word.
    expect(first.texts[0]).toMatchObject({ text: '   w00', x: left });
    const last = first.texts[first.texts.length - 1];
    expect(round(last.x + last.text.length * 7)).toBe(right);
  });
});

describe('layoutPage: wrapping at the text width', () => {
  it('breaks at blanks so that no row passes the right margin, keeping every word', () => {
    const sentence = 'The quick brown fox jumps over the lazy dog. '.repeat(10).trim();
    const page = layout([{ insert: `${sentence}\n` }]);
    expect(page.lines.length).toBeGreaterThan(1);
    for (const line of page.lines) {
      const last = line.texts[line.texts.length - 1];
      // A row takes at most 66 characters, 462 points. The small tolerance allows for rounding in
      // the sums.
      expect(last.x + last.text.length * 7).toBeLessThanOrEqual(right + 1e-9);
    }
    // Joining the rows with one blank restores the sentence, which shows that the blank at each
    // wrap is left out of the drawn texts and that no word is lost or repeated.
    expect(page.lines.map((line) => line.texts.map((t) => t.text).join('')).join(' ')).toBe(sentence);
  });

  it.each([
    ['after a hyphen between letters', 'well-known', 'well-', 'known'],
    [
      'after a hyphen ending an italic run',
      [{ insert: 'well-', attributes: { italic: true } }, { insert: 'known' }],
      'well-',
      'known',
    ],
    ['after an en dash', 'page\u20134', 'page\u2013', '4'],
    ['on either side of an em dash', 'so\u2014then', 'so\u2014', 'then'],
  ])('breaks a word %s, as the browser does', (_, word, first, second) => {
    // 60 characters and a blank leave room for 5 more characters on a row of 468 points.
    const ops: QuillOp[] = typeof word === 'string' ? [{ insert: word }] : word;
    // The filler and its blank take 61 × 7 = 427 points and leave 41, enough for five characters.
    // Each tested word is longer than that and has to break, and the part up to its break, such as
    // "well-", just fits or is shorter.
    const page = layout([{ insert: `${'x'.repeat(60)} ` }, ...ops, { insert: '\n' }]);
    expect(page.lines.map((l) => l.texts.map((t) => t.text).join(''))).toEqual([
      `${'x'.repeat(60)} ${first}`,
      second,
    ]);
  });

  it.each([
    ['well-known', [5]],
    ['-5 and e-5, e-mail', [14]],
    ['a - b', []],
    ['x\u2014y', [1, 2]],
    ['1\u20132', [2]],
  ])('finds the breaks inside words of %j', (text, expected) => {
    // Offsets count the characters before the break: 5 is right after the hyphen of "well-known".
    // In the second case just the hyphen of "e-mail" counts, at 14, as the other two stand before
    // digits. An em dash may be parted on both sides, an en dash only after it.
    expect([...wordBreaks(text)]).toEqual(expected);
  });

  // Stops lie 4 × 7 = 28 points apart. "abc" ends at 21 and moves on to 28, but "abcd" ends
  // exactly on the stop at 28, so its tab goes a whole step further, to 56.
  it.each([
    ['at the start of a line', '\tx', [['x', left + 28]]],
    [
      'after text short of a stop',
      'abc\tx',
      [
        ['abc', left],
        ['x', left + 28],
      ],
    ],
    [
      'after text right at a stop',
      'abcd\tx',
      [
        ['abcd', left],
        ['x', left + 56],
      ],
    ],
  ])('moves text after a tab %s to the next stop, every four blanks', (_, text, expected) => {
    const page = layout([{ insert: `${text}\n` }]);
    expect(page.lines[0].texts.map((t) => [t.text, round(t.x)])).toEqual(expected);
  });

  it('wraps an indented line at its narrower width', () => {
    // 66 characters fit a row of 468 points; indented twice (72 points), 56.
    const text = 'x'.repeat(60);
    expect(layout([{ insert: `${text}\n` }]).lines).toHaveLength(1);
    const indented = layout([{ insert: text }, { insert: '\n', attributes: { indent: 2 } }]);
    // The narrower row has 468 - 72 = 396 points, room for 56 characters of 7. The word has no
    // blank or hyphen to break at, so it is cut between characters and the other 4 go to the next
    // row.
    expect(indented.lines.map((l) => l.texts[0].text.length)).toEqual([56, 4]);
    expect(round(indented.lines[0].texts[0].x)).toBe(left + 2 * pageGeometry.indentStep);
  });

  it('stacks lines 1.2 sizes apart from the top margin, and drops what passes the bottom one', () => {
    const page = layout([{ insert: `${Array.from({ length: 60 }, (_, i) => `l${i}`).join('\n')}\n` }]);
    expect(page.lines[0].top).toBe(792 - 72);
    for (const [i, line] of page.lines.entries()) {
      expect(line.top - line.bottom).toBeCloseTo(14 * 1.2, 9);
      // Exact equality is wanted here: the next row starts from the very number the previous one
      // ended on, with no gap or overlap.
      if (i > 0) expect(line.top).toBe(page.lines[i - 1].bottom);
    }
    // The text height is 792 - 2 × 72 = 648 points, and 648 / 16.8 is about 38.6, so 38 whole rows
    // fit and the last ends at 81.6, above the margin at 72.
    expect(page.lines.length).toBe(Math.floor(648 / 16.8));
    expect(page.lines[page.lines.length - 1].bottom).toBeGreaterThanOrEqual(72 - 1e-6);
  });

  // The limit is the 38 rows that fit. Empty lines beyond it lose nothing visible and don't count
  // as overflow, but text that comes after them does, so the check can't stop at the first row
  // that fails to fit.
  it.each([
    ['text that fits', 38, '', false],
    ['empty lines past the bottom', 38, '\n'.repeat(20), false],
    ['a line of text past the bottom', 39, '', true],
    ['text after empty lines past the bottom', 38, `${'\n'.repeat(20)}late`, true],
  ])('tells whether text is left out: %s', (_, lines, after, overflow) => {
    const text = Array.from({ length: lines }, (_, i) => `l${i}`).join('\n');
    expect(layout([{ insert: `${text}\n${after}\n` }]).overflow).toBe(overflow);
  });

  it('gives a header its size and a larger line, and an empty line the base height', () => {
    const page = layout([
      { insert: 'Big' },
      { insert: '\n', attributes: { header: 1 } },
      { insert: '\n' },
      { insert: 'small', attributes: { size: 'small' } },
      { insert: '\n' },
    ]);
    // The row with nothing but small text keeps the base height of 16.8 instead of shrinking to
    // 10.5 × 1.2 = 12.6, whereas the header's row grows to 25.2.
    expect(page.lines.map((l) => round(l.top - l.bottom))).toEqual([round(21 * 1.2), 16.8, 16.8]);
    expect(page.lines[0].texts[0]).toMatchObject({ size: 21, face: { bold: true } });
    expect(page.lines[2].texts[0].size).toBe(10.5);
  });
});

describe('layoutPage: lists, indentation and quotes', () => {
  it('draws bullets and numbers left of the text, as the editor counts them', () => {
    // The list format belongs on the closing line end, so an item takes two operations; a zero
    // indent is left out.
    const item = (text: string, list: string, indent = 0): QuillOp[] => [
      { insert: text },
      { insert: '\n', attributes: { list, ...(indent ? { indent } : {}) } },
    ];
    const page = layout([
      ...item('one', 'ordered'),
      ...item('two', 'ordered'),
      ...item('sub', 'ordered', 1),
      ...item('sub', 'ordered', 1),
      ...item('three', 'ordered'),
      ...item('dot', 'bullet'),
      { insert: 'plain\n' },
      ...item('again', 'ordered'),
    ]);
    const markers = page.lines.map((l) => l.marker?.text ?? null);
    // The nested items count in letters without disturbing the outer count, which goes on at 3.
    // The plain line then ends the list, so the last item starts at 1 again.
    expect(markers).toEqual(['1.', '2.', 'a.', 'b.', '3.', '\u2022', null, '1.']);
    const first = page.lines[0];
    const textX = left + pageGeometry.listGutter;
    expect(round(first.texts[0].x)).toBe(textX);
    // A bullet ends a little left of the text, at the base size; a number wider than the gutter (two
    // characters of 7 points here) starts at the gutter's left edge, as the editor's does.
    const bullet = page.lines[5].marker!;
    expect(round(bullet.x + 7)).toBe(round(textX - pageGeometry.markerGap * 14));
    expect(round(first.marker!.x)).toBe(left);
    expect(first.marker!).toMatchObject({ y: first.baseline, size: 14 });
    expect(round(page.lines[2].texts[0].x)).toBe(textX + pageGeometry.indentStep);
  });

  it('marks only the first row of a wrapped list item', () => {
    const page = layout([{ insert: 'word '.repeat(40) }, { insert: '\n', attributes: { list: 'bullet' } }]);
    expect(page.lines.length).toBeGreaterThan(1);
    expect(page.lines.map((l) => l.marker !== null)).toEqual([true, ...page.lines.slice(1).map(() => false)]);
    // Wrapped rows line up with the item's text, not with its bullet, so the gutter narrows each
    // row.
    for (const line of page.lines) expect(round(line.texts[0].x)).toBe(left + pageGeometry.listGutter);
  });

  it('indents a quote past its bar', () => {
    const page = layout([{ insert: 'quoted' }, { insert: '\n', attributes: { blockquote: true } }]);
    expect(round(page.lines[0].texts[0].x)).toBe(left + pageGeometry.quoteBar + pageGeometry.quotePadding);
    // The quote's bar is reported as a ground, starting at the margin itself while the text is
    // moved right to clear it.
    expect(page.grounds).toEqual([
      expect.objectContaining({ x: left, width: pageGeometry.quoteBar, y: page.lines[0].bottom }),
    ]);
  });
});

describe('layoutPage: inline formats', () => {
  it('draws each family in its face and keeps runs end to end', () => {
    const page = layout([
      { insert: 'ab', attributes: { font: 'serif' } },
      { insert: 'cd', attributes: { bold: true } },
      { insert: 'ef', attributes: { font: 'monospace', italic: true } },
      { insert: '\n' },
    ]);
    // Each text starts where the one before ends: two regular characters take 14 points and two
    // bold ones 16.8, giving 72, 86 and 102.8. A width measured in the wrong face would shift what
    // follows.
    expect(page.lines[0].texts.map((t) => [t.text, t.face, round(t.x)])).toEqual([
      ['ab', { family: 'serif', bold: false, italic: false }, left],
      ['cd', { family: 'sans', bold: true, italic: false }, left + 14],
      ['ef', { family: 'monospace', bold: false, italic: true }, round(left + 14 + 2 * 14 * 0.6)],
    ]);
  });

  it('joins words of one style into one text, and splits where the style changes', () => {
    const page = layout([
      { insert: 'one two ' },
      { insert: 'three', attributes: { color: '#e60000' } },
      { insert: '\n' },
    ]);
    // The blank before "three" belongs to the first run and stays at the end of its text, so the
    // coloured text begins with its own word.
    expect(page.lines[0].texts.map((t) => [t.text, t.color])).toEqual([
      ['one two ', [0, 0, 0]],
      ['three', [230 / 255, 0, 0]],
    ]);
  });

  it('underlines and strikes through under the text, in its colour, not past its last word', () => {
    const page = layout([
      { insert: 'both', attributes: { underline: true, strike: true, color: '#0066cc' } },
      { insert: ' plain   ' },
      { insert: '\n' },
    ]);
    const baseline = page.lines[0].baseline;
    expect(page.rules).toHaveLength(2);
    const [under, through] = page.rules;
    // The width is that of "both" alone, 4 × 7 = 28 points; the unformatted text after it gets no
    // rule.
    expect(under).toMatchObject({ x: left, width: 28, color: [0, 0x66 / 255, 0xcc / 255] });
    expect(under.y).toBeLessThan(baseline);
    expect(through.y).toBeGreaterThan(baseline);
  });

  it('draws scripts smaller off the baseline, and inline code smaller on a ground', () => {
    const page = layout([
      { insert: 'x' },
      { insert: '2', attributes: { script: 'super' } },
      { insert: 'i', attributes: { script: 'sub' } },
      { insert: '\n' },
      { insert: 'code', attributes: { code: true } },
      { insert: '\n' },
    ]);
    const [, sup, sub] = page.lines[0].texts;
    const [code] = page.lines[1].texts;
    const { baseline } = page.lines[0];
    // The size shrinks to 9.8 points, but the shift off the baseline is taken from the full 14,
    // for both scripts.
    expect(sup).toMatchObject({ size: 14 * 0.7, y: baseline + 14 * pageGeometry.superRise });
    expect(sub).toMatchObject({ size: 14 * 0.7, y: baseline - 14 * pageGeometry.subDrop });
    expect(code).toMatchObject({ size: 14 * 0.85, face: { family: 'monospace' } });
    // The ground is as wide as the text at its reduced size: four characters at 11.9 points make
    // 23.8. It is the one ground on the page, so scripts add none.
    expect(page.grounds).toEqual([expect.objectContaining({ x: code.x, width: 4 * 14 * 0.85 * 0.5 })]);
    // Scripts leave the line as high as plain text.
    expect(page.lines[0].top - page.lines[0].bottom).toBeCloseTo(16.8, 9);
  });

  it('shows characters the fonts lack as "?"', () => {
    // The replacement is made character by character, so the letters on both sides stay in place.
    expect(texts(layout([{ insert: 'a\u4e2db\n' }]))[0].text).toBe('a?b');
  });
});

describe('list numbering', () => {
  // Level 0 counts in numbers, level 1 in letters and level 2 in Roman numerals; levels 3 and 5
  // show the same order coming round again. Letters go on with two after z, so 27 becomes "aa".
  it.each([
    [1, 0, '1'],
    [12, 3, '12'],
    [1, 1, 'a'],
    [26, 1, 'z'],
    [27, 1, 'aa'],
    [4, 2, 'iv'],
    [1994, 5, 'mcmxciv'],
  ])('counts %i at level %i as %s', (value, level, expected) => {
    expect(listNumber(value, level)).toBe(expected);
  });

  it('restarts the levels below an item, and all of them after a plain line but not after a quote', () => {
    // Going through `lineFormatOf` gives the markers the same complete, normalised formats that
    // the lines of a document have.
    const format = (list: string | null, indent = 0, blockquote = false) =>
      QuillDelta.lineFormatOf({ list, indent, blockquote });
    // The bullet restarts the nested level, which begins at "a." again, but keeps the count of its
    // own level, so the next number is "2.". The quote gets no marker and lets the count run on to
    // "3."; the plain line resets it.
    expect(
      listMarkers([
        format('ordered'),
        format('ordered', 1),
        format('bullet'),
        format('ordered', 1),
        format('ordered'),
        format(null, 0, true),
        format('ordered'),
        format(null),
        format('ordered'),
      ]),
    ).toEqual(['1.', 'a.', '\u2022', 'a.', '2.', null, '3.', null, '1.']);
  });
});
