/*
 * Tests the stamp drawing from three sides: the outlines traced around a code's dark modules, the
 * content stream built from them, and the font metrics the text is laid out with. Outlines are
 * judged by filling them, through a winding number at each module's centre, so the order of their
 * loops does not matter. Whole stamps are built with and without a QR code and their operators
 * counted. Finally pdf-lib's own font widths stand in for the shipped measure, and both must give
 * equal layouts.
 */
import { inflateSync } from 'node:zlib';
import { PDFDocument, StandardFonts, type PDFFont } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { layoutStamp, type StampContent } from '@plumatica/stamp-layout/stamp_layout';
import { standardFontMeasure } from '@plumatica/stamp-layout/standard_font_measure';
import { standardFontCharacters } from '@plumatica/stamp-layout/standard_font_metrics';
import { qrMatrix } from './qr_code.ts';
import { DEFAULT_TEMPLATE, buildStamp, moduleOutline, outlinePath } from './stamp.ts';

/** Winding number of the loops around a point (nonzero: painted by a nonzero fill). */
function winding(loops: Array<Array<[number, number]>>, x: number, y: number): number {
  let total = 0;
  for (const loop of loops) {
    for (let i = 0; i < loop.length; i++) {
      const [x0, y0] = loop[i]!;
      const [x1, y1] = loop[(i + 1) % loop.length]!;
      // True only for an edge that crosses the height y, with one end at or above it and the other
      // below. A horizontal edge never passes, so the division by y1 - y0 below cannot be by zero.
      if (y0 <= y !== y1 <= y) {
        const crossX = x0 + ((y - y0) / (y1 - y0)) * (x1 - x0);
        // Only crossings to the right of the point count, +1 running down and -1 running up. For a
        // single module's loop (0,0), (1,0), (1,1), (0,1) and the point (0.5, 0.5), the edge at x
        // = 1 adds 1 and the one at x = 0 is ignored: total 1.
        if (crossX > x) total += y1 > y0 ? 1 : -1;
      }
    }
  }
  return total;
}

/**
 * The size is taken from the number of rows, so each row must be that long too for the indexes r *
 * size + c to hold.
 */
function grid(rows: string[]): [number, Uint8Array] {
  return [rows.length, Uint8Array.from(rows.join(''), (module) => (module === '#' ? 1 : 0))];
}

describe('moduleOutline', () => {
  const qr = qrMatrix('https://verify.example/doc/42');
  it.each<[string, [number, Uint8Array], number]>([
    ['one module', grid(['#..', '...', '...']), 1],
    ['a ring around a light module', grid(['###', '#.#', '###']), 2],
    ['two modules touching at a corner', grid(['#..', '.#.', '...']), -1],
    ['modules touching at corners around a light one', grid(['.#.', '#.#', '.#.']), -1],
    ['a full square', grid(['###', '###', '###']), 1],
    ['dark along the edges of the grid', grid(['#.#', '...', '#.#']), 4],
    ['a QR code', [qr.size, qr.dark], -1],
  ])('%s: a nonzero fill paints exactly the dark modules', (_case, [size, dark], loopCount) => {
    const loops = moduleOutline(size, dark);
    // A count of -1 marks a case whose number of loops is left open; its painting is still
    // checked. The ring expects 2: at its centre the outer loop gives +1 and the inner -1, which
    // leaves the light module unpainted.
    if (loopCount >= 0) expect(loops).toHaveLength(loopCount);
    for (let r = 0; r < size; r++) {
      // Loop points are whole numbers, so a sample at a module's centre never lies on an edge.
      for (let c = 0; c < size; c++)
        expect(winding(loops, c + 0.5, r + 0.5) !== 0).toBe(dark[r * size + c] === 1);
    }
    // Only corners are kept: every edge turns at its end.
    for (const loop of loops) {
      for (let i = 0; i < loop.length; i++) {
        // Indexes wrap around, so the corners where the loop closes are checked as well.
        const [a, b, c] = [loop[i]!, loop[(i + 1) % loop.length]!, loop[(i + 2) % loop.length]!];
        const straight = (a[0] === b[0] && b[0] === c[0]) || (a[1] === b[1] && b[1] === c[1]);
        expect(straight).toBe(false);
      }
    }
  });
});

describe('outlinePath', () => {
  it.each<[string, Array<Array<[number, number]>>, string]>([
    ['no loops', [], ''],
    [
      'one square from the origin',
      [
        [
          [0, 0],
          [1, 0],
          [1, 1],
          [0, 1],
        ],
      ],
      '0 0 m\n1 0 l\n1 1 l\n0 1 l\nh\n',
    ],
    [
      'coordinates of one, two and three digits, zeros inside them, and two loops',
      [
        [
          [9, 10],
          [100, 10],
          [100, 177],
          [9, 177],
        ],
        [
          [105, 0],
          [170, 0],
          [170, 99],
        ],
      ],
      '9 10 m\n100 10 l\n100 177 l\n9 177 l\nh\n105 0 m\n170 0 l\n170 99 l\nh\n',
    ],
  ])('%s', (_case, loops, text) => {
    // Comparing the whole text also shows that the buffer, allocated for three-digit coordinates,
    // is cut to the bytes written.
    expect(outlinePath(loops).toString('latin1')).toBe(text);
  });
});

