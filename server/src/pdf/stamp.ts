import { constants } from 'node:zlib';
import { PDFDocument, StandardFontEmbedder, StandardFonts, type PDFImage } from 'pdf-lib';
import { defaultStampTemplate } from '@plumatica/stamp-layout/default_template';
import {
  fitImage,
  layoutStamp,
  stampLabelsFor,
  type StampLanguage,
  stampDateText,
  type StampFont,
  type StampPage,
  type StampTemplateFields,
} from '@plumatica/stamp-layout/stamp_layout';
import { standardFontMeasure } from '@plumatica/stamp-layout/standard_font_measure';
import type { PdfRef, PdfValue } from './lexer.ts';
import { takeObjects, type TakenObject } from './pdf_lib_objects.ts';
import { imageType } from '../image_limits.ts';
import { qrMatrix } from './qr_code.ts';
import { deflateStreamData, formatNumber, pdfArray, pdfDict, pdfName, pdfNumber, pdfRef } from './writer.ts';

/** The appearance and placement of the visible stamp, as the client's template gives it. */
export type StampTemplate = StampTemplateFields;

export const DEFAULT_TEMPLATE: Readonly<StampTemplate> = defaultStampTemplate;

export class TemplateError extends Error {}

/** The smallest font size of the stamp's lines, in points. */
export const MIN_FONT_SIZE = 4;

const REAL_KEYS = ['width', 'height', 'margin', 'font', 'nameFont'] as const;
const INT_KEYS = ['page', 'positionX', 'positionY'] as const;
const BOOL_KEYS = [
  'withName',
  'nameBold',
  'withReason',
  'withLocation',
  'withDateTime',
  'withLogo',
  'withQR',
] as const;

function readNumber(raw: unknown, key: string): number | undefined {
  if (raw === undefined || raw === null) return undefined;
  let n = NaN;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && raw.trim() !== '') n = Number(raw.trim().replace(',', '.'));
  if (!Number.isFinite(n))
    throw new TemplateError(`The signature template has an invalid value for "${key}".`);
  return n;
}

