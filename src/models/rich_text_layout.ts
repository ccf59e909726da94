// Lays a written document out on one page as the editor shows it: the same fonts, sizes, alignment, lists,
// indentation and wrapping at the page's text width. The editor's style sheet (widgets/forms/editor_page.ts)
// draws the same geometry, so a page of editor content and the PDF page look alike.

import {
  baseFontSize,
  QuillDelta,
  type DocumentLine,
  type FontFamily,
  type LineFormat,
  type RgbColor,
  type RunStyle,
} from './quill';

/** US Letter, portrait, in points, with one-inch margins. */
export const pdfPageFormat = Object.freeze({ width: 612, height: 792, margin: 72 });

/** The page's geometry in points, shared with the editor's style sheet. */
export const pageGeometry = Object.freeze({
  /** Line height as a multiple of the font size. */
  lineSpacing: 1.2,
  /** One indentation step. */
  indentStep: 36,
  /** Room for a list item's bullet or number, left of its text. */
  listGutter: 18,
  /** Between a list item's number and its text, in ems of the base size. */
  markerGap: 0.3,
  /** A quote's bar, and the room between the bar and the text. */
  quoteBar: 3,
  quotePadding: 9,
  /** A sub- or superscript's size, and how far its baseline moves, in ems of the run's size. */
  scriptScale: 0.7,
  superRise: 0.35,
  subDrop: 0.14,
  /** Inline code's size, in ems of the run's size. */
  codeScale: 0.85,
});

/**
 * How the browser sizes a line box of each family (ascent and descent in ems: those of the metric-compatible
 * faces the editor shows), so that lines of mixed sizes stand as far apart in the PDF as in the editor.
 */
const lineBoxMetrics: Readonly<Record<FontFamily, { ascent: number; descent: number }>> = {
  sans: { ascent: 0.905, descent: 0.212 },
  serif: { ascent: 0.891, descent: 0.216 },
  monospace: { ascent: 0.833, descent: 0.3 },
};

/** One of the twelve faces: a family with or without bold and italic. */
export interface FontFace {
  family: FontFamily;
  bold: boolean;
  italic: boolean;
}

/** What the layout needs to know of a font. */
export interface FontMetrics {
  /** Advance width of a text, in points. */
  widthOfTextAtSize(text: string, size: number): number;
  /** Whether the font shows this character. */
  shows(codePoint: number): boolean;
}

export type FontLookup = (face: FontFace) => FontMetrics;

/** A piece of text drawn at a baseline (points from the page's bottom left corner). */
export interface DrawnText {
  text: string;
  x: number;
  y: number;
  size: number;
  face: FontFace;
  color: RgbColor;
}

/** A filled rectangle: a decoration line, a quote's bar or inline code's ground. */
export interface DrawnRect {
  x: number;
  y: number;
  width: number;
  height: number;
  color: RgbColor;
}

/** One line as laid out: its box (top and bottom), baseline and what is drawn on it. */
export interface LaidLine {
  top: number;
  bottom: number;
  baseline: number;
  /** The list item's bullet or number, drawn left of the text. */
  marker: DrawnText | null;
  texts: DrawnText[];
}

/** The page: its lines, the grounds to draw under the text and the lines to draw over it. */
export interface PageLayout {
  lines: LaidLine[];
  grounds: DrawnRect[];
  rules: DrawnRect[];
  /** Text (or a list's bullet) fell below the bottom margin and is left out. */
  overflow: boolean;
}

const quoteColor: RgbColor = [0xcc / 255, 0xcc / 255, 0xcc / 255];
const codeGround: RgbColor = [0xf0 / 255, 0xf0 / 255, 0xf0 / 255];

/** A piece of one run (a word, blanks, or part of a word) as measured. */
interface Piece {
  text: string;
  style: RunStyle;
  /** The size the text is drawn at (smaller for scripts and code). */
  size: number;
  face: FontFace;
  width: number;
  /** A tab: its width is up to the next tab stop, known once it is placed in a row. */
  tab?: boolean;
}

