import QRCode from 'qrcode';
import {
  PDFDocument,
  PDFFont,
  PDFImage,
  PDFName,
  PDFOperator,
  PDFPage,
  PDFRef,
  StandardFonts,
  clip,
  closePath,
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

/** The appearance and placement of the visible stamp, as the client's template gives it. */
export interface StampTemplate {
  width: number;
  height: number;
  margin: number;
  font: number;
  /** Page that carries the stamp, counted from 1. */
  page: number;
  withName: boolean;
  nameFont: number;
  nameBold: boolean;
  withReason: boolean;
  withLocation: boolean;
  withDateTime: boolean;
  withLogo: boolean;
  withQR: boolean;
  /** Left edge, percent of the page width from the left. */
  positionX: number;
  /** Percent of the page height from the top: the top edge when at most 50, else the bottom edge. */
  positionY: number;
}

export const DEFAULT_TEMPLATE: StampTemplate = {
  width: 250,
  height: 150,
  margin: 5,
  font: 8,
  page: 1,
  withName: true,
  nameFont: 10,
  nameBold: true,
  withReason: true,
  withLocation: true,
  withDateTime: true,
  withLogo: true,
  withQR: false,
  positionX: 10,
  positionY: 90,
};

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

export interface StampPlacement {
  /** Widget rectangle in the page's default user space [x1 y1 x2 y2]. */
  rect: [number, number, number, number];
  /** Size of the stamp as seen upright on the displayed page. */
  width: number;
  height: number;
  /** Form matrix that turns the upright stamp into the page's user space orientation. */
  matrix: [number, number, number, number, number, number];
}

/**
 * Where the stamp goes on the page, seen as the page is displayed (its CropBox, turned by /Rotate).
 * The stamp is kept inside the page: a rectangle reaching past an edge is moved back, one larger
 * than the page is cut to the page.
 */
export function placeStamp(page: PDFPage, t: StampTemplate): StampPlacement {
  const box = page.getCropBox();
  const rotation = (((page.getRotation().angle % 360) + 360) % 360) as number;
  const quarter = Math.round(rotation / 90) % 4;
  const turned = quarter % 2 === 1;
  const dw = turned ? box.height : box.width;
  const dh = turned ? box.width : box.height;
  const width = Math.min(t.width, dw);
  const height = Math.min(t.height, dh);
  let left = (t.positionX / 100) * dw;
  const anchor = (t.positionY / 100) * dh;
  let top = t.positionY <= 50 ? anchor : anchor - height;
  left = Math.min(Math.max(left, 0), dw - width);
  top = Math.min(Math.max(top, 0), dh - height);

  // Displayed point (x right, y down from the top left) to user space.
  const { x: x0, y: y0, width: W, height: H } = box;
  const toUser = (dx: number, dy: number): [number, number] => {
    switch (quarter) {
      case 1:
        return [x0 + dy, y0 + dx];
      case 2:
        return [x0 + W - dx, y0 + dy];
      case 3:
        return [x0 + W - dy, y0 + H - dx];
      default:
        return [x0 + dx, y0 + H - dy];
    }
  };
  const a = toUser(left, top);
  const b = toUser(left + width, top + height);
  const rect: StampPlacement['rect'] = [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1])];
  const matrices: StampPlacement['matrix'][] = [
    [1, 0, 0, 1, 0, 0],
    [0, 1, -1, 0, 0, 0],
    [-1, 0, 0, -1, 0, 0],
    [0, -1, 1, 0, 0, 0],
  ];
  return { rect, width, height, matrix: matrices[quarter]! };
}

export interface StampContent {
  signerName: string;
  reason: string;
  location: string;
  signingTime: Date;
  logo: Buffer | null;
  qrUrl: string | null;
}

const characterSets = new Map<string, Set<number>>();

/** Replaces what the standard font cannot show (outside its WinAnsi set) by "?". */
function printable(font: PDFFont, text: string): string {
  let set = characterSets.get(font.name);
  if (!set) {
    set = new Set(font.getCharacterSet());
    characterSets.set(font.name, set);
  }
  let out = '';
  for (const ch of text.replace(/[\r\n\t]+/g, ' ')) out += set.has(ch.codePointAt(0)!) ? ch : '?';
  return out;
}

