// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppFile } from './file';
import { PdfContent, pdfCreator } from './pdf';
import type { QuillDocument } from '../platform/quill_delta';

/**
 * spawnSync reports a program it cannot start in its error member instead of throwing. The exit
 * status is not looked at, and pdffonts stands for the other poppler tools used below.
 */
const hasPoppler = spawnSync('pdffonts', ['-v']).error === undefined;
if (!hasPoppler)
  console.warn('pdffonts not found: skipping the checks of generated PDFs (install poppler-utils)');

/**
 * Holds the PDFs and rendered images of this run; it is set before the first test and deleted with
 * its contents after the last.
 */
let folder = '';
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'plumatica-pdf-'));
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Shared by generate and solidRows, so a test that makes two PDFs or renders one several times
 * never overwrites its own files.
 */
let fileCount = 0;
/**
 * Draws a PDF with a fixed UTC creation time, so the date can be compared exactly, and writes it
 * to disk for the command-line tools. Passing null for the reason or author leaves it out, whereas
 * undefined would bring in the default.
 */
async function generate(
  delta: QuillDocument,
  reason: string | null = 'Approval',
  author: string | null = 'Ana Pérez',
) {
  const bytes = await PdfContent._createPdf(
    delta,
    author === null ? null : { name: author },
    reason,
    new Date(Date.UTC(2025, 0, 2, 3, 4, 5)),
  );
  const path = join(folder, `doc${++fileCount}.pdf`);
  writeFileSync(path, bytes);
  return { bytes, path };
}

/**
 * Throws when the tool exits with a failure, so a PDF that poppler cannot open fails the test
 * here. Arguments go to the tool without a shell and need no quoting.
 */
const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

/** The fonts of a PDF as pdffonts lists them: name, type, embedded. */
function fonts(path: string) {
  // The first two lines are column headings. "Helvetica Type 1 WinAnsi no no no 8 0" splits into a
  // name and eight parts: the type takes the first two, and the embedded flag is the fifth from
  // the end, before the subset and Unicode flags and the two numbers of the object ID.
  return run('pdffonts', path)
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [name, ...rest] = line.trim().split(/\s+/);
      return { name, type: `${rest[0]} ${rest[1]}`, embedded: rest[rest.length - 5] };
    });
}

