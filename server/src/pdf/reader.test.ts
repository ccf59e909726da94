/*
 * Tests the PDF reader on files built in memory, from well-formed ones to damaged and hostile
 * ones. The fixtures write a document whose object 4 is the page content, so the text found there
 * tells which definition of an object the reader took. Most cases open such a file, read through
 * its cross-reference and then look at the diagnostics, which grow as objects are read, so the
 * order of reads and expectations matters. The later groups test the stream filters directly and
 * the view of a signed revision.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  flateStream,
  lastStartxref,
  onePage,
  stream,
  writePdf,
  type FixtureObject,
} from '../../test/pdf_fixtures.ts';
import { PdfBombError } from './filters.ts';
import { PdfInputError } from './input_error.ts';
import { PdfReader } from './reader.ts';

/**
 * Gives null for a missing object as well as for one that is no stream, so a toContain on the
 * result fails in both cases. Without `rev` the reader's default applies, the newest revision.
 */
const text = (reader: PdfReader, num: number, rev?: number) => {
  const obj = reader.object(num, rev);
  return obj?.stream ? reader.streamData(obj, rev).toString('latin1') : null;
};

/** onePage() with the objects that may go into an object stream packed into object 6. */
const packed = (): FixtureObject[] => onePage().map((o) => (o.num === 4 ? o : { ...o, in: 6 }));

const classic = writePdf({ objects: onePage(), xref: 'table', trailer: '/Root 1 0 R' });
/**
 * Appends a revision that redefines object 4 alone; the other objects must still be found through
 * the older section that `prev` names.
 */
const update = (base: Buffer, xref: 'table' | 'stream', body: string) =>
  writePdf({
    base,
    prev: lastStartxref(base),
    prevSize: 8,
    objects: [{ num: 4, body: stream('', `BT (${body}) Tj ET`) }],
    xref,
    trailer: '/Root 1 0 R',
  });

