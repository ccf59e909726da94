/*
 * Checks how a Delta is turned into runs, lines and drawing styles. Tables of named cases pass a
 * Delta or an attribute map to the static methods of `QuillDelta` and compare the result with
 * literal values, while one fast-check property passes generated input to `parse`. The `parse`
 * table goes through `shape`, which keeps long expected lists readable. The `styleOf` and
 * `parseLines` tables compare partial objects, so a row names just the fields it is about. The
 * cases share no mutable state and can run in any order.
 */
import fc from 'fast-check';
import type { QuillOp } from '../platform/quill_delta';
import { QuillDelta, type LineFormat } from './quill';

/** A converted document in short form: "|" for a line break, the text with its attributes otherwise. */
function shape(ops: QuillOp[] | unknown): Array<string | [string, Record<string, unknown>]> {
  // A break needs no more than its mark, since the `QuillDelta` constructor forces its text and
  // attributes to be empty. A run shows its final attribute map, after the formats of the closing
  // line end have been merged in.
  return QuillDelta.parse(ops).map((item) => (item.lineBreak ? '|' : [item.text, item.attributes]));
}

describe('QuillDelta.parse', () => {
  // A line's formats count only when an insert is exactly "\n". In "a line format reaching runs
  // appended before the current one", `b` is already in the result and `c` is still the pending
  // run when that insert arrives, so the walk goes back as far as the break after `a` and gives
  // header 2 to both. The insert "\ny" is split as text instead, so its bold reaches `y` but not
  // the `x` before it.
  it.each<[string, unknown, Array<string | [string, Record<string, unknown>]>]>([
    ['an empty document', { ops: [] }, []],
    ["the editor's empty document", { ops: [{ insert: '\n' }] }, ['|']],
    [
      'two words, each followed by a line end',
      { ops: [{ insert: 'one\ntwo\n' }] },
      [['one', {}], '|', ['two', {}], '|'],
    ],
    [
      'a header line and a plain line',
      { ops: [{ insert: 'Title' }, { insert: '\n', attributes: { header: 1 } }, { insert: 'Body\n' }] },
      [['Title', { header: 1 }], '|', ['Body', {}], '|'],
    ],
    [
      'a bold and a plain insert closed by a header line end',
      {
        ops: [
          { insert: 'Big', attributes: { bold: true } },
          { insert: ' title' },
          { insert: '\n', attributes: { header: 1 } },
          { insert: 'next\n' },
        ],
      },
      [['Big', { bold: true, header: 1 }], [' title', { header: 1 }], '|', ['next', {}], '|'],
    ],
    [
      'a line format reaching runs appended before the current one',
      {
        ops: [
          { insert: 'a\nb' },
          { insert: 'c', attributes: { italic: true } },
          { insert: '\n', attributes: { header: 2 } },
        ],
      },
      [['a', {}], '|', ['b', { header: 2 }], ['c', { italic: true, header: 2 }], '|'],
    ],
    [
      'a text starting with a line end',
      { ops: [{ insert: 'x' }, { insert: '\ny', attributes: { bold: true } }] },
      [['x', {}], '|', ['y', { bold: true }]],
    ],
    [
      'an empty line between two paragraphs',
      { ops: [{ insert: 'first\n\nsecond\n' }] },
      [['first', {}], '|', '|', ['second', {}], '|'],
    ],
    [
      'text after an image embed',
      { ops: [{ insert: 'before ' }, { insert: { image: 'data:,' } }, { insert: 'after\n' }] },
      [['before ', {}], ['after', {}], '|'],
    ],
    [
      'operations that are not inserts, and odd attributes',
      { ops: [{ retain: 3 }, { delete: 1 }, 'text', null, { insert: 'a', attributes: [1] }, { insert: 5 }] },
      [['a', {}]],
    ],
    ['a list of operations without the wrapper', [{ insert: 'a\n' }], [['a', {}], '|']],
    ['a value that is not a document', 'plain text', []],
  ])('converts %s', (_, delta, expected) => {
    // Runs are compared one by one, so adjacent runs with equal formats must stay separate: the
    // skipped image leaves `before ` and `after` as two runs.
    expect(shape(delta)).toEqual(expected);
  });

  // Line formats are merged into the maps in place. With one map for the three pieces of
  // "a\nb\nc", the header meant for the line of `c` would also turn up on `a` and `b`.
  it('never lets two runs share an attribute map', () => {
    const items = QuillDelta.parse({
      ops: [
        { insert: 'a\nb\nc', attributes: { bold: true } },
        { insert: '\n', attributes: { header: 3 } },
      ],
    });
    const maps = items.filter((i) => !i.lineBreak).map((i) => i.attributes);
    // A Set tells objects apart by identity, so maps with equal content still count separately and
    // the sizes agree only when no map is used twice.
    expect(new Set(maps).size).toBe(maps.length);
    expect(maps.map((m) => m.header)).toEqual([undefined, undefined, 3]);
  });

  // The header is merged into the run's attributes, which must therefore be a copy of the
  // operation's own map; otherwise `{ bold: true }` in the input would gain a header.
  it('leaves the given Delta unchanged', () => {
    const delta = {
      ops: [
        { insert: 'a', attributes: { bold: true } },
        { insert: '\n', attributes: { header: 1 } },
      ],
    };
    // The copy has to be deep and taken before the call: a shallow one would share the nested
    // attribute maps and change along with them.
    const copy = structuredClone(delta);
    QuillDelta.parse(delta);
    expect(delta).toEqual(copy);
  });

  it('never throws, keeps every text character but line ends, and gives no empty run', () => {
    // The alphabet of `a`, `b` and the line end, with at most six characters, makes empty inserts,
    // lone line ends and runs of several line ends frequent. The other two kinds supply inserts of
    // other types and operations that are not objects at all.
    const op = fc.oneof(
      fc.record({
        insert: fc.stringMatching(/^[ab\n]{0,6}$/),
        attributes: fc.option(fc.dictionary(fc.string(), fc.jsonValue()), { nil: undefined }),
      }),
      fc.record({ insert: fc.jsonValue() }),
      fc.anything(),
    );
    // An exception inside the callback fails the property, so "never throws" needs no assertion of
    // its own.
    fc.assert(
      fc.property(fc.oneof(fc.record({ ops: fc.array(op) }), fc.anything()), (delta) => {
        const items = QuillDelta.parse(delta);
        for (const item of items) if (!item.lineBreak) expect(item.text).not.toBe('');
        // The generated value may be null or undefined, hence the optional access; other values
        // without an `ops` list also leave the text comparison out.
        const ops = (delta as { ops?: unknown })?.ops;
        if (Array.isArray(ops)) {
          const texts = ops
            .filter(
              (o): o is { insert: string } =>
                typeof o === 'object' && o !== null && typeof o.insert === 'string',
            )
            .map((o) => o.insert)
            .join('');
          // With each break written back as "\n", the items must spell out the string inserts
          // joined in order: "a\n" and "b" give `a`, a break and `b`, which is "a\nb" again.
          // Dropped or reordered text and a missing break would all show here.
          expect(items.map((i) => (i.lineBreak ? '\n' : i.text)).join('')).toBe(texts);
        }
      }),
    );
  });
});