interface Token {
  blank: boolean;
  pieces: Piece[];
}

/** A wrapped line before it is placed: its pieces and its width without the blanks at its end. */
interface Row {
  pieces: Piece[];
  width: number;
}

function faceOf(style: RunStyle): FontFace {
  return { family: style.family, bold: style.bold, italic: style.italic };
}

/** Text a standard font can show: tabs kept (they move to the next tab stop), other control characters
 * dropped, anything else as "?". */
export function printableText(text: string, font: FontMetrics): string {
  let printable = '';
  for (const character of text) {
    if (character === '\t') {
      printable += character;
      continue;
    }
    const code = character.codePointAt(0) ?? 0;
    if (code < 0x20 || code === 0x7f) continue;
    printable += font.shows(code) ? character : '?';
  }
  return printable;
}

function drawnSize(style: RunStyle): number {
  if (style.script !== null) return style.fontSize * pageGeometry.scriptScale;
  if (style.code) return style.fontSize * pageGeometry.codeScale;
  return style.fontSize;
}

const letterOrDigit = /[\p{L}\p{N}]/u;
const letter = /\p{L}/u;

/**
 * Where a line may break inside a word, as the browser breaks the editor's text: after a hyphen between a
 * letter or digit and a letter ("well-|known", not "-5"), after an en dash, and on either side of an em dash.
 * Gives the indices of the characters a break may come before.
 */
export function wordBreaks(text: string): Set<number> {
  const characters = [...text];
  const breaks = new Set<number>();
  for (let i = 1; i < characters.length; i++) {
    const before = characters[i - 1];
    const after = characters[i];
    if (after === ' ' || before === ' ') continue;
    if (before === '-' && i >= 2 && letterOrDigit.test(characters[i - 2]) && letter.test(after))
      breaks.add(i);
    else if (before === '\u2013' || before === '\u2014' || after === '\u2014') breaks.add(i);
  }
  return breaks;
}

/**
 * Words and blanks of a line's runs, each a list of pieces in the style of their run (a word may span
 * several runs); a word is cut into several where the line may break inside it.
 */
function tokensOf(runs: readonly QuillDelta[], fonts: FontLookup): Token[] {
  const measured = runs.map((run) => {
    const style = run.style;
    const face = faceOf(style);
    const font = fonts(face);
    return { text: printableText(run.text, font), style, face, font, size: drawnSize(style) };
  });
  const breaks = wordBreaks(measured.map((run) => run.text).join(''));
  const tokens: Token[] = [];
  let index = 0; // in characters of the whole line
  for (const { text, style, face, font, size } of measured) {
    let chunk = '';
    let chunkBlank = false;
    let startsToken = false;
    const flush = () => {
      if (chunk === '') return;
      const piece = { text: chunk, style, size, face, width: font.widthOfTextAtSize(chunk, size) };
      const last = tokens[tokens.length - 1];
      if (last !== undefined && last.blank === chunkBlank && !startsToken) last.pieces.push(piece);
      else tokens.push({ blank: chunkBlank, pieces: [piece] });
      chunk = '';
      startsToken = false;
    };
    for (const character of text) {
      if (character === '\t') {
        // A tab is a blank of its own.
        flush();
        const last = tokens[tokens.length - 1];
        const piece = { text: character, style, size, face, width: 0, tab: true };
        if (last !== undefined && last.blank) last.pieces.push(piece);
        else tokens.push({ blank: true, pieces: [piece] });
        index += 1;
        continue;
      }
      const blank = character === ' ';
      if (chunk !== '' && (blank !== chunkBlank || breaks.has(index))) {
        const split = breaks.has(index) && !blank;
        flush();
        startsToken = split;
      } else if (chunk === '' && breaks.has(index)) startsToken = true;
      chunkBlank = blank;
      chunk += character;
      index += 1;
    }
    flush();
  }
  return tokens;
}