describe('PdfReader on well-formed files', () => {
  // In `kinds` the outer list has one item per revision and the inner one the kinds of its
  // sections, so [['table'], ['stream']] means two revisions of one section each. The hybrid file
  // is expected to show its table alone.
  const cases: [string, Buffer, { kinds: string[][]; content: string }][] = [
    ['a classic table', classic, { kinds: [['table']], content: 'Hello' }],
    [
      'a cross-reference stream',
      writePdf({ objects: onePage(), xref: 'stream', trailer: '/Root 1 0 R' }),
      { kinds: [['stream']], content: 'Hello' },
    ],
    [
      'an object stream',
      writePdf({ objects: packed(), xref: 'stream', trailer: '/Root 1 0 R' }),
      { kinds: [['stream']], content: 'Hello' },
    ],
    [
      'a hybrid file',
      writePdf({ objects: packed(), xref: 'hybrid', trailer: '/Root 1 0 R' }),
      { kinds: [['table']], content: 'Hello' },
    ],
    [
      'two revisions (table, then table)',
      update(classic, 'table', 'Second'),
      { kinds: [['table'], ['table']], content: 'Second' },
    ],
    [
      'two revisions (table, then stream)',
      update(classic, 'stream', 'Second'),
      { kinds: [['table'], ['stream']], content: 'Second' },
    ],
  ];

  it.each(cases)('reads %s', (_name, pdf, expected) => {
    const reader = PdfReader.open(pdf);
    expect(reader.diagnostics).toEqual([]);
    expect(reader.revisions.map((r) => r.sections.map((s) => s.kind))).toEqual(expected.kinds);
    expect(text(reader, 4)).toContain(`(${expected.content})`);
    expect(reader.catalog()?.entries.get('Type')).toEqual({ kind: 'name', value: 'Catalog' });
    const pages = reader.pages();
    expect(pages.map((p) => [p.ref?.num, p.mediaBox])).toEqual([[3, [0, 0, 595, 842]]]);
    expect(reader.object(5)?.value).toMatchObject({ kind: 'dict' });
    // check() returns the same array as `diagnostics`, so an empty result also shows that the
    // reads above reported nothing.
    expect(reader.check()).toEqual([]);
  });

  it('ends each revision after its %%EOF line and keeps the objects of each revision apart', () => {
    const two = update(classic, 'table', 'Second');
    const reader = PdfReader.open(two);
    // `end` is exclusive: the first revision stops exactly where the appended bytes begin. Its
    // `eof` lies one byte earlier, before the rest of the %%EOF line.
    expect(reader.revisions.map((r) => r.end)).toEqual([classic.length, two.length]);
    expect(reader.revisions[0]!.eof).toBe(classic.length - 1);
    // Object 4 is listed by revisions 0 and 1. Asked for revision 0, the lookup takes the newest
    // listing not above 0, the first; asked for 1, it takes the second.
    expect(text(reader, 4, 0)).toContain('(Hello)');
    expect(text(reader, 4, 1)).toContain('(Second)');
    // A revision's own entries hold what its sections list; objects 1, 2, 3 and 5 are inherited at
    // lookup and not copied in.
    expect([...reader.revisions[1]!.entries.keys()]).toEqual([4]);
    expect(reader.trailer(1).entries.get('Prev')).toEqual({ kind: 'number', value: lastStartxref(classic) });
  });

  it("groups a linearized file's two sections into one revision", () => {
    // The first-page table comes first, closed by a dummy "startxref 0"; the last startxref names it, and its
    // /Prev is the main table at the end.
    const header = '%PDF-1.7\n';
    // The offset of the main table is not known until the file is built, so ten letters keep its
    // place. Ten digits padded with zeros replace them later, and no byte after them moves.
    const firstPage = 'xref\n0 0\ntrailer\n<< /Size 6 /Root 1 0 R /Prev PPPPPPPPPP >>\nstartxref\n0\n%%EOF\n';
    const built = writePdf({
      base: Buffer.from(header + firstPage, 'latin1'),
      objects: onePage(),
      xref: 'table',
      trailer: '',
      startxref: header.length,
    });
    // The match starts at the line break before the keyword, hence the 1 added to reach the table
    // itself.
    const main = built.lastIndexOf('\nxref\n') + 1;
    const pdf = Buffer.from(
      built.toString('latin1').replace('PPPPPPPPPP', String(main).padStart(10, '0')),
      'latin1',
    );
    const reader = PdfReader.open(pdf);
    expect(reader.diagnostics).toEqual([]);
    expect(reader.revisions).toHaveLength(1);
    expect(reader.revisions[0]!.sections.map((x) => x.offset)).toEqual([header.length, main]);
    expect(reader.revisions[0]!.end).toBe(pdf.length);
    expect(text(reader, 4)).toContain('(Hello)');
  });

  it('inherits page attributes from the tree and gives null for a missing /MediaBox', () => {
    // The replaced object 2 no longer carries a /MediaBox, so page 3 has none to inherit and gets
    // null, the value checkForSigning refuses. It does inherit /Rotate 90, while page 6 overrides
    // both attributes with its own.
    const objects = onePage();
    objects[1] = { num: 2, body: '<< /Type /Pages /Kids [3 0 R 6 0 R] /Count 2 /Rotate 90 >>' };
    objects.push({ num: 6, body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 200] /Rotate 180 >>' });
    const reader = PdfReader.open(writePdf({ objects, xref: 'table', trailer: '/Root 1 0 R' }));
    expect(reader.pages().map((p) => [p.ref?.num, p.mediaBox, p.rotate])).toEqual([
      [3, null, 90],
      [6, [0, 0, 100, 200], 180],
    ]);
  });
});

describe('PdfReader on damaged and hostile files', () => {
  it('reports a startxref that points at no cross-reference section and reads the file as a viewer rebuilds it', () => {
    const reader = PdfReader.open(
      writePdf({ objects: onePage(), xref: 'table', trailer: '/Root 1 0 R', startxref: 20 }),
    );
    // Objects after the last revision are reported only when the last startxref is good, so the
    // rebuild here adds no second diagnostic.
    expect(reader.diagnostics.map((d) => d.kind)).toEqual(['startxrefOff']);
    expect(reader.repaired).toBe(true);
    expect(text(reader, 4)).toContain('(Hello)');
    expect(reader.pages()).toHaveLength(1);
  });

  it('rebuilds from the last definitions when objects follow the last revision without a cross-reference', () => {
    const pdf = Buffer.concat([
      classic,
      Buffer.from(`4 0 obj\n${stream('', '(Appended)').toString('latin1')}\nendobj\n`, 'latin1'),
    ]);
    const reader = PdfReader.open(pdf);
    expect(reader.diagnostics.map((d) => d.kind)).toEqual(['trailingObjects']);
    // The intact revision stays in the list and the rebuilt view follows it as a new one. That is
    // why revision 0 still gives the old text, while the newest takes the last definition in the
    // file.
    expect(reader.revisions.map((r) => r.repaired)).toEqual([false, true]);
    expect(text(reader, 4, 0)).toContain('(Hello)');
    expect(text(reader, 4)).toContain('(Appended)');
  });

  it('reports an entry whose offset holds another object, and gives no object for it', () => {
    const at5 = classic.indexOf('5 0 obj');
    const tableAt = lastStartxref(classic);
    // Lines of 20 bytes after "xref\n0 1\n" + the free head + "1 5\n": object 4 is the fourth.
    const line = tableAt + 'xref\n0 1\n'.length + 20 + '1 5\n'.length + 3 * 20;
    // Copies the bytes first, because `classic` is shared with other tests.
    const pdf = Buffer.from(classic);
    // Ten digits replace ten digits, so the table keeps its layout and the entry of object 4 now
    // leads to object 5.
    pdf.write(String(at5).padStart(10, '0'), line, 'latin1');
    const reader = PdfReader.open(pdf);
    // Entries are checked when their object is read, so the diagnostic expected below exists only
    // after this call.
    expect(reader.object(4)).toBeNull();
    expect(reader.object(5)).not.toBeNull();
    // The kind is badEntry and not badObject: the bytes there parse well, but as object 5.
    expect(reader.diagnostics).toEqual([expect.objectContaining({ kind: 'badEntry', num: 4, offset: at5 })]);
  });

  it('finds an object defined twice with different content, the cross-reference deciding', () => {
    const objects = [...onePage(), { num: 4, body: stream('', 'BT (Other) Tj ET'), unlisted: true }];
    const reader = PdfReader.open(writePdf({ objects, xref: 'table', trailer: '/Root 1 0 R' }));
    expect(text(reader, 4)).toContain('(Hello)');
    // Reading follows the cross-reference and never meets the second definition; it takes the scan
    // in check() to find it.
    expect(reader.diagnostics).toEqual([]);
    expect(reader.check()).toEqual([expect.objectContaining({ kind: 'duplicateObject', num: 4 })]);
    // The same object written twice with the same content is not a conflict.
    const same = [...onePage(), { ...onePage()[4]!, unlisted: true }];
    expect(
      PdfReader.open(writePdf({ objects: same, xref: 'table', trailer: '/Root 1 0 R' })).check(),
    ).toEqual([]);
  });

  it('stops at a /Prev chain that loops', () => {
    const first = writePdf({ objects: onePage(), xref: 'table', trailer: '/Root 1 0 R' });
    // The same objects put the table at the same offset as in `first`, so this /Prev names the
    // very section it stands in.
    const looped = writePdf({
      objects: onePage(),
      xref: 'table',
      trailer: '/Root 1 0 R',
      prev: lastStartxref(first),
    });
    const reader = PdfReader.open(looped);
    expect(reader.diagnostics.map((d) => d.kind)).toEqual(['prevLoop']);
    expect(text(reader, 4)).toContain('(Hello)');
  });

  it.each([
    // Object 5 is listed in object stream 6, whose data inflates past the cap.
    [
      'an object stream',
      (bomb: Buffer): FixtureObject[] => [
        ...onePage().filter((o) => o.num !== 5),
        { num: 6, body: stream('/Type /ObjStm /N 1 /First 4 /Filter /FlateDecode', bomb) },
        { num: 5, body: '', listedIn: { stream: 6, index: 0 } },
      ],
      (reader: PdfReader) => reader.object(5),
    ],
    [
      'a content stream',
      (bomb: Buffer): FixtureObject[] => [
        ...onePage().filter((o) => o.num !== 4),
        { num: 4, body: stream('/Filter /FlateDecode', bomb) },
      ],
      (reader: PdfReader) => reader.streamData(reader.object(4)!),
    ],
  ])('refuses an inflate bomb in %s with an input error', (_name, objects, read) => {
    // Eleven mebibytes of zeros deflate to a small fraction of that, so the file stays small while
    // its decoded data does not.
    const bomb = deflateSync(Buffer.alloc(11 * 1024 * 1024));
    const reader = PdfReader.open(
      writePdf({ objects: objects(bomb), xref: 'stream', trailer: '/Root 1 0 R' }),
    );
    // Opening succeeds, and the error comes from the read. For the object stream it must pass
    // through container(), which turns syntax errors into null but lets others out.
    expect(() => read(reader)).toThrow(PdfBombError);
    // Callers that catch PdfInputError thereby handle an inflate bomb too.
    expect(new PdfBombError()).toBeInstanceOf(PdfInputError);
  });

  it.each([
    ['arrays', '['.repeat(100_000), ']'.repeat(100_000)],
    ['dictionaries', '<< /A '.repeat(100_000), '>>'.repeat(100_000)],
  ])('reads around 100,000 nested %s without recursion', (_name, open, close) => {
    const objects = [...onePage(), { num: 6, body: `${open}1${close}` }];
    const reader = PdfReader.open(writePdf({ objects, xref: 'table', trailer: '/Root 1 0 R' }));
    // The lexer's refusal is a syntax error, which the reader turns into null and a diagnostic. A
    // stack overflow would be another kind of error and would be thrown on to the test.
    expect(reader.object(6)).toBeNull();
    // checkForSigning looks for this same kind and wording to refuse the document.
    expect(reader.diagnostics).toEqual([
      expect.objectContaining({
        kind: 'badObject',
        num: 6,
        message: expect.stringContaining('nested too deeply'),
      }),
    ]);
    expect(text(reader, 4)).toContain('(Hello)');
  });

  it.each([
    ['a page that is its own parent', '<< /Type /Pages /Kids [2 0 R] /Count 1 >>'],
    ['a loop through a child', '<< /Type /Pages /Kids [6 0 R] /Count 1 >>'],
  ])('refuses a page tree with %s', (_name, pagesBody) => {
    // In the first case the walk meets object 2 again as its own child, in the second by way of
    // object 6. The walk remembers the object numbers it has visited and throws at the first
    // repeat.
    const objects = [
      ...onePage().filter((o) => o.num !== 2),
      { num: 2, body: pagesBody },
      { num: 6, body: '<< /Type /Pages /Kids [2 0 R] >>' },
    ];
    const reader = PdfReader.open(writePdf({ objects, xref: 'table', trailer: '/Root 1 0 R' }));
    // The tree is walked by pages() and not while opening, so the file opens without an error.
    expect(() => reader.pages()).toThrow(new PdfInputError('The page tree of the PDF document loops.'));
  });

  it.each([
    ['a text file', Buffer.from('hello'), 'The file is not a PDF document.'],
    ['a header alone', Buffer.from('%PDF-1.7\n'), 'The PDF document is damaged and cannot be read.'],
  ])('refuses %s', (_name, pdf, message) => {
    // The text file fails the search for %PDF- near the start. The bare header passes it, but
    // neither a section nor a single object can be found, so there is nothing to rebuild from.
    expect(() => PdfReader.open(pdf)).toThrow(new PdfInputError(message));
  });

  it('reads each object once however often it is asked for', () => {
    const reader = PdfReader.open(writePdf({ objects: packed(), xref: 'stream', trailer: '/Root 1 0 R' }));
    const first = reader.object(5);
    // Compares the values by identity, since object() wraps the cached value in a new result on
    // each call.
    expect(reader.object(5)!.value).toBe(first!.value);
    expect(reader.object(3)!.container).toBe(6);
  });
});

describe('filters', () => {
  it('decodes the PNG predictors of every row type', async () => {
    const { decodeStream, DecodeBudget } = await import('./filters.ts');
    const { PdfLexer } = await import('./lexer.ts');
    // The first byte of a row is its predictor type, the other three its data. Each row builds on
    // the decoded row above it, so an error in one spreads to the rows below.
    const rows = [
      [0, 1, 2, 3],
      [1, 1, 1, 1], // Sub
      [2, 1, 1, 1], // Up
      [3, 1, 1, 1], // Average
      [4, 1, 1, 1], // Paeth
    ];
    const dict = new PdfLexer(
      Buffer.from('<< /Filter /FlateDecode /DecodeParms << /Predictor 12 /Columns 3 >> >>'),
    ).parse();
    const out = decodeStream(dict as never, deflateSync(Buffer.from(rows.flat())), new DecodeBudget());
    // The Sub row adds the byte to the left: 1, 1+1=2, 1+2=3. The Average row, under 2, 3, 4, adds
    // half the sum of left and above, rounded down: 1+1=2, 1+2=3, 1+3=4.
    expect([...out]).toEqual([1, 2, 3, 1, 2, 3, 2, 3, 4, 2, 3, 4, 3, 4, 5]);
    // Filters apply in the order of the array: the hex digits, ended by '>', become bytes first,
    // and those are then inflated.
    const hex = new PdfLexer(Buffer.from('<< /Filter [/ASCIIHexDecode /FlateDecode] >>')).parse();
    expect(
      decodeStream(
        hex as never,
        Buffer.from(deflateSync(Buffer.from('abc')).toString('hex') + '>'),
        new DecodeBudget(),
      ).toString(),
    ).toBe('abc');
  });

  it('refuses a stream once the document has decoded its budget', async () => {
    const { decodeStream, DecodeBudget } = await import('./filters.ts');
    const { PdfLexer } = await import('./lexer.ts');
    const dict = new PdfLexer(Buffer.from('<< /Filter /FlateDecode >>')).parse();
    // One budget serves both calls. The first 600 bytes leave 400, so the second stream is refused
    // although it would fit on its own.
    const budget = new DecodeBudget(1000);
    expect(decodeStream(dict as never, deflateSync(Buffer.alloc(600)), budget)).toHaveLength(600);
    expect(() => decodeStream(dict as never, deflateSync(Buffer.alloc(600)), budget)).toThrow(PdfBombError);
  });
});

describe('flateStream fixture', () => {
  it('round-trips through the reader', () => {
    const objects = [
      ...onePage().filter((o) => o.num !== 4),
      { num: 4, body: flateStream('', 'BT (Zipped) Tj ET') },
    ];
    expect(text(PdfReader.open(writePdf({ objects, xref: 'stream', trailer: '/Root 1 0 R' })), 4)).toContain(
      '(Zipped)',
    );
  });
});

describe('PdfReader.openSigned', () => {
  const base = writePdf({ objects: onePage('signed'), xref: 'table', trailer: '/Root 1 0 R' });
  const updated = writePdf({
    base,
    prev: lastStartxref(base),
    prevSize: 6,
    objects: [{ num: 4, body: stream('', 'BT (changed) Tj ET') }],
    xref: 'table',
    trailer: '/Root 1 0 R',
  });
  const section = lastStartxref(updated);

  it('reads the bytes up to the end given through their own last startxref', () => {
    // The blind range is empty, as no offset is both at least 0 and below 0. The cut at
    // base.length alone hides the update.
    const signed = PdfReader.openSigned(PdfReader.open(updated), base.length, { start: 0, end: 0 });
    expect(signed.revisions).toHaveLength(1);
    expect(signed.buf.length).toBe(base.length);
    expect(signed.object(4)?.stream).not.toBeNull();
  });

  it('finds no section, object or startxref inside the blind range', () => {
    const whole = PdfReader.open(updated);
    // Hides the newest section, so the signed view has to do without it. What is left is one
    // revision read through a cross-reference; the filter sets a rebuilt one aside.
    const blindSection = PdfReader.openSigned(whole, updated.length, {
      start: section,
      end: updated.length - 20,
    });
    expect(blindSection.revisions.filter((r) => !r.repaired)).toHaveLength(1);
    expect(blindSection.diagnostics.map((d) => d.kind)).toContain('startxrefOff');
    // The search starts after the base so that it finds the update's object 4 and not the first
    // one.
    const objectAt = updated.indexOf('4 0 obj', base.length);
    const blindObject = PdfReader.openSigned(whole, updated.length, { start: objectAt, end: objectAt + 10 });
    // The newest section still lists object 4 at the hidden offset. The result is null: the reader
    // does not fall back to the older definition in the base.
    expect(blindObject.object(4)).toBeNull();
  });
});
