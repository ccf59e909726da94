import QRCode from 'qrcode';
import {
  PDFDocument,
  PDFFont,
  PDFImage,
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  PDFPage,
  PDFRef,
  StandardFonts,
  clip,
  closePath,
  concatTransformationMatrix,
  degrees,
  drawImage,
  drawText,
  endPath,
  fill,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  setFillingColor,
  setLineWidth,
  setStrokingColor,
  stroke,
} from 'pdf-lib';
import { defaultStampTemplate } from '@plumatica/stamp-layout/default_template';
import {
  fitImage,
  layoutStamp,
  stampDateText,
  type StampFont,
  type StampTemplateFields,
  type TextMeasure,
} from '@plumatica/stamp-layout/stamp_layout';

/** The appearance and placement of the visible stamp, as the client's template gives it. */
export type StampTemplate = StampTemplateFields;

export const DEFAULT_TEMPLATE: Readonly<StampTemplate> = defaultStampTemplate;

export class TemplateError extends Error {}

const REAL_KEYS = ['width', 'height', 'margin', 'font', 'nameFont'] as const;
const INT_KEYS = ['page', 'positionX', 'positionY'] as const;
const BOOL_KEYS = ['withName', 'nameBold', 'withReason', 'withLocation', 'withDateTime', 'withLogo', 'withQR'] as const;

function readNumber(raw: unknown, key: string): number | undefined {
  if (raw === undefined || raw === null) return undefined;
  let n = NaN;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && raw.trim() !== '') n = Number(raw.trim().replace(',', '.'));
  if (!Number.isFinite(n)) throw new TemplateError(`The signature template has an invalid value for "${key}".`);
  return n;
}

/** Reads the template leniently (missing keys keep their defaults) and checks its ranges. */
export function parseTemplate(raw: Record<string, unknown>): StampTemplate {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new TemplateError('The signature template is not a JSON object.');
  const t: StampTemplate = { ...DEFAULT_TEMPLATE };
  for (const key of REAL_KEYS) t[key] = readNumber(raw[key], key) ?? t[key];
  for (const key of INT_KEYS) {
    const n = readNumber(raw[key], key);
    if (n !== undefined) t[key] = Math.trunc(n);
  }
  for (const key of BOOL_KEYS) {
    const v = key === 'withDateTime' && raw[key] === undefined ? raw['withDate'] : raw[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'boolean') throw new TemplateError(`The signature template has an invalid value for "${key}".`);
    t[key] = v;
  }
  if (t.width <= 0 || t.height <= 0 || t.width > 14400 || t.height > 14400) {
    throw new TemplateError('The stamp of the signature template must have a positive width and height.');
  }
  if (t.margin < 0) throw new TemplateError('The margin of the signature template must not be negative.');
  for (const key of ['font', 'nameFont'] as const) {
    if (t[key] <= 0 || t[key] > 200) throw new TemplateError(`The signature template has an invalid font size for "${key}".`);
  }
  if (t.page < 1) throw new TemplateError('The page of the signature template is counted from 1.');
  return t;
}

/** What the service refuses to draw: a stamp whose text would come out cut. */
export const STAMP_TEXT_DOES_NOT_FIT = 'The text does not fit in the stamp; make it larger.';

export interface StampContent {
  signerName: string;
  reason: string;
  location: string;
  signingTime: Date;
  logo: Buffer | null;
  qrUrl: string | null;
}

const characterSets = new Map<string, Set<number>>();

function characterSet(font: PDFFont): Set<number> {
  let set = characterSets.get(font.name);
  if (!set) {
    set = new Set(font.getCharacterSet());
    characterSets.set(font.name, set);
  }
  return set;
}

/**
 * The stamp's text measured with pdf-lib's standard fonts, as it is drawn: the glyphs' advance widths added
 * up, without kerning (the text is shown without kerning adjustments).
 */