/** Reads the template leniently (missing keys keep their defaults) and checks its ranges. */
export function parseTemplate(raw: Record<string, unknown>): StampTemplate {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
    throw new TemplateError('The signature template is not a JSON object.');
  const t: StampTemplate = { ...DEFAULT_TEMPLATE };
  for (const key of REAL_KEYS) t[key] = readNumber(raw[key], key) ?? t[key];
  for (const key of INT_KEYS) {
    const n = readNumber(raw[key], key);
    if (n !== undefined) t[key] = Math.trunc(n);
  }
  for (const key of BOOL_KEYS) {
    const v = key === 'withDateTime' && raw[key] === undefined ? raw['withDate'] : raw[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'boolean')
      throw new TemplateError(`The signature template has an invalid value for "${key}".`);
    t[key] = v;
  }
  if (t.width <= 0 || t.height <= 0 || t.width > 14400 || t.height > 14400) {
    throw new TemplateError('The stamp of the signature template must have a positive width and height.');
  }
  if (t.margin < 0) throw new TemplateError('The margin of the signature template must not be negative.');
  // Below the smallest size the stamp's text is still read at, text would pass the fit check unseen.
  for (const key of ['font', 'nameFont'] as const) {
    if (!(t[key] >= MIN_FONT_SIZE) || t[key] > 200) {
      throw new TemplateError(
        `The font sizes of the signature template must be between ${MIN_FONT_SIZE} and 200 points.`,
      );
    }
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
  /** The language of the stamp's labels ("Reason:", "Razón:" ...); English when not given. */
  language?: StampLanguage;
}

/** pdf-lib's encoder of a standard font (whose own type names the fonts apart from pdf-lib's enum). */
const encoder = (font: StandardFonts) =>
  StandardFontEmbedder.for(font as unknown as Parameters<typeof StandardFontEmbedder.for>[0]);

/** The stamp's fonts: the standard Helvetica pair, their text encoded as pdf-lib encodes it (WinAnsi). */
const FONTS: Record<StampFont, { resource: string; baseFont: StandardFonts; encoder: StandardFontEmbedder }> =
  {
    regular: { resource: 'F1', baseFont: StandardFonts.Helvetica, encoder: encoder(StandardFonts.Helvetica) },
    bold: {
      resource: 'F2',
      baseFont: StandardFonts.HelveticaBold,
      encoder: encoder(StandardFonts.HelveticaBold),
    },
  };

/** A number of the content stream, to a ten-thousandth of a point. */
const num = (value: number) => formatNumber(Math.round(value * 1e4) / 1e4);

/**
 * The outline of the dark modules of an n x n code (one byte per module, row by row) as closed loops of grid
 * points (x to the right, y down, one unit per module), each edge with dark modules on its right, so that
 * filling the loops with the nonzero rule paints exactly the dark modules (light islands inside dark ones run
 * the other way round). Points where a loop goes straight on are left out.
 */
export function moduleOutline(size: number, dark: Uint8Array): Array<Array<[number, number]>> {
  // The modules with a light border of one module, so that every module has four neighbours.
  const wide = size + 2;
  const padded = new Uint8Array(wide * wide);
  for (let r = 0; r < size; r++) padded.set(dark.subarray(r * size, r * size + size), (r + 1) * wide + 1);
  const stride = size + 1;
  // The edges leaving each grid point, a bit per direction; a point where two dark modules touch at a corner
  // has two.
  const RIGHT = 1;
  const DOWN = 2;
  const LEFT = 4;
  const UP = 8;
  const steps = [0, 1, stride, 0, -1, 0, 0, 0, -stride];
  const leaving = new Uint8Array(stride * stride);
  for (let r = 0; r < size; r++) {
    for (let c = 0, at = (r + 1) * wide + 1, point = r * stride; c < size; c++, at++, point++) {
      if (padded[at] !== 1) continue;
      if (padded[at - wide] !== 1) leaving[point]! |= RIGHT;
      if (padded[at + 1] !== 1) leaving[point + 1]! |= DOWN;
      if (padded[at + wide] !== 1) leaving[point + stride + 1]! |= LEFT;
      if (padded[at - 1] !== 1) leaving[point + stride]! |= UP;
    }
  }
  const loops: Array<Array<[number, number]>> = [];
  for (let start = 0; start < leaving.length; start++) {
    // The first point met of a loop is its top left corner, where it turns from going up to going right.
    let at = start;
    let direction = UP;
    const loop: Array<[number, number]> = [];
    while (leaving[at] !== 0) {
      const next = leaving[at]! & -leaving[at]!;
      leaving[at]! ^= next;
      if (next !== direction) loop.push([at % stride, Math.floor(at / stride)]);
      direction = next;
      at += steps[direction]!;
    }
    if (loop.length > 0) loops.push(loop);
  }
  return loops;
}

/** Writes the whole number `value` (0 to 999) and a space at `at`; returns where it ends. */
function writeCoordinate(out: Buffer, at: number, value: number): number {
  if (value >= 100) out[at++] = 0x30 + Math.floor(value / 100);
  if (value >= 10) out[at++] = 0x30 + (Math.floor(value / 10) % 10);
  out[at++] = 0x30 + (value % 10);
  out[at++] = 0x20;
  return at;
}

/** The loops as path text: `x y m`, then `x y l` for each further corner, then `h`, a line each. */
export function outlinePath(loops: Array<Array<[number, number]>>): Buffer {
  let points = 0;
  for (const loop of loops) points += loop.length;
  // At most three digits a coordinate (a code has at most 177 modules a side): "ddd ddd l\n".
  const out = Buffer.allocUnsafe(points * 10 + loops.length * 2);
  let at = 0;
  for (const loop of loops) {
    for (let i = 0; i < loop.length; i++) {
      at = writeCoordinate(out, at, loop[i]![0]);
      at = writeCoordinate(out, at, loop[i]![1]);
      out[at++] = i === 0 ? 0x6d : 0x6c;
      out[at++] = 0x0a;
    }
    out[at++] = 0x68;
    out[at++] = 0x0a;
  }
  return out.subarray(0, at);
}

/**
 * The QR code on a white square with a quiet zone of one module: its dark modules as one filled path of
 * outlines, drawn in module units (whole numbers) under one transformation.
 */
function qrContent(url: string, x: number, y: number, side: number): Buffer {
  const { size, dark } = qrMatrix(url);
  const cell = side / (size + 2);
  const head = [
    '1 1 1 rg',
    `${num(x)} ${num(y)} ${num(side)} ${num(side)} re`,
    'f',
    '0 0 0 rg',
    'q',
    // Grid point (column, row) of the code, rows running down, to the form's points.
    `${num(cell)} 0 0 ${num(-cell)} ${num(x + cell)} ${num(y + side - cell)} cm`,
    '',
  ];
  return Buffer.concat([
    Buffer.from(head.join('\n'), 'latin1'),
    outlinePath(moduleOutline(size, dark)),
    Buffer.from('f\nQ\n', 'latin1'),
  ]);
}

interface Logo {
  ref: PdfRef;
  width: number;
  height: number;
  objects: TakenObject[];
}

/**
 * The logo embedded by pdf-lib (PNG or JPEG), its objects numbered from `first`; null when it cannot be read.
 */
async function embedLogo(logo: Buffer, first: number): Promise<Logo | null> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.context.largestObjectNumber = Math.max(doc.context.largestObjectNumber, first - 1);
  let image: PDFImage | null = null;
  try {
    const type = imageType(logo);
    if (type === 'image/png') image = await doc.embedPng(logo);
    else if (type === 'image/jpeg') image = await doc.embedJpg(logo);
  } catch {
    // An unreadable logo leaves the stamp without it.
  }
  if (image === null) return null;
  await doc.flush();
  return {
    ref: pdfRef(image.ref.objectNumber, image.ref.generationNumber),
    width: image.width,
    height: image.height,
    objects: takeObjects(doc.context, image.ref),
  };
}