interface Word {
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/** The words of page 1 with their boxes (points, y downward), in reading order. */
function words(path: string): Word[] {
  // The tool writes HTML to standard output, with one word element per box. Of the HTML escapes
  // only the ampersand is turned back, so test texts with "<" or ">" would not compare equal.
  const html = run('pdftotext', '-bbox', path, '-');
  return [
    ...html.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map((m) => ({ xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4], text: m[5].replace(/&amp;/g, '&') }));
}

/** Rows (in points from the top) where a word's box is dark across nearly its whole width, at 4 pixels a point. */
function solidRows(path: string, word: Word): number[] {
  // PDF points are 1/72 inch, so 72 * 4 = 288 dots per inch gives four pixels a point. Box
  // coordinates are multiplied by this to find pixels, and rows are divided by it to get back to
  // points.
  const scale = 4;
  const base = join(folder, `render${++fileCount}`);
  run('pdftoppm', '-gray', '-r', String(72 * scale), '-singlefile', path, base);
  const image = readFileSync(`${base}.pgm`);
  // A binary PGM starts with a short text header: P5, width, height, 255 and one whitespace byte.
  // Latin-1 decodes each byte to one character, so the length of the match is also the byte offset
  // of the first pixel.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(image.subarray(0, 40).toString('latin1'))!;
  const width = Number(header[1]);
  const pixels = image.subarray(header[0].length);
  const rows: number[] = [];
  // Two pixels are trimmed at either end, so the soft edges of a line do not count against it.
  const [x0, x1] = [Math.ceil(word.xMin * scale) + 2, Math.floor(word.xMax * scale) - 2];
  for (let y = Math.floor(word.yMin * scale); y <= Math.ceil(word.yMax * scale); y++) {
    let dark = 0;
    for (let x = x0; x <= x1; x++) if (pixels[y * width + x] < 128) dark++;
    // In a span of 100 pixels at least 98 must be darker than mid-grey. A drawn line reaches that;
    // the gaps between and inside letters keep ordinary text below it.
    if (dark >= 0.98 * (x1 - x0 + 1)) rows.push(y / scale);
  }
  return rows;
}

const plainText = (path: string) => run('pdftotext', path, '-');
const height = (w: Word) => w.yMax - w.yMin;
const centre = (w: Word) => (w.xMin + w.xMax) / 2;

describe('PdfContent.getData', () => {
  it('gives the picked bytes for a picked file', async () => {
    const pdf = new AppFile('a.pdf', new Uint8Array([37, 80, 68, 70]));
    // toBe compares identity: the picked file's own array comes back, neither copied nor redrawn
    // with the reason.
    expect(await PdfContent.fromFile(pdf).getData('reason')).toBe(pdf.bytes);
  });

  it('gives nothing without file or text', async () => {
    expect(await new PdfContent({}).getData()).toBeNull();
  });

  it('draws a new PDF from rich text on every call', async () => {
    const content = PdfContent.fromDelta({ ops: [{ insert: 'Hello\n' }] });
    // The two calls differ in their reason, so a result kept from the first call would show up as
    // equal bytes.
    const first = await content.getData('One');
    const second = await content.getData('Two');
    expect(first).not.toBeNull();
    expect(new TextDecoder('latin1').decode(first!.slice(0, 5))).toBe('%PDF-');
    expect(first).not.toEqual(second);
  });
});

// These tests read the finished PDF with poppler and are skipped without it. The getData tests and
// the random-input test look only at bytes and run regardless.
describe.skipIf(!hasPoppler)('generated PDF', () => {
  it('is one US Letter page with the document information', async () => {
    const { path } = await generate({ ops: [{ insert: 'Hello\n' }] });
    const info = run('pdfinfo', '-isodates', path);
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Page size:\s+612 x 792 pts/m);
    expect(info).toMatch(/^Title:\s+Approval$/m);
    expect(info).toMatch(/^Author:\s+Ana Pérez$/m);
    expect(info).toMatch(new RegExp(`^Creator:\\s+${pdfCreator}$`, 'm'));
    expect(info).toMatch(/^CreationDate:\s+2025-01-02T03:04:05/m);
  });

  it('leaves out the author and title it was not given', async () => {
    const { path } = await generate({ ops: [{ insert: 'Hello\n' }] }, null, null);
    const info = run('pdfinfo', path);
    expect(info).not.toMatch(/^Title:/m);
    expect(info).not.toMatch(/^Author:/m);
  });

  it.each([
    [
      "no family (the editor's sans serif)",
      {},
      ['Helvetica', 'Helvetica-Bold', 'Helvetica-BoldOblique', 'Helvetica-Oblique'],
    ],
    ['serif', { font: 'serif' }, ['Times-Bold', 'Times-BoldItalic', 'Times-Italic', 'Times-Roman']],
    [
      'monospace',
      { font: 'monospace' },
      ['Courier', 'Courier-Bold', 'Courier-BoldOblique', 'Courier-Oblique'],
    ],
  ])(
    'draws %s in its four standard fonts as Type 1, none embedded, each once',
    async (_, family, expected) => {
      // Plain and bold each occur twice. A font added once per run would give six rows in the list
      // instead of four. The names are sorted before comparing, so the expected lists must be in
      // sorted order too.
      const { path } = await generate({
        ops: [
          { insert: 'plain ', attributes: family },
          { insert: 'bold ', attributes: { ...family, bold: true } },
          { insert: 'italic ', attributes: { ...family, italic: true } },
          { insert: 'both\n', attributes: { ...family, bold: true, italic: true } },
          { insert: 'plain again ', attributes: family },
          { insert: 'bold again\n', attributes: { ...family, bold: true } },
        ],
      });
      const list = fonts(path);
      expect(list.map((f) => f.name).sort()).toEqual(expected);
      for (const font of list) {
        expect(font.type).toBe('Type 1');
        expect(font.embedded).toBe('no');
      }
    },
  );

  it('writes two unformatted lines as two 14-point Helvetica paragraphs in order', async () => {
    const { path } = await generate({ ops: [{ insert: 'first\nsecond\n' }] });
    expect(plainText(path).trim().split('\n')).toEqual(['first', 'second']);
    expect(fonts(path).map((f) => f.name)).toEqual(['Helvetica']);
    const [a, b] = words(path);
    expect(height(a)).toBeCloseTo(height(b), 1);
    // Half a point of tolerance lets the boxes of neighbouring lines touch or overlap slightly.
    expect(b.yMin).toBeGreaterThan(a.yMax - 0.5);
  });

  // The size is 22 minus the level: 22 - 1 = 21, 22 - 2 = 20, 22 - 7 = 15.
  it.each([
    [1, 21],
    [2, 20],
    [7, 15],
  ])('draws a header %i line at %i points in bold, and the next line at 14', async (level, size) => {
    // In a Delta, line formats sit on the newline that ends the line, so the header applies to
    // "Title" and must not carry over to "Body".
    const { path } = await generate({
      ops: [{ insert: 'Title' }, { insert: '\n', attributes: { header: level } }, { insert: 'Body\n' }],
    });
    expect(
      fonts(path)
        .map((f) => f.name)
        .sort(),
    ).toEqual(['Helvetica', 'Helvetica-Bold']);
    const [title, body] = words(path);
    // A word's box grows with its font size, so the ratio of heights stands for the ratio of
    // sizes: 21 / 14 = 1.5 for level 1.
    expect(height(title) / height(body)).toBeCloseTo(size / 14, 2);
  });

  it('gives every run of a header line its size', async () => {
    const { path } = await generate({
      ops: [
        { insert: 'Big', attributes: { bold: true } },
        { insert: ' plain' },
        { insert: '\n', attributes: { header: 1 } },
        { insert: 'after\n' },
      ],
    });
    const [big, plain, after] = words(path);
    expect(height(big)).toBeCloseTo(height(plain), 2);
    expect(height(big) / height(after)).toBeCloseTo(21 / 14, 2);
    expect(
      fonts(path)
        .map((f) => f.name)
        .sort(),
    ).toEqual(['Helvetica', 'Helvetica-Bold']);
  });

  it('underlines and strikes through a run with both, as the editor shows it, and strikes a run with strike alone', async () => {
    // A strike may come under either of two attribute names, strike or strikeThrough, and both
    // must draw the same kind of line.
    const { path } = await generate({
      ops: [
        { insert: 'under', attributes: { underline: true, strike: true } },
        { insert: ' struck', attributes: { strike: true } },
        { insert: ' through', attributes: { strikeThrough: true } },
        { insert: ' plain\n' },
      ],
    });
    const [under, struck, through, plain] = words(path);
    const middle = (w: Word) => (w.yMin + w.yMax) / 2;
    const underRows = solidRows(path, under);
    // The y axis points down, so an underline lies at larger values than the middle of the box,
    // while a strike lies close to it.
    expect(underRows.some((y) => y > middle(under) + 2)).toBe(true);
    expect(underRows.some((y) => Math.abs(y - middle(under)) < 2.5)).toBe(true);
    for (const word of [struck, through]) {
      const rows = solidRows(path, word);
      expect(rows.length).toBeGreaterThan(0);
      // Every solid row must be near the middle, which also rules out an underline on words that
      // are only struck.
      for (const y of rows) expect(Math.abs(y - middle(word))).toBeLessThan(2.5);
    }
    // The control case: letters alone must give no solid row, otherwise the checks above would
    // prove nothing.
    expect(solidRows(path, plain)).toEqual([]);
  });

  // The page is 612 points wide with margins of 72: text starts at 72, is centred on 612 / 2 = 306
  // and ends at 612 - 72 = 540.
  it.each([
    ['left', {}, (w: Word) => w.xMin, 72],
    ['centre', { align: 'center' }, centre, 306],
    ['right', { align: 'right' }, (w: Word) => w.xMax, 540],
  ])('places a %s-aligned line as the editor does', async (_, attributes, edge, expected) => {
    const { path } = await generate({ ops: [{ insert: 'Aligned' }, { insert: '\n', attributes }] });
    const [word] = words(path);
    expect(edge(word)).toBeCloseTo(expected, 0);
    expect(word.yMin).toBeGreaterThanOrEqual(72);
    expect(word.yMin).toBeLessThan(80);
  });

  it('draws bullets and numbers left of their items, the items indented', async () => {
    const { path } = await generate({
      ops: [
        { insert: 'first' },
        { insert: '\n', attributes: { list: 'ordered' } },
        { insert: 'second' },
        { insert: '\n', attributes: { list: 'ordered' } },
        { insert: 'inner' },
        { insert: '\n', attributes: { list: 'bullet', indent: 1 } },
      ],
    });
    const list = words(path);
    expect(list.map((w) => w.text)).toEqual(['1.', 'first', '2.', 'second', '\u2022', 'inner']);
    // The two holes skip "2." and "second", whose positions are not checked.
    const [one, first, , , bullet, inner] = list;
    expect(one.xMax).toBeLessThan(first.xMin);
    expect(first.xMin).toBeCloseTo(72 + 18, 0);
    expect(bullet.xMax).toBeLessThan(inner.xMin);
    // A list item is indented by 18 points and each indent level adds 36, so the inner item starts
    // at 72 + 18 + 36 = 126.
    expect(inner.xMin).toBeCloseTo(72 + 18 + 36, 0);
  });

  it('wraps a long paragraph inside the margins, left-aligned', async () => {
    const sentence = 'The quick brown fox jumps over the lazy dog. ';
    const { path } = await generate({ ops: [{ insert: `${sentence.repeat(12).trim()}\n` }] });
    const list = words(path);
    // The sentence has nine words. The exact count shows that wrapping neither split nor lost one.
    expect(list).toHaveLength(9 * 12);
    for (const word of list) {
      expect(word.xMin).toBeGreaterThanOrEqual(72 - 0.5);
      expect(word.xMax).toBeLessThanOrEqual(540 + 0.5);
    }
    // A word opens a line when it is the first, or when its top lies more than one point below
    // that of the word before it.
    const lineStarts = list.filter((w, i) => i === 0 || w.yMin > list[i - 1].yMin + 1).map((w) => w.xMin);
    expect(lineStarts.length).toBeGreaterThan(1);
    for (const x of lineStarts) expect(x).toBeCloseTo(lineStarts[0], 1);
    expect(plainText(path).replace(/\s+/g, ' ').trim()).toBe(sentence.repeat(12).trim());
  });

  it('keeps a word made of several runs whole when wrapping', async () => {
    // Words of varied widths, so that some line ends fall inside a word.
    const tails = Array.from({ length: 60 }, (_, i) => `${'g'.repeat((i * 7) % 11)}er`);
    // Each word is a bold "Bi" joined to a plain tail, with a space only after the tail: index 0
    // gives "Bier", index 1 has seven g's before "er". The change of font inside a word must not
    // count as a place to break.
    const ops = tails.flatMap((tail) => [
      { insert: 'Bi', attributes: { bold: true } },
      { insert: `${tail} ` },
    ]);
    const { path } = await generate({ ops: [...ops, { insert: '\n' }] });
    const list = words(path);
    // Counts the distinct line tops. At least three lines are required, so that wrapping has
    // really taken place.
    expect(new Set(list.map((w) => Math.round(w.yMin))).size).toBeGreaterThan(2);
    expect(list.map((w) => w.text)).toEqual(tails.map((tail) => `Bi${tail}`));
  });

  it('breaks a word longer than a line between characters', async () => {
    // A Helvetica W is 0.944 of the font size wide, so sixty at 14 points need about 793 points,
    // while the line offers 540 - 72 = 468.
    const word = 'W'.repeat(60);
    const { path } = await generate({ ops: [{ insert: `${word}\n` }] });
    const list = words(path);
    expect(list.length).toBeGreaterThan(1);
    // Joining without a separator shows that no character was lost at the break and no hyphen
    // added.
    expect(list.map((w) => w.text).join('')).toBe(word);
    for (const w of list) expect(w.xMax).toBeLessThanOrEqual(540 + 0.5);
  });

  it('leaves an empty paragraph for an empty line', async () => {
    const { path: withGap } = await generate({ ops: [{ insert: 'one\n\ntwo\n' }] });
    const { path: withoutGap } = await generate({ ops: [{ insert: 'one\ntwo\n' }] });
    const gap = (path: string) => {
      const [a, b] = words(path);
      return b.yMin - a.yMin;
    };
    // With the empty line, "two" starts two line heights below "one" instead of one, so an empty
    // paragraph is as tall as a written one.
    expect(gap(withGap)).toBeCloseTo(2 * gap(withoutGap), 1);
  });

  it('keeps the text after an image embed, in order, without a trace of the image', async () => {
    const { path } = await generate({
      ops: [
        { insert: 'before ' },
        { insert: { image: 'data:image/png;base64,AAAA' } },
        { insert: 'after\n' },
      ],
    });
    expect(plainText(path).trim()).toBe('before after');
    // The listing starts with two heading lines; any line after them would be an embedded image.
    expect(
      run('pdfimages', '-list', path)
        .split('\n')
        .slice(2)
        .filter((l) => l.trim()),
    ).toEqual([]);
  });

  it('drops the lines that do not fit on the page', async () => {
    // Sixty lines of 14 points need at least 840 points, but the margins leave 792 - 2 * 72 = 648,
    // so some must be dropped.
    const lines = Array.from({ length: 60 }, (_, i) => `line${i + 1}`);
    const { path } = await generate({ ops: [{ insert: `${lines.join('\n')}\n` }] });
    expect(run('pdfinfo', path)).toMatch(/^Pages:\s+1$/m);
    const shown = words(path);
    expect(shown.length).toBeGreaterThan(30);
    expect(shown.length).toBeLessThan(60);
    // What is shown must be an unbroken run from the first line on; the lower bound of 30 catches
    // a page that is cut far too early.
    expect(shown.map((w) => w.text)).toEqual(lines.slice(0, shown.length));
    for (const word of shown) expect(word.yMax).toBeLessThanOrEqual(792 - 72 + 0.5);
  });

  it('shows characters the standard fonts lack as "?" instead of failing', async () => {
    // The emoji takes two UTF-16 units yet gives a single "?", so replacement goes by code point.
    // The euro sign must survive, being part of the fonts' Windows encoding although it is outside
    // Latin-1.
    const { path } = await generate({ ops: [{ insert: 'Año ñandú €5 \u4e2d\u{1F600}\tend\n' }] });
    // (The tab moves "end" to the next tab stop, which pdftotext reads as a gap.)
    expect(plainText(path).replace(/\s+/g, ' ').trim()).toBe('Año ñandú €5 ?? end');
  });
});

describe('PdfContent._createPdf properties', () => {
  it('never throws on any Delta-like value', async () => {
    const { default: fc } = await import('fast-check');
    // Mixes inputs shaped like a Delta, whose inserts and attribute values may be any JSON, with
    // wholly arbitrary values, so both the top-level shape and the details inside a run are tried.
    // Forty runs replace fast-check's default of 100.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.record({
            ops: fc.array(
              fc.record({
                insert: fc.oneof(fc.string({ unit: 'grapheme' }), fc.jsonValue()),
                attributes: fc.option(
                  fc.dictionary(
                    fc.constantFrom('bold', 'italic', 'underline', 'strike', 'header'),
                    fc.jsonValue(),
                  ),
                  {
                    nil: undefined,
                  },
                ),
              }),
              { maxLength: 8 },
            ),
          }),
          fc.anything(),
        ),
        async (delta) => {
          const bytes = await PdfContent._createPdf(delta, null, null);
          // Whatever the input, some PDF must come out, even if nothing in it could be drawn.
          expect(bytes.length).toBeGreaterThan(0);
        },
      ),
      { numRuns: 40 },
    );
  });
});
