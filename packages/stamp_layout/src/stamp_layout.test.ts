// @vitest-environment node

import { defaultStampTemplate } from './default_template';
import {
  fitImage,
  layoutStamp,
  stampDateText,
  stampLabelsFor,
  type StampContent,
  type StampLayout,
  type StampPage,
  type StampTemplateFields,
  type TextMeasure,
} from './stamp_layout';
import { standardFontMeasure } from './standard_font_measure';

/**
 * A copy typed as plain fields, since the shared defaults are frozen. They matter to the expected
 * numbers below: 250 by 150 points, margin 5, logo on and QR code off.
 */
const defaults: StampTemplateFields = { ...defaultStampTemplate };

const a4: StampPage = { width: 595, height: 842 };

/**
 * `qr` and `logo` say only that one can be drawn; the template's withQR and withLogo must agree.
 * With the defaults the logo therefore takes its room and the QR code does not. No labels are
 * given, so the lines start in English.
 */
const texts: StampContent = {
  signerName: 'Marta Ruiz',
  reason: 'Contract approval',
  location: 'Valencia',
  dateText: '2026-03-04 05:06:07 UTC',
  qr: true,
  logo: true,
};

/** Every character half the font size wide; 0.8 above the baseline, 0.2 below. */
const mono: TextMeasure = {
  // The spread counts code points, not UTF-16 units. "Marta Ruiz" at size 10 is 10 × 10 × 0.5 = 50
  // points wide, which lets the expected breaks be worked out by hand.
  width: (text, _font, size) => [...text].length * size * 0.5,
  // Accented Latin letters lie below U+0250 and are shown; "✓" and "日" lie above it and come out
  // as "?".
  shows: (character) => character.codePointAt(0)! < 0x250,
  ascent: () => 0.8,
  descent: () => 0.2,
};

/**
 * Each argument overrides only the keys it names, so a case states just what differs from the
 * defaults, and no case changes the shared objects.
 */
function layout(
  template: Partial<StampTemplateFields> = {},
  content: Partial<StampContent> = {},
  page: StampPage = a4,
  measure: TextMeasure = mono,
): StampLayout {
  return layoutStamp({ ...defaults, ...template }, page, { ...texts, ...content }, measure);
}

/** Each line lies inside the stamp's margin, clear of the QR code and the logo, below the line above. */
function expectInside(result: StampLayout, measure: TextMeasure = mono) {
  const { box, margin, qr, logo } = result;
  // Starts at the margin, so the first line may touch it but not cross it; after that it holds the
  // lowest point of the line just checked.
  let previousBottom = margin;
  for (const line of result.lines) {
    const top = line.baseline - measure.ascent(line.font) * line.size;
    const bottom = line.baseline + measure.descent(line.font) * line.size;
    expect(top).toBeGreaterThanOrEqual(previousBottom - 1e-9);
    // The slack of 1e-6 matches the layout's own epsilon, by which a line may pass the bottom edge
    // and still count as fitting.
    expect(bottom).toBeLessThanOrEqual(box.height - margin + 1e-6);
    // A logo pushes the text right by its width and one more margin: with the defaults 5 + 60 + 5
    // = 70. Without one the text starts at the margin.
    expect(line.left).toBeGreaterThanOrEqual((logo ? logo.left + logo.width : 0) + margin - 1e-9);
    expect(line.left + line.width).toBeLessThanOrEqual((qr ? qr.left : box.width) - margin + 1e-6);
    expect(line.width).toBeCloseTo(measure.width(line.text, line.font, line.size), 9);
    previousBottom = bottom;
  }
}