/** The signature widget's rectangle on the page, its normal appearance and the objects that make it up. */
export interface Stamp {
  rect: [number, number, number, number];
  appearance: PdfRef;
  /** The appearance (a form XObject) and what it uses, numbered from the first number given. */
  objects: TakenObject[];
  /** The first object number after them. */
  next: number;
}

const INK = '0.1 0.1 0.1 rg';
const FRAME = '0.2 0.3 0.55 RG';

/**
 * Lays the stamp out on the page (the page as displayed: its visible box, turned by its rotation) and draws
 * it into a form XObject, to be used as the normal appearance of the signature widget; its objects are
 * numbered from `first`. Throws TemplateError when its text does not fit at the template's font sizes, rather
 * than drawing it cut.
 */
export async function buildStamp(
  page: StampPage,
  t: StampTemplate,
  content: StampContent,
  first: number,
): Promise<Stamp> {
  const logo = t.withLogo && content.logo ? await embedLogo(content.logo, first) : null;
  const layout = layoutStamp(
    t,
    page,
    {
      signerName: content.signerName,
      reason: content.reason,
      location: content.location,
      dateText: stampDateText(content.signingTime),
      qr: content.qrUrl !== null,
      logo: logo !== null,
      labels: stampLabelsFor(content.language),
    },
    standardFontMeasure,
  );
  if (!layout.fits) throw new TemplateError(STAMP_TEXT_DOES_NOT_FIT);

  const { width: w, height: h } = layout.box;
  // The content stream: operators as lines of text, with the QR code's path written as bytes in between.
  const parts: Buffer[] = [];
  let ops = [
    'q',
    `0 0 ${num(w)} ${num(h)} re`,
    'W',
    'n',
    FRAME,
    '0.75 w',
    `0.375 0.375 ${num(w - 0.75)} ${num(h - 0.75)} re`,
    'h',
    'S',
  ];
  // The layout's boxes run down from the stamp's top; the form's y runs up from its bottom.
  if (layout.qr && content.qrUrl) {
    const { left, top, width } = layout.qr;
    parts.push(
      Buffer.from(`${ops.join('\n')}\n`, 'latin1'),
      qrContent(content.qrUrl, left, h - top - width, width),
    );
    ops = [];
  }
  if (layout.logo && logo) {
    const fitted = fitImage(layout.logo, logo.width, logo.height);
    ops.push(
      'q',
      `${num(fitted.width)} 0 0 ${num(fitted.height)} ${num(fitted.left)} ${num(h - fitted.top - fitted.height)} cm`,
      '/Im1 Do',
      'Q',
    );
  }
  const used = new Set<StampFont>();
  if (layout.lines.length > 0) ops.push(INK);
  for (const line of layout.lines) {
    const font = FONTS[line.font];
    used.add(line.font);
    ops.push(
      'BT',
      `/${font.resource} ${num(line.size)} Tf`,
      `${num(line.left)} ${num(h - line.baseline)} Td`,
      `${font.encoder.encodeText(line.text).toString()} Tj`,
      'ET',
    );
  }
  ops.push('Q');
  parts.push(Buffer.from(ops.join('\n'), 'latin1'));

  const objects: TakenObject[] = logo ? [...logo.objects] : [];
  let next = objects.reduce((n, o) => Math.max(n, o.num + 1), first);
  const fontEntries: [string, PdfValue][] = [];
  for (const key of ['regular', 'bold'] as const) {
    if (!used.has(key)) continue;
    const font = FONTS[key];
    const value = pdfDict([
      ['Type', pdfName('Font')],
      ['Subtype', pdfName('Type1')],
      ['BaseFont', pdfName(font.baseFont)],
      ['Encoding', pdfName('WinAnsiEncoding')],
    ]);
    objects.push({ num: next, gen: 0, value, data: null });
    fontEntries.push([font.resource, pdfRef(next++)]);
  }
  const resources: [string, PdfValue][] = [
    ['Font', pdfDict(fontEntries)],
    ['XObject', pdfDict(logo ? [['Im1', logo.ref]] : [])],
    ['ProcSet', pdfArray(['PDF', 'Text', 'ImageB', 'ImageC'].map(pdfName))],
  ];
  const appearance = pdfRef(next++);
  const form = formStream(
    [
      ['Type', pdfName('XObject')],
      ['Subtype', pdfName('Form')],
      ['BBox', pdfArray([0, 0, w, h].map(pdfNumber))],
      ['Matrix', pdfArray(layout.matrix.map(pdfNumber))],
      ['Resources', pdfDict(resources)],
    ],
    Buffer.concat(parts),
  );
  objects.push({ num: appearance.num, gen: 0, ...form });
  return { rect: layout.rect, appearance, objects, next };
}

/**
 * Content streams shorter than this are stored as they are. The stamp's is about 8 kB with the QR code of a
 * verification address (a code of 33 to 37 modules): deflating it would save about 6 kB of the signed file
 * and cost about 0.15 ms of a signature's 2 ms, most of it setting up zlib.
 */
const DEFLATE_FROM_BYTES = 16 * 1024;

/**
 * The form XObject's dictionary and data. A longer content stream (the path of a large QR code) is deflated
 * by the native zlib at its fastest level, with a window no larger than the data: a third of the size, where
 * the default level took three times as long for a little less.
 */
function formStream(entries: [string, PdfValue][], content: Buffer): { value: PdfValue; data: Buffer } {
  if (content.length < DEFLATE_FROM_BYTES) return { value: pdfDict(entries), data: content };
  const data = deflateStreamData(content, constants.Z_BEST_SPEED);
  return { value: pdfDict([...entries, ['Filter', pdfName('FlateDecode')]]), data };
}
