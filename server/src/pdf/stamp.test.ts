import { PDFContentStream, PDFDocument, StandardFonts } from 'pdf-lib';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { layoutStamp, type StampContent } from '@plumatica/stamp-layout/stamp_layout';
import { standardFontMeasure } from '@plumatica/stamp-layout/standard_font_measure';
import { standardFontCharacters } from '@plumatica/stamp-layout/standard_font_metrics';
import { DEFAULT_TEMPLATE, buildStamp, moduleOutline, pdfFontMeasure } from './stamp.ts';

/** Winding number of the loops around a point (nonzero: painted by a nonzero fill). */
function winding(loops: Array<Array<[number, number]>>, x: number, y: number): number {
  let total = 0;
  for (const loop of loops) {
    for (let i = 0; i < loop.length; i++) {
      const [x0, y0] = loop[i]!;
      const [x1, y1] = loop[(i + 1) % loop.length]!;
      if (y0 <= y !== y1 <= y) {
        const crossX = x0 + ((y - y0) / (y1 - y0)) * (x1 - x0);
        if (crossX > x) total += y1 > y0 ? 1 : -1;
      }
    }
  }
  return total;
}

function grid(rows: string[]): [number, (r: number, c: number) => boolean] {
  return [rows.length, (r, c) => rows[r]![c] === '#'];
}

describe('moduleOutline', () => {
  const qr = QRCode.create('https://verify.example/doc/42', { errorCorrectionLevel: 'M' });
  it.each<[string, [number, (r: number, c: number) => boolean], number]>([
    ['one module', grid(['#..', '...', '...']), 1],
    ['a ring around a light module', grid(['###', '#.#', '###']), 2],
    ['two modules touching at a corner', grid(['#..', '.#.', '...']), -1],
    ['a full square', grid(['###', '###', '###']), 1],
    ['a QR code', [qr.modules.size, (r, c) => Boolean(qr.modules.get(r, c))], -1],
  ])('%s: a nonzero fill paints exactly the dark modules', (_case, [size, dark], loopCount) => {
    const loops = moduleOutline(size, dark);
    if (loopCount >= 0) expect(loops).toHaveLength(loopCount);
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) expect(winding(loops, c + 0.5, r + 0.5) !== 0).toBe(dark(r, c));
    }
    // Only corners are kept: every edge turns at its end.
    for (const loop of loops) {
      for (let i = 0; i < loop.length; i++) {
        const [a, b, c] = [loop[i]!, loop[(i + 1) % loop.length]!, loop[(i + 2) % loop.length]!];
        const straight = (a[0] === b[0] && b[0] === c[0]) || (a[1] === b[1] && b[1] === c[1]);
        expect(straight).toBe(false);
      }
    }
  });
});

async function appearanceText(withQR: boolean): Promise<string> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const stamp = await buildStamp(doc, page, { ...DEFAULT_TEMPLATE, withQR }, {
    signerName: 'Marta Ruiz',
    reason: 'Contract approval',
    location: 'Valencia',
    signingTime: new Date('2026-03-04T05:06:07Z'),
    logo: null,
    qrUrl: withQR ? 'https://verify.example/doc/42' : null,
  });
  const stream = doc.context.lookup(stamp.appearance);
  if (!(stream instanceof PDFContentStream)) throw new Error('no content stream');
  return stream.getContentsString();
}

describe('the stamp drawing', () => {
  it('draws the QR code as one filled path of outlines in module units, not a rectangle per module', async () => {
    const plain = await appearanceText(false);
    const withQR = await appearanceText(true);
    const count = (text: string, operator: RegExp) => (text.match(operator) ?? []).length;
    // The clip, the frame and the code's white square are the only rectangles; one more fill paints the modules.
    expect(count(withQR, / re\n/g)).toBe(count(plain, / re\n/g) + 1);
    expect(count(withQR, /\nf\n/g)).toBe(2);
    expect(count(withQR, / m\n/g)).toBeGreaterThan(10);
    // In module units under one transformation: every point is a pair of whole numbers.
    const points = withQR.match(/^.* [ml]$/gm)!;
    expect(points.every((line) => /^\d+ \d+ [ml]$/.test(line))).toBe(true);
  });
});

describe('the service measures the stamp as the client does', () => {
  it('pdf-lib\'s standard fonts and the shipped metrics agree on every character', async () => {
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
      expect(measure.shows('✓', font)).toBe(false);
      expect(measure.ascent(font)).toBe(standardFontMeasure.ascent(font));
      expect(measure.descent(font)).toBe(standardFontMeasure.descent(font));
    }
    // Pairs that pdf-lib would kern ("AV", "To") are measured as drawn: without kerning.
    expect(measure.width('AVATo', 'regular', 8)).toBe(standardFontMeasure.width('AVATo', 'regular', 8));
    const content: StampContent = {
      signerName: 'María José Núñez',
      reason: 'Conformidad “total” — cláusulas 1…9 ✓',
      location: 'Alcalá de Henares',
      dateText: '2026-03-04 05:06:07 UTC',
      qr: true,
      logo: true,
    };
    for (const template of [DEFAULT_TEMPLATE, { ...DEFAULT_TEMPLATE, withQR: true, width: 180, height: 90 }]) {
      const page = { width: 595, height: 842 };
      expect(layoutStamp(template, page, content, measure)).toEqual(layoutStamp(template, page, content, standardFontMeasure));
    }
  });
});