export function pdfFontMeasure(fonts: Record<StampFont, PDFFont>): TextMeasure {
  return {
    width(text, font, size) {
      const embedded = fonts[font];
      let units = 0;
      for (const character of text) units += embedded.widthOfTextAtSize(character, 1000);
      return units * (size / 1000);
    },
    shows: (character, font) => characterSet(fonts[font]).has(character.codePointAt(0)!),
    ascent: (font) => fonts[font].heightAtSize(1000, { descender: false }) / 1000,
    descent: (font) => (fonts[font].heightAtSize(1000) - fonts[font].heightAtSize(1000, { descender: false })) / 1000,
  };
}

async function embedLogo(doc: PDFDocument, logo: Buffer): Promise<PDFImage | null> {
  try {
    if (logo.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return await doc.embedPng(logo);
    if (logo[0] === 0xff && logo[1] === 0xd8) return await doc.embedJpg(logo);
  } catch {
    // An unreadable logo leaves the stamp without it.
  }
  return null;
}

const INK = rgb(0.1, 0.1, 0.1);
const FRAME = rgb(0.2, 0.3, 0.55);

/**
 * The outline of the dark modules of an n x n code as closed loops of grid points (x to the right, y down,
 * one unit per module), each edge with dark modules on its right, so that filling the loops with the
 * nonzero rule paints exactly the dark modules (light islands inside dark ones run the other way round).
 * Points where a loop goes straight on are left out.
 */
export function moduleOutline(size: number, dark: (row: number, column: number) => boolean): Array<Array<[number, number]>> {
  const isDark = (r: number, c: number) => r >= 0 && c >= 0 && r < size && c < size && dark(r, c);
  const stride = size + 1;
  // Edges leaving each grid point, as the points they lead to.
  const leaving = new Map<number, number[]>();
  const addEdge = (x0: number, y0: number, x1: number, y1: number) => {
    const from = y0 * stride + x0;
    const list = leaving.get(from);
    if (list) list.push(y1 * stride + x1);
    else leaving.set(from, [y1 * stride + x1]);
  };
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!isDark(r, c)) continue;
      if (!isDark(r - 1, c)) addEdge(c, r, c + 1, r);
      if (!isDark(r, c + 1)) addEdge(c + 1, r, c + 1, r + 1);
      if (!isDark(r + 1, c)) addEdge(c + 1, r + 1, c, r + 1);
      if (!isDark(r, c - 1)) addEdge(c, r + 1, c, r);
    }
  }
  const loops: Array<Array<[number, number]>> = [];
  for (const [start, ends] of leaving) {
    while (ends.length > 0) {
      const points: number[] = [start];
      let at = ends.pop()!;
      while (at !== start) {
        points.push(at);
        at = leaving.get(at)!.pop()!;
      }
      const loop: Array<[number, number]> = [];
      for (let i = 0; i < points.length; i++) {
        const prev = points[(i + points.length - 1) % points.length]!;
        const here = points[i]!;
        const next = points[(i + 1) % points.length]!;
        // A point between two edges of the same direction is no corner.
        if (here - prev === next - here) continue;
        loop.push([here % stride, Math.floor(here / stride)]);
      }
      loops.push(loop);
    }
  }
  return loops;
}

/**
 * The QR code on a white square with a quiet zone of one module: its dark modules as one filled path of
 * outlines, drawn in module units (whole numbers) under one transformation.
 */