/**
 * Breaks a line's words into rows no wider than `maxWidth`: at blanks, keeping words whole (a word may
 * span several runs), and within a word only when it is wider than a row by itself. Blanks that start a
 * wrapped row are dropped (they stay at the end of the row before, where they take no room).
 */
function wrap(tokens: readonly Token[], maxWidth: number, fonts: FontLookup): Row[] {
  const rows: Row[] = [];
  let row: Piece[] = [];
  let rowWidth = 0; // blanks at the end included
  const widthWithoutTrailingBlanks = () => {
    let width = rowWidth;
    for (let i = row.length - 1; i >= 0 && row[i].text.trim() === ''; i--) width -= row[i].width;
    return width;
  };
  const breakRow = () => {
    rows.push({ pieces: row, width: widthWithoutTrailingBlanks() });
    row = [];
    rowWidth = 0;
  };
  const push = (piece: Piece) => {
    const placed = piece.tab
      ? { ...piece, width: tabAdvance(rowWidth, fonts(piece.face), piece.size) }
      : piece;
    row.push(placed);
    rowWidth += placed.width;
  };
  for (const token of tokens) {
    if (token.blank) {
      if (row.length === 0 && rows.length > 0) continue;
      for (const piece of token.pieces) push(piece);
      continue;
    }
    const width = token.pieces.reduce((sum, piece) => sum + piece.width, 0);
    const inkWidth = widthWithoutTrailingBlanks();
    if (inkWidth > 0 && rowWidth + width > maxWidth) breakRow();
    if (rowWidth + width <= maxWidth) {
      for (const piece of token.pieces) push(piece);
      continue;
    }
    // A word wider than the row: broken between characters.
    for (const piece of token.pieces) {
      const font = fonts(piece.face);
      for (const character of piece.text) {
        const characterWidth = font.widthOfTextAtSize(character, piece.size);
        if (rowWidth > 0 && rowWidth + characterWidth > maxWidth) breakRow();
        push({ ...piece, text: character, width: characterWidth });
      }
    }
  }
  rows.push({ pieces: row, width: widthWithoutTrailingBlanks() });
  return rows;
}

/**
 * How far a tab at `x` (from the row's start) moves: to the next stop, every four blanks of its font, or the
 * one after when that is nearer than half a digit's width (as the editor's style sheet sets tabs).
 */
function tabAdvance(x: number, font: FontMetrics, size: number): number {
  const stop = 4 * font.widthOfTextAtSize(' ', size);
  if (stop <= 0) return 0;
  let next = (Math.floor(x / stop + 1e-9) + 1) * stop;
  if (next - x < 0.5 * font.widthOfTextAtSize('0', size)) next += stop;
  return next - x;
}

/** A counter's text as the editor numbers list levels: 1, 2, 3; a, b, c; i, ii, iii; then again. */
export function listNumber(value: number, level: number): string {
  const style = level % 3;
  if (style === 0) return String(value);
  if (style === 1) {
    let text = '';
    for (let n = value; n > 0; n = Math.floor((n - 1) / 26)) {
      text = String.fromCharCode(97 + ((n - 1) % 26)) + text;
    }
    return text;
  }
  const numerals: Array<[number, string]> = [
    [1000, 'm'],
    [900, 'cm'],
    [500, 'd'],
    [400, 'cd'],
    [100, 'c'],
    [90, 'xc'],
    [50, 'l'],
    [40, 'xl'],
    [10, 'x'],
    [9, 'ix'],
    [5, 'v'],
    [4, 'iv'],
    [1, 'i'],
  ];
  let text = '';
  let rest = value;
  for (const [amount, numeral] of numerals) {
    for (; rest >= amount; rest -= amount) text += numeral;
  }
  return text;
}

/**
 * The list markers of a document's lines, counted as the editor counts them: an ordered item counts up
 * at its level, any list item restarts the levels below it, and a plain line or a header restarts them all.
 */
