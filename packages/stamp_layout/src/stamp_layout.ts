// Layout of the visible signature stamp: where it sits on the page, and where its lines, its QR code and
// the logo go inside it. The service draws the signed stamp from this layout and the client draws the same
// layout over the page preview, so what the customer places is what gets signed. Pure arithmetic: text is
// measured by the function the caller passes in.

/** The template's keys, as the client writes them and the service reads them. */
export interface StampTemplateFields {
  /** Stamp width in the page's points. */
  width: number;
  /** Stamp height in the page's points. */
  height: number;
  /** Inner margin, in points. */
  margin: number;
  /** Font size of the reason, location and date lines. */
  font: number;
  /** Page that carries the stamp, counted from 1. */
  page: number;
  withName: boolean;
  /** Font size of the signer's name. */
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

export type StampFont = 'regular' | 'bold';

/** Font metrics of the stamp's two fonts. */
export interface TextMeasure {
  /** Advance width in points of `text` (characters the font shows) set in `font` at `size` points. */
  width(text: string, font: StampFont, size: number): number;
  /** Whether `font` has a glyph for the character (one code point). */
  shows(character: string, font: StampFont): boolean;
  /** Height of the font above its baseline, per point of font size. */
  ascent(font: StampFont): number;
  /** Depth of the font below its baseline, per point of font size (a positive number). */
  descent(font: StampFont): number;
}

/** The page that carries the stamp. */
export interface StampPage {
  /** Width and height of the page's visible box in its own units, before any turn. */
  width: number;
  height: number;
  /** Degrees the page is turned clockwise when shown (a multiple of 90). */
  rotation?: number;
  /** Lower left corner of the visible box in the page's coordinates. */
  x?: number;
  y?: number;
}

/** What the stamp says. */
export interface StampContent {
  signerName: string;
  reason: string;
  location: string;
  /** The signing time as the stamp writes it (see `stampDateText`). */
  dateText: string;
  /** A QR code can be drawn; it is drawn when the template asks for it too. */
  qr: boolean;
  /** A logo can be drawn; it is drawn when the template asks for it too. */
  logo: boolean;
  /** How the reason, location and date lines start; English when not given. */
  labels?: StampLabels;
}

/** A box in points: from the top left corner of the shown page, or of the stamp for its parts. */
export interface StampBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type StampLineKind = 'name' | 'reason' | 'location' | 'date';

/** One line of text, placed inside the stamp. */
export interface StampLine {
  kind: StampLineKind;
  text: string;
  font: StampFont;
  size: number;
  /** Start of the line from the stamp's left edge. */
  left: number;
  /** Baseline from the stamp's top edge. */
  baseline: number;
  /** Advance width of the line. */
  width: number;
}

export interface StampLayout {
  /** Width and height of the page as shown (turned pages swap them). */
  pageWidth: number;
  pageHeight: number;
  /** The stamp on the shown page. */
  box: StampBox;
  /** The stamp in the page's own coordinates: [left, bottom, right, top]. */
  rect: [number, number, number, number];
  /** Turns the upright stamp (origin at its lower left corner) into the page's coordinates at `rect`. */
  matrix: [number, number, number, number, number, number];
  /** Inner margin actually used. */
  margin: number;
  /** The lines that fit, top to bottom. */
  lines: StampLine[];
  /** Square of the QR code inside the stamp, quiet zone included. */
  qr: StampBox | null;
  /** Box the logo is fitted into, inside the stamp. */
  logo: StampBox | null;
  /** Every line fits at the template's font sizes. */
  fits: boolean;
}

/** Distance between the baselines of two lines, per point of font size. */
export const stampLineSpacing = 1.2;

export type StampLabels = Readonly<Record<Exclude<StampLineKind, 'name'>, string>>;

/** How each line starts, in English. */
export const stampLabels: StampLabels = {
  reason: 'Reason: ',
  location: 'Location: ',
  date: 'Date: ',
};

/** The languages a stamp is written in. */
export type StampLanguage = 'en' | 'es';

const spanishStampLabels: StampLabels = {
  reason: 'Razón: ',
  location: 'Ubicación: ',
  date: 'Fecha: ',
};

/** How each line starts in the signer's language (English for any other). */
export function stampLabelsFor(language: string | null | undefined): StampLabels {
  return language === 'es' ? spanishStampLabels : stampLabels;
}

/** The signing time as the stamp writes it: "2026-03-04 05:06:07 UTC". */
export function stampDateText(time: Date): string {
  return `${time.toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

/** Rounding slack when comparing lengths in points. */
const epsilon = 1e-6;

/**
 * The stamp's layout. The stamp keeps the template's size, cut to the page when larger, and is moved back
 * inside the page when it reaches past an edge. Inside it, within the margin: the logo's box on the left,
 * the QR code's square on the right, and between them the name, reason, location and date, each broken into
 * lines (at spaces, and inside a word only when the word alone is too wide). Lines that do not fit below the
 * ones above are left out, and `fits` is then false.
 */
export function layoutStamp(
  template: StampTemplateFields,
  page: StampPage,
  content: StampContent,
  measure: TextMeasure,
): StampLayout {
  const quarter = (((Math.round((page.rotation ?? 0) / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  const turned = quarter % 2 === 1;
  const boxWidth = positive(page.width);
  const boxHeight = positive(page.height);
  const pageWidth = turned ? boxHeight : boxWidth;
  const pageHeight = turned ? boxWidth : boxHeight;

  const w = Math.min(positive(template.width), pageWidth);
  const h = Math.min(positive(template.height), pageHeight);
  const anchor = (finite(template.positionY) / 100) * pageHeight;
  const left = clamp((finite(template.positionX) / 100) * pageWidth, 0, pageWidth - w);
  const top = clamp(template.positionY <= 50 ? anchor : anchor - h, 0, pageHeight - h);
  const box: StampBox = { left, top, width: w, height: h };
  const { rect, matrix } = pagePlacement(box, quarter, page);

  const margin = Math.min(Math.max(finite(template.margin), 0), w / 4, h / 4);
  const innerWidth = w - 2 * margin;
  const innerHeight = h - 2 * margin;
  let textLeft = margin;
  let textRight = w - margin;
  let qr: StampBox | null = null;
  let logo: StampBox | null = null;
  if (template.withQR && content.qr && innerWidth > 0 && innerHeight > 0) {
    const side = Math.min(innerHeight, innerWidth / 2);
    qr = { left: w - margin - side, top: margin, width: side, height: side };
    textRight = qr.left - margin;
  }
  if (template.withLogo && content.logo && innerWidth > 0 && innerHeight > 0) {
    logo = { left: margin, top: margin, width: Math.min(innerWidth / 4, innerHeight), height: innerHeight };
    textLeft = margin + logo.width + margin;
  }

  const paragraphs: Array<{ kind: StampLineKind; font: StampFont; size: number; text: string }> = [];
  const add = (kind: StampLineKind, font: StampFont, size: number, text: string, label = '') => {
    const shown = printable(text, font, measure);
    if (shown !== '') paragraphs.push({ kind, font, size: positive(size), text: label + shown });
  };
  if (template.withName)
    add('name', template.nameBold ? 'bold' : 'regular', template.nameFont, content.signerName);
  const labels = content.labels ?? stampLabels;
  if (template.withReason) add('reason', 'regular', template.font, content.reason, labels.reason);
  if (template.withLocation) add('location', 'regular', template.font, content.location, labels.location);
  if (template.withDateTime) add('date', 'regular', template.font, content.dateText, labels.date);

  const lines: StampLine[] = [];
  const textWidth = textRight - textLeft;
  let fits = paragraphs.length === 0 || (textWidth > epsilon && w > 0 && h > 0);
  let y = margin;
  const bottom = h - margin;
  for (const paragraph of paragraphs) {
    if (!fits) break;
    const { font, size } = paragraph;
    const ascent = measure.ascent(font) * size;
    const depth = ascent + measure.descent(font) * size;
    const pitch = size * stampLineSpacing;
    // How many lines of this size still fit below the ones placed; one more is asked for to see whether the
    // paragraph needs more than that.
    const room = y + depth <= bottom + epsilon ? Math.floor((bottom + epsilon - y - depth) / pitch) + 1 : 0;
    const wrapped = wrap(paragraph.text, textWidth, room + 1, (text) => measure.width(text, font, size));
    for (const [index, text] of wrapped.entries()) {
      if (index >= room) {
        fits = false;
        break;
      }
      const width = measure.width(text, font, size);
      // A line always takes one character, even one wider than the room for it.
      if (width > textWidth + epsilon) fits = false;
      lines.push({ kind: paragraph.kind, text, font, size, left: textLeft, baseline: y + ascent, width });
      y += pitch;
    }
  }
  return { pageWidth, pageHeight, box, rect, matrix, margin, lines, qr, logo, fits };
}

/**
 * The largest box of an image's proportions inside `box`, centred in it; the whole box for an image
 * without a size.
 */
export function fitImage(box: StampBox, imageWidth: number, imageHeight: number): StampBox {
  if (!(imageWidth > 0) || !(imageHeight > 0)) return { ...box };
  const scale = Math.min(box.width / imageWidth, box.height / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return {
    left: box.left + (box.width - width) / 2,
    top: box.top + (box.height - height) / 2,
    width,
    height,
  };
}

/** The text on one line (line breaks and tabs become spaces), with "?" for what the font cannot show. */
function printable(text: string, font: StampFont, measure: TextMeasure): string {
  let out = '';
  for (const character of text.replace(/[\r\n\t]+/g, ' ').trim()) {
    out += measure.shows(character, font) ? character : '?';
  }
  return out;
}

/**
 * Breaks the text into at most `maxLines` lines no wider than `maxWidth`: at spaces, and a word too wide
 * for a line of its own into the longest starts that fit (at least one character each, so that every line
 * makes progress). Only about as much of the text as the lines hold is measured, however long it is.
 */
function wrap(text: string, maxWidth: number, maxLines: number, width: (text: string) => number): string[] {
  const lines: string[] = [];
  if (maxLines <= 0) return lines;
  const fits = (candidate: string) => width(candidate) <= maxWidth + epsilon;
  // How many characters from the start of the text fit on a line, at least one. Widths only grow as
  // characters are added, so the longest start that fits is searched for by doubling and then halving.
  const fitting = (candidate: string): number => {
    let low = 1;
    let high = 2;
    while (high <= candidate.length && fits(candidate.slice(0, high))) {
      low = high;
      high *= 2;
    }
    high = Math.min(high, candidate.length + 1);
    while (high - low > 1) {
      const middle = (low + high) >> 1;
      if (fits(candidate.slice(0, middle))) low = middle;
      else high = middle;
    }
    return low;
  };
  // Short candidates are measured whole; long ones only as far as a line holds them.
  const fitsWhole = (candidate: string) =>
    candidate.length <= 256 ? fits(candidate) : fitting(candidate) === candidate.length;
  let line = '';
  for (const word of text.split(/ +/)) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (fitsWhole(candidate)) {
      line = candidate;
      continue;
    }
    if (line !== '') {
      lines.push(line);
      if (lines.length >= maxLines) return lines;
    }
    let rest = word;
    while (!fitsWhole(rest)) {
      const n = fitting(rest);
      if (n >= rest.length) break;
      lines.push(rest.slice(0, n));
      if (lines.length >= maxLines) return lines;
      rest = rest.slice(n);
    }
    line = rest;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** The stamp's box on the shown page, as a rectangle and a form matrix in the page's own coordinates. */
function pagePlacement(
  box: StampBox,
  quarter: 0 | 1 | 2 | 3,
  page: StampPage,
): Pick<StampLayout, 'rect' | 'matrix'> {
  const x0 = finite(page.x ?? 0);
  const y0 = finite(page.y ?? 0);
  const width = positive(page.width);
  const height = positive(page.height);
  // A point of the shown page (x to the right, y down from its top left corner) in page coordinates.
  const toPage = (dx: number, dy: number): [number, number] => {
    switch (quarter) {
      case 1:
        return [x0 + dy, y0 + dx];
      case 2:
        return [x0 + width - dx, y0 + dy];
      case 3:
        return [x0 + width - dy, y0 + height - dx];
      default:
        return [x0 + dx, y0 + height - dy];
    }
  };
  const a = toPage(box.left, box.top);
  const b = toPage(box.left + box.width, box.top + box.height);
  const rect: StampLayout['rect'] = [
    Math.min(a[0], b[0]),
    Math.min(a[1], b[1]),
    Math.max(a[0], b[0]),
    Math.max(a[1], b[1]),
  ];
  const matrices: readonly [
    StampLayout['matrix'],
    StampLayout['matrix'],
    StampLayout['matrix'],
    StampLayout['matrix'],
  ] = [
    [1, 0, 0, 1, 0, 0],
    [0, 1, -1, 0, 0, 0],
    [-1, 0, 0, -1, 0, 0],
    [0, -1, 1, 0, 0, 0],
  ];
  return { rect, matrix: matrices[quarter] };
}

function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function positive(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}