describe('QuillDelta.styleOf', () => {
  const black = [0, 0, 0];
  // Sizes follow 14 + (8 - n) for headers 1 to 7, so header 1 gives 21 and header 7 gives 15.
  // Header 8 is out of that range and falls back to 14, yet it stays bold because boldness depends
  // on the level being numeric. A named size wins over the header's size but leaves its boldness
  // in place.
  it.each<[string, Record<string, unknown>, object]>([
    [
      'plain text',
      {},
      {
        fontSize: 14,
        family: 'sans',
        bold: false,
        italic: false,
        underline: false,
        strike: false,
        color: black,
        code: false,
        script: null,
      },
    ],
    ['header 1', { header: 1 }, { fontSize: 21, bold: true }],
    ['header 2', { header: 2 }, { fontSize: 20, bold: true }],
    ['header 7', { header: 7 }, { fontSize: 15, bold: true }],
    ['header as text', { header: '3' }, { fontSize: 19, bold: true }],
    ['header with a fraction', { header: 1.5 }, { fontSize: 21, bold: true }],
    ['header 8, numeric but out of range', { header: 8 }, { fontSize: 14, bold: true }],
    ['header 0', { header: 0 }, { fontSize: 14, bold: true }],
    ['a header that is not numeric', { header: 'big' }, { fontSize: 14, bold: false }],
    ['bold and italic', { bold: true, italic: true }, { bold: true, italic: true }],
    ['bold switched off', { bold: false, italic: null }, { bold: false, italic: false }],
    // The editor draws both lines when both are set.
    ['underline and strike', { underline: true, strike: true }, { underline: true, strike: true }],
    ['strike alone', { strike: true }, { underline: false, strike: true }],
    ['strikeThrough alone', { strikeThrough: true }, { strike: true }],
    ['the serif family', { font: 'serif' }, { family: 'serif' }],
    ['the monospace family', { font: 'monospace' }, { family: 'monospace' }],
    ['a family the editor does not offer', { font: 'comic' }, { family: 'sans' }],
    ['inline code', { code: true }, { family: 'monospace', code: true }],
    ['a code line', { 'code-block': 'plain' }, { family: 'monospace', code: false }],
    ['small', { size: 'small' }, { fontSize: 10.5 }],
    ['large', { size: 'large' }, { fontSize: 21 }],
    ['huge', { size: 'huge' }, { fontSize: 35 }],
    ['a size the editor does not offer', { size: '40px' }, { fontSize: 14 }],
    ['a size inside a header', { size: 'small', header: 1 }, { fontSize: 10.5, bold: true }],
    ['a colour', { color: '#e60000' }, { color: [230 / 255, 0, 0] }],
    ['a short colour', { color: '#06c' }, { color: [0, 0x66 / 255, 0xcc / 255] }],
    ['an rgb() colour', { color: 'rgb(0, 138, 0)' }, { color: [0, 138 / 255, 0] }],
    ['a colour that does not parse', { color: 'rgb(300, 0, 0)' }, { color: black }],
    ['a link', { link: 'https://example.com' }, { underline: true, color: [0, 0x66 / 255, 0xcc / 255] }],
    ['a coloured link', { link: 'https://x', color: '#000000' }, { color: black }],
    ['a superscript', { script: 'super' }, { script: 'super', fontSize: 14 }],
    ['a subscript', { script: 'sub' }, { script: 'sub' }],
    ['an unknown script', { script: 'middle' }, { script: null }],
  ])('styles %s', (_, attributes, expected) => {
    // Fields absent from the expected object are not compared; the plain-text row is the one that
    // pins down the whole style. Colours match exactly because both sides divide the same integers
    // by 255, such as 0xe6 = 230 for the red of "#e60000".
    expect(QuillDelta.styleOf(attributes)).toMatchObject(expected);
  });
});