export function listMarkers(formats: readonly LineFormat[]): Array<string | null> {
  const counters = new Array<number>(10).fill(0);
  return formats.map((format) => {
    if (format.list === null) {
      if (!format.blockquote && !format.codeBlock) counters.fill(0);
      return null;
    }
    const level = format.indent;
    for (let deeper = level + 1; deeper < counters.length; deeper++) counters[deeper] = 0;
    if (format.list !== 'ordered') return '\u2022';
    counters[level] += 1;
    return `${listNumber(counters[level], level)}.`;
  });
}

/** Where a line's text starts, left of it the indentation, the list's gutter and the quote's bar. */
function contentLeft(format: LineFormat, margin: number): number {
  const { indentStep, listGutter, quoteBar, quotePadding } = pageGeometry;
  return (
    margin +
    format.indent * indentStep +
    (format.list !== null ? listGutter : 0) +
    (format.blockquote ? quoteBar + quotePadding : 0)
  );
}

/** The height a font of this size claims above and below the baseline in a line box of 1.2 ems. */
function lineBox(family: FontFamily, size: number): { above: number; below: number } {
  const { ascent, descent } = lineBoxMetrics[family];
  const halfLeading = (pageGeometry.lineSpacing * size - (ascent + descent) * size) / 2;
  return { above: ascent * size + halfLeading, below: descent * size + halfLeading };
}

const markerStyle = QuillDelta.styleOf({});

/**
 * Lays a Delta out on one page: each line of the text becomes a paragraph wrapped at the page's text
 * width (less its indentation), aligned as the editor aligns it; lines past the bottom margin are dropped.
 */