describe('where the stamp goes on the page', () => {
  // [left, top, width, height] on the shown page, and the page as shown.
  it.each<[string, Partial<StampTemplateFields>, StampPage, number[], number[]]>([
    ['defaults on A4: the bottom edge at 90%', {}, a4, [59.5, 842 * 0.9 - 150, 250, 150], [595, 842]],
    [
      'the top edge at 50% or less',
      { positionX: 50, positionY: 20, width: 100, height: 60 },
      a4,
      [297.5, 168.4, 100, 60],
      [595, 842],
    ],
    [
      'the bottom edge just past the middle',
      { positionX: 0, positionY: 51, width: 100, height: 60 },
      a4,
      [0, 842 * 0.51 - 60, 100, 60],
      [595, 842],
    ],
    [
      'moved back inside past the right edge',
      { positionX: 95, positionY: 10 },
      a4,
      [345, 84.2, 250, 150],
      [595, 842],
    ],
    [
      'moved back inside past the bottom edge',
      { positionX: 0, positionY: 100, height: 100 },
      a4,
      [0, 742, 250, 100],
      [595, 842],
    ],
    [
      'moved back inside from before the left and top edges',
      { positionX: -20, positionY: -5 },
      a4,
      [0, 0, 250, 150],
      [595, 842],
    ],
    [
      'cut to a page smaller than it',
      { width: 900, height: 50, positionX: 10, positionY: 10 },
      a4,
      [0, 84.2, 595, 50],
      [595, 842],
    ],
    [
      'a page turned by 90 degrees swaps its sides',
      { positionX: 10, positionY: 10, width: 200, height: 100 },
      { ...a4, rotation: 90 },
      [84.2, 59.5, 200, 100],
      [842, 595],
    ],
    [
      'a page turned by -90 degrees is one turned by 270',
      { positionX: 60, positionY: 80, width: 200, height: 100 },
      { ...a4, rotation: -90 },
      [505.2, 376, 200, 100],
      [842, 595],
    ],
  ])('%s', (_case, template, page, [left, top, width, height], [pageWidth, pageHeight]) => {
    // The content plays no part in placement. With the defaults the bottom edge is at 842 × 0.9 =
    // 757.8, so the top is 607.8. At positionX 95 the left edge would be 565.25 and is pulled back
    // to 595 - 250 = 345.
    const result = layout(template, {}, page);
    expect([result.pageWidth, result.pageHeight]).toEqual([pageWidth, pageHeight]);
    expect(result.box.left).toBeCloseTo(left, 9);
    expect(result.box.top).toBeCloseTo(top, 9);
    expect(result.box.width).toBeCloseTo(width, 9);
    expect(result.box.height).toBeCloseTo(height, 9);
  });

  // The shown box [84.2, 59.5, 200, 100] (from the top left of the shown page) in the page's own coordinates.
  it.each<[string, StampPage, number[], number[]]>([
    ['upright', { width: 842, height: 595 }, [84.2, 435.5, 284.2, 535.5], [1, 0, 0, 1, 0, 0]],
    ['turned by 90 degrees', { ...a4, rotation: 90 }, [59.5, 84.2, 159.5, 284.2], [0, 1, -1, 0, 0, 0]],
    [
      'turned by 180 degrees',
      { width: 842, height: 595, rotation: 180 },
      [557.8, 59.5, 757.8, 159.5],
      [-1, 0, 0, -1, 0, 0],
    ],
    ['turned by 270 degrees', { ...a4, rotation: 270 }, [435.5, 557.8, 535.5, 757.8], [0, -1, 1, 0, 0, 0]],
    [
      'upright, its box away from the origin',
      { width: 842, height: 595, x: 30, y: 40 },
      [114.2, 475.5, 314.2, 575.5],
      [1, 0, 0, 1, 0, 0],
    ],
  ])('in page coordinates, %s', (_case, page, rect, matrix) => {
    // The pages differ in turn and origin, but each is shown as 842 by 595, so the same
    // percentages give the same shown box. Page coordinates count up from the bottom: upright, the
    // lower edge is 595 - 59.5 - 100 = 435.5.
    const result = layout({ positionX: 10, positionY: 10, width: 200, height: 100 }, {}, page);
    result.rect.forEach((value, i) => expect(value).toBeCloseTo(rect[i], 9));
    expect(result.matrix).toEqual(matrix);
  });
});