async function appearanceText(withQR: boolean): Promise<string> {
  const stamp = await buildStamp(
    { width: 595, height: 842 },
    { ...DEFAULT_TEMPLATE, withQR },
    {
      signerName: 'Marta Ruiz',
      reason: 'Contract approval',
      location: 'Valencia',
      signingTime: new Date('2026-03-04T05:06:07Z'),
      logo: null,
      qrUrl: withQR ? 'https://verify.example/doc/42' : null,
    },
    10,
  );
  const form = stamp.objects.find((o) => o.num === stamp.appearance.num)!;
  // The stream carries a Filter only when it was long enough to be deflated, so both forms are
  // read here.
  const deflated = form.value.kind === 'dict' && form.value.entries.has('Filter');
  return (deflated ? inflateSync(form.data!) : form.data!).toString('latin1');
}

describe('the stamp drawing', () => {
  it('draws the QR code as one filled path of outlines in module units, not a rectangle per module', async () => {
    const plain = await appearanceText(false);
    const withQR = await appearanceText(true);
    // A global match gives null, not an empty array, when nothing matches.
    const count = (text: string, operator: RegExp) => (text.match(operator) ?? []).length;
    // The clip, the frame and the code's white square are the only rectangles; one more fill paints the
    // modules.
    expect(count(withQR, / re\n/g)).toBe(count(plain, / re\n/g) + 1);
    // One fill is the white square's and the other the modules'; the frame is stroked with S and
    // adds none.
    expect(count(withQR, /\nf\n/g)).toBe(2);
    // Each loop starts with one m, and the three finder patterns of a QR code alone give nine
    // loops.
    expect(count(withQR, / m\n/g)).toBeGreaterThan(10);
    // In module units under one transformation: every point is a pair of whole numbers.
    const points = withQR.match(/^.* [ml]$/gm)!;
    expect(points.every((line) => /^\d+ \d+ [ml]$/.test(line))).toBe(true);
  });
});

/**
 * The stamp's text measured with pdf-lib's standard fonts, as it is drawn: the glyphs' advance widths added
 * up, without kerning (the text is shown without kerning adjustments).
 */
function pdfFontMeasure(fonts: Record<'regular' | 'bold', PDFFont>): typeof standardFontMeasure {
  const characters = {
    regular: new Set(fonts.regular.getCharacterSet()),
    bold: new Set(fonts.bold.getCharacterSet()),
  };
  return {
    width(text, font, size) {
      let units = 0;
      // Each character is measured alone, so pdf-lib sees no pair to kern. Adding up at size 1000
      // and scaling once at the end keeps rounding out of the sum, which the exact comparisons
      // below rely on.
      for (const character of text) units += fonts[font].widthOfTextAtSize(character, 1000);
      return units * (size / 1000);
    },
    shows: (character, font) => characters[font].has(character.codePointAt(0)!),
    ascent: (font) => fonts[font].heightAtSize(1000, { descender: false }) / 1000,
    // The full height less the height without the descender leaves the descent as a positive share
    // of the font size.
    descent: (font) =>
      (fonts[font].heightAtSize(1000) - fonts[font].heightAtSize(1000, { descender: false })) / 1000,
  };
}

describe('the stamp is measured with the metrics of the fonts it is drawn in', () => {
  it("pdf-lib's standard fonts and the shipped metrics agree on every character", async () => {
    const doc = await PDFDocument.create();
    const measure = pdfFontMeasure({
      regular: await doc.embedFont(StandardFonts.Helvetica),
      bold: await doc.embedFont(StandardFonts.HelveticaBold),
    });
    for (const font of ['regular', 'bold'] as const) {
      for (const character of standardFontCharacters) {
        expect(measure.width(character, font, 1000)).toBe(standardFontMeasure.width(character, font, 1000));
        expect(measure.shows(character, font)).toBe(true);
      }
      // The negative case: a character outside WinAnsi must be reported as not shown.
      expect(measure.shows('✓', font)).toBe(false);
      expect(measure.ascent(font)).toBe(standardFontMeasure.ascent(font));
      expect(measure.descent(font)).toBe(standardFontMeasure.descent(font));
    }
    // Pairs that pdf-lib would kern ("AV", "To") are measured as drawn: without kerning.
    expect(measure.width('AVATo', 'regular', 8)).toBe(standardFontMeasure.width('AVATo', 'regular', 8));
    // Accents, curly quotes, a dash and an ellipsis go beyond ASCII, and ✓ is a character the
    // fonts lack, so the layouts are compared on that path too.
    const content: StampContent = {
      signerName: 'María José Núñez',
      reason: 'Conformidad “total” — cláusulas 1…9 ✓',
      location: 'Alcalá de Henares',
      dateText: '2026-03-04 05:06:07 UTC',
      qr: true,
      logo: true,
    };
    for (const template of [
      DEFAULT_TEMPLATE,
      { ...DEFAULT_TEMPLATE, withQR: true, width: 180, height: 90 },
    ]) {
      const page = { width: 595, height: 842 };
      expect(layoutStamp(template, page, content, measure)).toEqual(
        layoutStamp(template, page, content, standardFontMeasure),
      );
    }
  });
});