export function layoutPage(delta: unknown, fonts: FontLookup, page = pdfPageFormat): PageLayout {
  const { width: pageWidth, height: pageHeight, margin } = page;
  const right = pageWidth - margin;
  const documentLines: DocumentLine[] = QuillDelta.parseLines(delta);
  const markers = listMarkers(documentLines.map((line) => line.format));
  const layout: PageLayout = { lines: [], grounds: [], rules: [], overflow: false };
  let top = pageHeight - margin;

  for (const [index, { runs, format }] of documentLines.entries()) {
    const left = contentLeft(format, margin);
    const rows = wrap(tokensOf(runs, fonts), Math.max(right - left, 1), fonts);
    // The line's own box (the strut) is in the sans-serif family at the line's size.
    const strutSize = format.header !== null ? QuillDelta.headerSize(format.header) : baseFontSize;
    const strutFamily: FontFamily = format.codeBlock ? 'monospace' : 'sans';
    for (const [rowIndex, row] of rows.entries()) {
      let above = lineBox(strutFamily, strutSize).above;
      let below = lineBox(strutFamily, strutSize).below;
      for (const piece of row.pieces) {
        // A script moves off the baseline without making the line taller.
        if (piece.style.script !== null) continue;
        const box = lineBox(piece.face.family, piece.size);
        above = Math.max(above, box.above);
        below = Math.max(below, box.below);
      }
      if (top - above - below < margin - 0.001) {
        // Empty lines past the bottom lose nothing; text or a bullet does.
        layout.overflow =
          rows.slice(rowIndex).some((rest) => rest.width > 0) ||
          (rowIndex === 0 && format.list !== null) ||
          documentLines
            .slice(index + 1)
            .some((line) => line.format.list !== null || line.runs.some((run) => run.text.trim() !== ''));
        return layout;
      }
      const baseline = top - above;
      const bottom = baseline - below;
      const free = right - left - row.width;
      const lastRow = rowIndex === rows.length - 1;
      let x = left;
      let stretch = 0;
      if (format.align === 'center') x += free / 2;
      else if (format.align === 'right') x += free;
      else if (format.align === 'justify' && !lastRow) {
        const blanks = countInnerBlanks(row.pieces);
        if (blanks > 0) stretch = free / blanks;
      }

      let marker: DrawnText | null = null;
      const markerText = rowIndex === 0 ? markers[index] : null;
      if (markerText != null) {
        const face = faceOf(markerStyle);
        const width = fonts(face).widthOfTextAtSize(markerText, baseFontSize);
        marker = {
          text: markerText,
          // Right-aligned in the gutter; one wider than the gutter starts at the gutter's left edge.
          x: x - Math.min(pageGeometry.markerGap * baseFontSize + width, pageGeometry.listGutter),
          y: baseline,
          size: baseFontSize,
          face,
          color: markerStyle.color,
        };
      }

      const texts: Array<DrawnText & { end: number }> = [];
      const inkEnd = inkLength(row.pieces);
      let afterWord = false; // blanks before the row's first word are not widened
      for (const [pieceIndex, piece] of row.pieces.entries()) {
        if (pieceIndex >= inkEnd) break; // blanks at the row's end are neither drawn nor underlined
        const blank = piece.text.trim() === '';
        const widened = blank && afterWord && !piece.tab ? stretch * piece.text.length : 0;
        afterWord ||= !blank;
        const width = piece.width + widened;
        const y = baseline + scriptShift(piece.style);
        const previous = texts[texts.length - 1];
        if (widened > 0 || piece.tab) {
          // A widened blank is room between two texts.
        } else if (previous !== undefined && previous.end === x && continues(previous, piece, y)) {
          previous.text += piece.text;
          previous.end += width;
        } else {
          texts.push({
            text: piece.text,
            x,
            y,
            size: piece.size,
            face: piece.face,
            color: piece.style.color,
            end: x + width,
          });
        }
        if (piece.style.code) {
          const { ascent, descent } = lineBoxMetrics.monospace;
          layout.grounds.push({
            x,
            y: y - descent * piece.size,
            width,
            height: (ascent + descent) * piece.size,
            color: codeGround,
          });
        }
        for (const [on, offset] of [
          [piece.style.underline, -0.1],
          [piece.style.strike, 0.25],
        ] as const) {
          if (!on) continue;
          const thickness = piece.size * 0.05;
          layout.rules.push({
            x,
            y: y + offset * piece.size - thickness / 2,
            width,
            height: thickness,
            color: piece.style.color,
          });
        }
        x += width;
      }
      // Runs are laid end to end: a run's text starts where the one before ended.
      const drawn = texts.map(({ end: _end, ...text }) => text);
      layout.lines.push({ top, bottom, baseline, marker, texts: drawn });
      if (format.blockquote) {
        layout.grounds.push({
          x: margin + format.indent * pageGeometry.indentStep,
          y: bottom,
          width: pageGeometry.quoteBar,
          height: top - bottom,
          color: quoteColor,
        });
      }
      top = bottom;
    }
  }
  return layout;
}

/** How many pieces of a row come before the blanks at its end. */
function inkLength(pieces: readonly Piece[]): number {
  let end = pieces.length;
  while (end > 0 && pieces[end - 1].text.trim() === '') end--;
  return end;
}

/** The blanks between a row's words (those that justification widens). */
function countInnerBlanks(pieces: readonly Piece[]): number {
  let count = 0;
  let seenWord = false;
  const end = inkLength(pieces);
  for (const piece of pieces.slice(0, end)) {
    if (piece.text.trim() === '') {
      if (seenWord && !piece.tab) count += piece.text.length;
    } else seenWord = true;
  }
  return count;
}

/** How far a run's baseline moves: up for a superscript, down for a subscript. */
function scriptShift(style: RunStyle): number {
  if (style.script === 'super') return pageGeometry.superRise * style.fontSize;
  if (style.script === 'sub') return -pageGeometry.subDrop * style.fontSize;
  return 0;
}

/** Whether a piece goes on in the same text as the one before (same face, size, colour and baseline). */
function continues(text: DrawnText, piece: Piece, y: number): boolean {
  return (
    text.y === y &&
    text.size === piece.size &&
    text.face.family === piece.face.family &&
    text.face.bold === piece.face.bold &&
    text.face.italic === piece.face.italic &&
    text.color.every((part, i) => part === piece.style.color[i])
  );
}