function qrOperators(url: string, x: number, y: number, side: number): PDFOperator[] {
  const qr = QRCode.create(url, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = side / (n + 2);
  const ops: PDFOperator[] = [
    setFillingColor(rgb(1, 1, 1)),
    rectangle(x, y, side, side),
    fill(),
    setFillingColor(rgb(0, 0, 0)),
    pushGraphicsState(),
    // Grid point (column, row) of the code, rows running down, to the form's points.
    concatTransformationMatrix(cell, 0, 0, -cell, x + cell, y + side - cell),
  ];
  // Each loop goes in as one operator whose argument is the loop's path text (whole numbers): an operator object
  // with two number objects per point took about a third of the code's drawing time.
  for (const loop of moduleOutline(n, (r, c) => Boolean(qr.modules.get(r, c)))) {
    let text = '';
    loop.forEach(([column, row], i) => (text += `${column} ${row} ${i === 0 ? 'm' : 'l'}\n`));
    ops.push(PDFOperator.of(PDFOperatorNames.ClosePath, [text]));
  }
  ops.push(fill(), popGraphicsState());
  return ops;
}

/** The signature widget's rectangle on the page and its normal appearance. */
export interface Stamp {
  rect: [number, number, number, number];
  appearance: PDFRef;
}

/**
 * Lays the stamp out on the page (the page as displayed: its CropBox, turned by /Rotate) and draws it into a
 * form XObject, to be used as the normal appearance of the signature widget. Throws TemplateError when its
 * text does not fit at the template's font sizes, rather than drawing it cut.
 */
export async function buildStamp(doc: PDFDocument, page: PDFPage, t: StampTemplate, content: StampContent): Promise<Stamp> {
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = t.nameBold ? await doc.embedFont(StandardFonts.HelveticaBold) : regular;
  const image = t.withLogo && content.logo ? await embedLogo(doc, content.logo) : null;
  const crop = page.getCropBox();
  const layout = layoutStamp(
    t,
    { width: crop.width, height: crop.height, x: crop.x, y: crop.y, rotation: page.getRotation().angle },
    {
      signerName: content.signerName,
      reason: content.reason,
      location: content.location,
      dateText: stampDateText(content.signingTime),
      qr: content.qrUrl !== null,
      logo: image !== null,
    },
    pdfFontMeasure({ regular, bold }),
  );
  if (!layout.fits) throw new TemplateError(STAMP_TEXT_DOES_NOT_FIT);

  const { width: w, height: h } = layout.box;
  const fonts: Record<string, PDFRef> = { F1: regular.ref };
  if (bold !== regular) fonts['F2'] = bold.ref;
  const fontName = (font: StampFont) => (font === 'bold' && bold !== regular ? 'F2' : 'F1');
  const embedded = (font: StampFont) => (font === 'bold' ? bold : regular);
  const xObjects: Record<string, PDFRef> = {};

  const ops: PDFOperator[] = [
    pushGraphicsState(),
    rectangle(0, 0, w, h),
    clip(),
    endPath(),
    setStrokingColor(FRAME),
    setLineWidth(0.75),
    rectangle(0.375, 0.375, w - 0.75, h - 0.75),
    closePath(),
    stroke(),
  ];
  // The layout's boxes run down from the stamp's top; the form's y runs up from its bottom.
  if (layout.qr && content.qrUrl) {
    const { left, top, width } = layout.qr;
    ops.push(...qrOperators(content.qrUrl, left, h - top - width, width));
  }
  if (layout.logo && image) {
    const fitted = fitImage(layout.logo, image.width, image.height);
    xObjects['Im1'] = image.ref;
    ops.push(
      ...drawImage('Im1', {
        x: fitted.left,
        y: h - fitted.top - fitted.height,
        width: fitted.width,
        height: fitted.height,
        rotate: degrees(0),
        xSkew: degrees(0),
        ySkew: degrees(0),
      }),
    );
  }
  for (const line of layout.lines) {
    ops.push(
      setFillingColor(INK),
      ...drawText(embedded(line.font).encodeText(line.text), {
        color: INK,
        font: fontName(line.font),
        size: line.size,
        x: line.left,
        y: h - line.baseline,
        rotate: degrees(0),
        xSkew: degrees(0),
        ySkew: degrees(0),
      }),
    );
  }
  ops.push(popGraphicsState());

  const form = doc.context.formXObject(ops, {
    BBox: [0, 0, w, h],
    Matrix: layout.matrix,
    Resources: { Font: fonts, XObject: xObjects, ProcSet: [PDFName.of('PDF'), PDFName.of('Text'), PDFName.of('ImageB'), PDFName.of('ImageC')] },
  });
  return { rect: layout.rect, appearance: doc.context.register(form) };
}