describe('what goes inside the stamp', () => {
  it('short texts: the name in bold at its size, then reason, location and date, each on one line', () => {
    // Without QR code and logo the text has the full 240 points inside the margins. The longest
    // line, the date with 29 characters, needs 29 × 4 = 116, so nothing is broken.
    const result = layout({}, { qr: false, logo: false });
    expect(result.fits).toBe(true);
    expect(result.lines.map((l) => [l.kind, l.text, l.font, l.size])).toEqual([
      ['name', 'Marta Ruiz', 'bold', 10],
      ['reason', 'Reason: Contract approval', 'regular', 8],
      ['location', 'Location: Valencia', 'regular', 8],
      ['date', 'Date: 2026-03-04 05:06:07 UTC', 'regular', 8],
    ]);
    // The first baseline sits one ascent below the margin; each line 1.2 times its size below the last.
    expect(result.lines.map((l) => l.baseline)).toEqual([
      5 + 8,
      5 + 12 + 6.4,
      5 + 12 + 9.6 + 6.4,
      5 + 12 + 19.2 + 6.4,
    ]);
    expect(result.lines.every((l) => l.left === 5)).toBe(true);
    expect([result.qr, result.logo]).toEqual([null, null]);
  });

  it.each([
    ['es', ['Razón: Contract approval', 'Ubicación: Valencia', 'Fecha: 2026-03-04 05:06:07 UTC']],
    ['en', ['Reason: Contract approval', 'Location: Valencia', 'Date: 2026-03-04 05:06:07 UTC']],
    ['fr', ['Reason: Contract approval', 'Location: Valencia', 'Date: 2026-03-04 05:06:07 UTC']],
  ])('labels in %s', (language, texts) => {
    // Only "es" has labels of its own, so "fr" falls back to English. The name line carries no
    // label and is skipped by the slice.
    const result = layout({}, { qr: false, logo: false, labels: stampLabelsFor(language) });
    expect(result.lines.slice(1).map((l) => l.text)).toEqual(texts);
  });

  it.each<
    [
      string,
      Partial<StampTemplateFields>,
      Partial<StampContent>,
      { qr: number[] | null; logo: number[] | null },
    ]
  >([
    ['QR code and logo on', { withQR: true }, {}, { qr: [125, 5, 120, 120], logo: [5, 5, 60, 140] }],
    ['QR code on, no logo', { withQR: true, withLogo: false }, {}, { qr: [125, 5, 120, 120], logo: null }],
    [
      'QR code asked for, none to draw',
      { withQR: true },
      { qr: false, logo: false },
      { qr: null, logo: null },
    ],
    ['logo on, no QR code', {}, {}, { qr: null, logo: [5, 5, 60, 140] }],
    ['logo switched off', { withLogo: false }, {}, { qr: null, logo: null }],
    [
      'a wide short stamp: the QR code as high as the room inside',
      { withQR: true, width: 400, height: 60 },
      {},
      { qr: [345, 5, 50, 50], logo: [5, 5, 50, 50] },
    ],
  ])('%s', (_case, template, content, { qr, logo }) => {
    // With both on, the inside is 240 by 140. The QR code takes half the width, 120, and starts at
    // 250 - 5 - 120 = 125; the logo takes a quarter, 60. That leaves 70 to 120 for text, exactly
    // the 50 points the name needs.
    const result = layout(template, content);
    const sides = (box: StampLayout['qr']) => (box ? [box.left, box.top, box.width, box.height] : null);
    expect(sides(result.qr)).toEqual(qr);
    expect(sides(result.logo)).toEqual(logo);
    expect(result.fits).toBe(true);
    expectInside(result);
    // The text starts after the logo and its margin.
    expect(result.lines[0].left).toBe(logo ? logo[0] + logo[2] + 5 : 5);
  });

  it.each<[string, Partial<StampTemplateFields>, Partial<StampContent>, TextMeasure]>([
    [
      'a long reason in a large stamp',
      { width: 300, height: 200 },
      { reason: 'The parties agree to every clause of the contract signed today in the presence of both' },
      mono,
    ],
    [
      'a long reason beside the QR code, in the standard fonts',
      { withQR: true, width: 300, height: 200 },
      { reason: 'Conformidad con todas las cláusulas del contrato' },
      standardFontMeasure,
    ],
    [
      'a word wider than a line',
      { width: 120, height: 150 },
      { reason: 'Supercalifragilisticexpialidocious', logo: false },
      mono,
    ],
    [
      'a bold name in the standard fonts',
      { nameFont: 14 },
      { signerName: 'María José Núñez de Balboa' },
      standardFontMeasure,
    ],
  ])('%s is broken into lines that all fit, and loses nothing', (_case, template, content, measure) => {
    // The long word shows a break inside a word: 110 points hold 27 letters of 4 points, so
    // "Reason:" stands alone, then come 27 letters and the remaining 7.
    const result = layout(template, content, a4, measure);
    expect(result.fits).toBe(true);
    expectInside(result, measure);
    const reason = result.lines.filter((l) => l.kind === 'reason').map((l) => l.text);
    const name = result.lines.filter((l) => l.kind === 'name').map((l) => l.text);
    // One unbroken line each for reason and name would make two, so more than two proves that
    // something was really broken.
    expect(reason.length + name.length).toBeGreaterThan(2);
    // A break at a space drops that space and a break inside a word adds none, so the texts can
    // only be compared with all spaces removed.
    const joined = (parts: string[]) => parts.join(' ').replace(/ /g, '');
    expect(joined(reason)).toBe(`Reason: ${content.reason ?? texts.reason}`.replace(/ /g, ''));
    expect(joined(name)).toBe((content.signerName ?? texts.signerName).replace(/ /g, ''));
  });

  it.each<[string, Partial<StampTemplateFields>, Partial<StampContent>]>([
    [
      'a long reason in a small stamp',
      { width: 120, height: 40 },
      { reason: 'The parties agree to every clause of the contract' },
    ],
    ['a stamp narrower than one letter', { width: 10 }, {}],
    ['the QR code and the logo taking all the room', { width: 60, withQR: true }, {}],
    ['a name too large for the stamp', { nameFont: 60, height: 50 }, {}],
  ])('%s does not fit; the lines kept stay inside', (_case, template, content) => {
    // The layout stops in different ways here. A name of size 60 is deeper than the 40 points
    // inside and leaves no line at all, while a stamp 10 points wide still takes one character per
    // line, though it is too wide.
    const result = layout(template, content);
    expect(result.fits).toBe(false);
    for (const line of result.lines) {
      // Only the lower edge is checked, with mono's descent of 0.2, because a single character may
      // be wider than the room for it.
      expect(line.baseline + 0.2 * line.size).toBeLessThanOrEqual(result.box.height - result.margin + 1e-6);
    }
  });

  it('a reason of 100000 letters is measured only as far as the stamp holds it', () => {
    let measured = 0;
    const counting: TextMeasure = {
      ...mono,
      width: (text, font, size) => {
        // Adds up the characters over all calls, repeated ones included. Measuring the whole
        // reason once would already add 100000 and break the limit below.
        measured += text.length;
        return mono.width(text, font, size);
      },
    };
    const result = layout({}, { reason: 'x'.repeat(100_000) }, a4, counting);
    expect(result.fits).toBe(false);
    expect(measured).toBeLessThan(50_000);
  });

  it.each<[string, Partial<StampContent>, string[]]>([
    [
      'line breaks and tabs become spaces',
      { reason: 'First\nsecond\tthird', location: '' },
      ['Reason: First second third'],
    ],
    [
      'what the font cannot show becomes "?"',
      { reason: 'Hecho ✓ 日本', location: '' },
      ['Reason: Hecho ? ??'],
    ],
    ['empty and blank texts leave their lines out', { reason: '   ', location: '' }, []],
  ])('%s', (_case, content, reasonAndLocation) => {
    // At width 400 the logo leaves 287.5 points, room for 71 characters at size 8, so each text
    // stays on one line and the comparison sees only the replaced characters.
    const result = layout({ width: 400 }, content);
    expect(
      result.lines.filter((l) => l.kind === 'reason' || l.kind === 'location').map((l) => l.text),
    ).toEqual(reasonAndLocation);
  });

  it('every line switched off: no lines, and nothing to fit', () => {
    const result = layout({
      withName: false,
      withReason: false,
      withLocation: false,
      withDateTime: false,
      width: 30,
      height: 12,
    });
    expect(result.lines).toEqual([]);
    // With no paragraphs the layout counts as fitting without looking at the room for text, so
    // even a stamp of 30 by 12 passes.
    expect(result.fits).toBe(true);
  });

  it('the name in regular weight when it is not bold', () => {
    expect(layout({ nameBold: false }).lines[0]).toMatchObject({ kind: 'name', font: 'regular' });
  });

  it('the margin shrinks to a quarter of a small stamp', () => {
    // The margin is the least of 20, 40 / 4 = 10 and 60 / 4 = 15, so the shorter side decides.
    expect(
      layout({
        margin: 20,
        width: 40,
        height: 60,
        withName: false,
        withReason: false,
        withLocation: false,
        withDateTime: false,
      }).margin,
    ).toBe(10);
  });
});