describe('QuillDelta.parseLines', () => {
  // Each expected line pairs the texts of its runs with part of its format. The empty list item
  // has no runs, so its format can't be read from a run; it comes from the separate list of
  // formats kept per line break. An indent of 40 is clamped to 8, and unknown alignments and list
  // kinds fall back to `left` and null.
  it.each<[string, unknown, Array<[string[], Partial<LineFormat>]>]>([
    [
      'plain lines',
      { ops: [{ insert: 'one\ntwo\n' }] },
      [
        [['one'], { align: 'left', list: null, indent: 0, header: null, blockquote: false }],
        [['two'], { align: 'left' }],
      ],
    ],
    [
      'an empty list item, which keeps its format',
      {
        ops: [
          { insert: 'a' },
          { insert: '\n', attributes: { list: 'bullet' } },
          { insert: '\n', attributes: { list: 'bullet', indent: 1 } },
        ],
      },
      [
        [['a'], { list: 'bullet', indent: 0 }],
        [[], { list: 'bullet', indent: 1 }],
      ],
    ],
    [
      'alignment, header and quote',
      {
        ops: [
          { insert: 'T' },
          { insert: '\n', attributes: { align: 'center', header: 2 } },
          { insert: 'q' },
          { insert: '\n', attributes: { blockquote: true, align: 'justify' } },
          { insert: 'r' },
          { insert: '\n', attributes: { align: 'right' } },
        ],
      },
      [
        [['T'], { align: 'center', header: 2 }],
        [['q'], { align: 'justify', blockquote: true }],
        [['r'], { align: 'right' }],
      ],
    ],
    [
      'odd line formats',
      { ops: [{ insert: 'x' }, { insert: '\n', attributes: { align: 'middle', list: 'star', indent: 40 } }] },
      [[['x'], { align: 'left', list: null, indent: 8 }]],
    ],
    [
      'text after the last line end',
      { ops: [{ insert: 'a\nb' }] },
      [
        [['a'], {}],
        [['b'], { align: 'left' }],
      ],
    ],
  ])('reads %s', (_, delta, expected) => {
    const lines = QuillDelta.parseLines(delta);
    // Comparing all the texts first also proves that there are as many lines as expected, so the
    // index into `expected` on the next step stays in range.
    expect(lines.map((line) => line.runs.map((run) => run.text))).toEqual(expected.map(([texts]) => texts));
    lines.forEach((line, i) => expect(line.format).toMatchObject(expected[i][1]));
  });
});