/** Breaks the text into lines no wider than maxWidth (words first, then characters). */
function wrap(font: PDFFont, size: number, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  const fits = (s: string) => font.widthOfTextAtSize(s, size) <= maxWidth;
  for (const word of text.split(/ +/)) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (fits(candidate)) {
      line = candidate;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    // The word is cut into the longest starts that fit, at least one character each so that every line makes
    // progress; only as much of the word as one line holds is measured.
    let rest = word;
    for (;;) {
      let n = 1;
      while (n < rest.length && fits(rest.slice(0, n + 1))) n++;
      if (n >= rest.length) break;
      lines.push(rest.slice(0, n));
      rest = rest.slice(n);
    }
    line = rest;
  }
  if (line !== '') lines.push(line);
  return lines;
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

function formatTime(d: Date): string {
  return `${d.toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

const INK = rgb(0.1, 0.1, 0.1);
const FRAME = rgb(0.2, 0.3, 0.55);

/** Dark modules of the QR code as rectangles, joined along each row. */
function qrOperators(url: string, x: number, y: number, side: number): PDFOperator[] {
  const qr = QRCode.create(url, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = side / (n + 2);
  const ops: PDFOperator[] = [setFillingColor(rgb(1, 1, 1)), rectangle(x, y, side, side), fill(), setFillingColor(rgb(0, 0, 0))];
  for (let r = 0; r < n; r++) {
    let c = 0;
    while (c < n) {
      if (!qr.modules.get(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < n && qr.modules.get(r, c)) c++;
      ops.push(rectangle(x + (start + 1) * cell, y + side - (r + 2) * cell, (c - start) * cell, cell));
    }
  }
  ops.push(fill());
  return ops;
}

/**
 * Draws the stamp into a form XObject of the placement's size and returns its reference, to be
 * used as the normal appearance of the signature widget.
 */
export async function buildStampAppearance(
  doc: PDFDocument,
  t: StampTemplate,
  placement: StampPlacement,
  content: StampContent,
): Promise<PDFRef> {
  const { width: w, height: h } = placement;
  const m = Math.min(t.margin, w / 4, h / 4);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = t.nameBold ? await doc.embedFont(StandardFonts.HelveticaBold) : regular;
  const fonts: Record<string, PDFRef> = { F1: regular.ref };
  if (bold !== regular) fonts['F2'] = bold.ref;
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

  const innerH = h - 2 * m;
  let textLeft = m;
  let textRight = w - m;
  if (t.withQR && content.qrUrl) {
    const side = Math.max(0, Math.min(innerH, (w - 2 * m) / 2));
    if (side > 0) {
      const qx = w - m - side;
      ops.push(...qrOperators(content.qrUrl, qx, h - m - side, side));
      textRight = qx - m;
    }
  }
  if (t.withLogo && content.logo) {
    const image = await embedLogo(doc, content.logo);
    if (image) {
      const scale = Math.min(((w - 2 * m) / 3) / image.width, innerH / image.height);
      const lw = image.width * scale;
      const lh = image.height * scale;
      xObjects['Im1'] = image.ref;
      ops.push(...drawImage('Im1', { x: m, y: m + (innerH - lh) / 2, width: lw, height: lh, rotate: degrees(0), xSkew: degrees(0), ySkew: degrees(0) }));
      textLeft = m + lw + m;
    }
  }

  const lines: { font: PDFFont; name: string; size: number; text: string }[] = [];
  const textWidth = Math.max(1, textRight - textLeft);
  const add = (font: PDFFont, name: string, size: number, value: string) => {
    for (const line of wrap(font, size, printable(font, value), textWidth)) lines.push({ font, name, size, text: line });
  };
  if (t.withName && content.signerName.trim() !== '') add(bold, bold === regular ? 'F1' : 'F2', t.nameFont, content.signerName.trim());
  if (t.withReason && content.reason.trim() !== '') add(regular, 'F1', t.font, `Reason: ${content.reason.trim()}`);
  if (t.withLocation && content.location.trim() !== '') add(regular, 'F1', t.font, `Location: ${content.location.trim()}`);
  if (t.withDateTime) add(regular, 'F1', t.font, `Date: ${formatTime(content.signingTime)}`);

  let y = h - m;
  for (const line of lines) {
    const ascent = line.font.heightAtSize(line.size, { descender: false });
    y -= ascent;
    if (y < m - 0.01) break;
    ops.push(
      setFillingColor(INK),
      ...drawText(line.font.encodeText(line.text), {
        color: INK,
        font: line.name,
        size: line.size,
        x: textLeft,
        y,
        rotate: degrees(0),
        xSkew: degrees(0),
        ySkew: degrees(0),
      }),
    );
    y -= line.size * 0.2 + (line.size - ascent > 0 ? line.size - ascent : 0);
  }
  ops.push(popGraphicsState());

  const form = doc.context.formXObject(ops, {
    BBox: [0, 0, w, h],
    Matrix: placement.matrix,
    Resources: { Font: fonts, XObject: xObjects, ProcSet: [PDFName.of('PDF'), PDFName.of('Text'), PDFName.of('ImageB'), PDFName.of('ImageC')] },
  });
  return doc.context.register(form);
}