describe('fitImage', () => {
  const box = { left: 5, top: 5, width: 60, height: 140 };
  it.each([
    [
      'a wide image fills the width, centred up and down',
      200,
      100,
      { left: 5, top: 60, width: 60, height: 30 },
    ],
    ['a tall image fills the height, centred across', 10, 70, { left: 25, top: 5, width: 20, height: 140 }],
    ['an image without a size takes the box', 0, 0, box],
  ])('%s', (_case, width, height, expected) => {
    // The smaller of the two scales wins. For 200 by 100 that is 60 / 200 = 0.3, giving 60 by 30
    // with (140 - 30) / 2 = 55 points above it, so top is 60. A size of 0 would divide by zero and
    // returns the box instead.
    const fitted = fitImage(box, width, height);
    for (const key of ['left', 'top', 'width', 'height'] as const)
      expect(fitted[key]).toBeCloseTo(expected[key], 9);
  });
});

it('stampDateText writes the time in UTC to the second', () => {
  // The +02:00 offset moves 05:06 back to 03:06, and the 890 milliseconds are cut off, not rounded
  // up to the next second.
  expect(stampDateText(new Date('2026-03-04T05:06:07.890+02:00'))).toBe('2026-03-04 03:06:07 UTC');
});

describe('standardFontMeasure', () => {
  it.each([
    [
      'Helvetica',
      'regular',
      'Reason: Ok',
      10,
      (722 + 556 + 556 + 500 + 556 + 556 + 278 + 278 + 778 + 500) / 100,
    ],
    ['Helvetica-Bold', 'bold', 'Ana', 10, (722 + 611 + 556) / 100],
  ] as const)('measures %s without kerning', (_font, font, text, size, width) => {
    // The numbers in the cases are advance widths in thousandths of the font size, so at size 10
    // their sum is divided by 100: "Ana" in bold is 1889 / 100 = 18.89 points.
    expect(standardFontMeasure.width(text, font, size)).toBeCloseTo(width, 9);
  });

  it('shows the WinAnsi set and nothing else', () => {
    // "€" and "—" have code points far above 255 yet belong to WinAnsi, so a plain limit on the
    // code point would fail here; "ő" is a Latin letter outside the set.
    expect(['é', '€', '—', 'ñ'].every((c) => standardFontMeasure.shows(c, 'regular'))).toBe(true);
    expect(['✓', 'ő', '日'].some((c) => standardFontMeasure.shows(c, 'bold'))).toBe(false);
  });
});
