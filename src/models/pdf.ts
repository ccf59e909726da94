import type { Color, PDFFont, PDFPage } from 'pdf-lib';
import type { AppFile } from './file';
import { QuillDelta, type RunStyle, type TextDecoration } from './quill';

/** What the generated PDF takes from the signed-in account. */
export interface PdfAuthor {
  readonly name?: string | null;
}

/** The generated document's "Creator": the product and its maker. */
export const pdfCreator = 'Plumatica Quorvane';

/** US Letter, portrait, in points, with one-inch margins. */
export const pdfPageFormat = Object.freeze({ width: 612, height: 792, margin: 72 });

const lineSpacing = 1.2;
const defaultFontSize = 14;

/** A piece of one run on one line. */
interface Segment {
  text: string;
  font: PDFFont;
  style: RunStyle;
  width: number;
}

interface Line {
  segments: Segment[];
  /** Width without the blanks at its end. */
  width: number;
}

type FontKey = 'regular' | 'bold' | 'italic' | 'boldItalic';

/**
 * The document to sign: a PDF picked from the device or rich text written in the editor (a Quill Delta),
 * which is turned into a one-page PDF each time its bytes are needed.
 */
export class PdfContent {
  readonly pdf: AppFile | null;
  readonly delta: unknown;

  constructor(content: { pdf?: AppFile | null; delta?: unknown }) {
    this.pdf = content.pdf ?? null;
    this.delta = content.delta ?? null;
  }

  static fromFile(pdf: AppFile): PdfContent {
    return new PdfContent({ pdf });
  }

  static fromDelta(delta: unknown): PdfContent {
    return new PdfContent({ delta });
  }

  /**
   * The PDF's bytes: for rich text a new PDF (titled with the reason, authored by the user) every time;
   * otherwise the picked file's bytes, or nothing without either.
   */
  async getData(reason?: string | null, user?: PdfAuthor | null): Promise<Uint8Array | null> {
    if (this.delta !== null) return PdfContent._createPdf(this.delta, user ?? null, reason ?? null);
    return this.pdf?.bytes ?? null;
  }

  /**
   * Draws the Delta on one US Letter page in the standard Times fonts (none embedded): each line of the
   * text becomes a paragraph wrapped in the text area, left-aligned inside itself and centred as a block;
   * lines past the bottom margin are dropped.
   */
  static async _createPdf(
    delta: unknown,
    user: PdfAuthor | null,
    reason: string | null,
    now: Date = new Date(),
  ): Promise<Uint8Array> {
    const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
    const document = await PDFDocument.create({ updateMetadata: false });
    if (user?.name) document.setAuthor(user.name);
    document.setCreator(pdfCreator);
    document.setProducer('pdf-lib');
    if (reason) document.setTitle(reason);
    document.setCreationDate(now);
    document.setModificationDate(now);

    const { width: pageWidth, height: pageHeight, margin } = pdfPageFormat;
    const page = document.addPage([pageWidth, pageHeight]);
    const textWidth = pageWidth - 2 * margin;
    const black = rgb(0, 0, 0);

    const fontNames: Record<FontKey, (typeof StandardFonts)[keyof typeof StandardFonts]> = {
      regular: StandardFonts.TimesRoman,
      bold: StandardFonts.TimesRomanBold,
      italic: StandardFonts.TimesRomanItalic,
      boldItalic: StandardFonts.TimesRomanBoldItalic,
    };
    const fonts = new Map<FontKey, { font: PDFFont; characters: Set<number> }>();
    const fontOf = (style: RunStyle) => {
      const key: FontKey = style.bold
        ? style.italic
          ? 'boldItalic'
          : 'bold'
        : style.italic
          ? 'italic'
          : 'regular';
      let entry = fonts.get(key);
      if (entry === undefined) {
        // Each standard font is added to the document once, on first use.
        const font = document.embedStandardFont(fontNames[key]);
        entry = { font, characters: new Set(font.getCharacterSet()) };
        fonts.set(key, entry);
      }
      return entry;
    };

    let top = pageHeight - margin;
    for (const paragraph of PdfContent._paragraphs(QuillDelta.parse(delta))) {
      const lines = PdfContent._layout(paragraph, textWidth, fontOf);
      const blockWidth = Math.max(0, ...lines.map((line) => line.width));
      const left = margin + (textWidth - blockWidth) / 2;
      for (const line of lines) {
        const size = Math.max(0, ...line.segments.map((s) => s.style.fontSize)) || defaultFontSize;
        const lineHeight = size * lineSpacing;
        if (top - lineHeight < margin - 0.001) return document.save();
        const fontsOfLine =
          line.segments.length > 0 ? line.segments : [{ font: fontOf(plainStyle).font, style: plainStyle }];
        const ascent = Math.max(
          ...fontsOfLine.map((s) => s.font.heightAtSize(s.style.fontSize, { descender: false })),
        );
        const height = Math.max(...fontsOfLine.map((s) => s.font.heightAtSize(s.style.fontSize)));
        const baseline = top - ascent - (lineHeight - height) / 2;
        let x = left;
        for (const segment of line.segments) {
          PdfContent._drawSegment(page, segment, x, baseline, black);
          x += segment.width;
        }
        top -= lineHeight;
      }
    }
    return document.save();
  }

  /** The runs of each line; the runs after the last line break form a last paragraph. */
  private static _paragraphs(items: QuillDelta[]): QuillDelta[][] {
    const paragraphs: QuillDelta[][] = [];
    let runs: QuillDelta[] = [];
    for (const item of items) {
      if (item.lineBreak) {
        paragraphs.push(runs);
        runs = [];
      } else runs.push(item);
    }
    if (runs.length > 0) paragraphs.push(runs);
    return paragraphs;
  }

  /**
   * Breaks a paragraph into lines no wider than `maxWidth`: at blanks, keeping words whole (a word
   * may span several runs), and within a word only when it is wider than a line by itself.
   */
  private static _layout(
    runs: QuillDelta[],
    maxWidth: number,
    fontOf: (style: RunStyle) => { font: PDFFont; characters: Set<number> },
  ): Line[] {
    // Words and blanks, each a list of pieces in the style of their run.
    type Piece = Segment;
    const tokens: Array<{ blank: boolean; pieces: Piece[] }> = [];
    for (const run of runs) {
      const style = run.style;
      const { font, characters } = fontOf(style);
      const text = PdfContent._printable(run.text, characters);
      for (const part of text.split(/( +)/)) {
        if (part === '') continue;
        const blank = part.startsWith(' ');
        const piece = { text: part, font, style, width: font.widthOfTextAtSize(part, style.fontSize) };
        const last = tokens[tokens.length - 1];
        if (last !== undefined && last.blank === blank) last.pieces.push(piece);
        else tokens.push({ blank, pieces: [piece] });
      }
    }

    const lines: Line[] = [];
    let line: Line = { segments: [], width: 0 };
    let lineWidth = 0; // including blanks at the end
    const push = (piece: Piece) => {
      const previous = line.segments[line.segments.length - 1];
      if (previous !== undefined && previous.font === piece.font && sameStyle(previous.style, piece.style)) {
        previous.text += piece.text;
        previous.width += piece.width;
      } else line.segments.push({ ...piece });
      lineWidth += piece.width;
    };
    const trimEnd = () => {
      // Blanks at the end of a line are neither drawn nor underlined.
      while (line.segments.length > 0) {
        const last = line.segments[line.segments.length - 1];
        const text = last.text.replace(/ +$/, '');
        if (text === last.text) break;
        if (text === '') line.segments.pop();
        else {
          last.text = text;
          last.width = last.font.widthOfTextAtSize(text, last.style.fontSize);
        }
      }
    };
    const breakLine = () => {
      trimEnd();
      lines.push(line);
      line = { segments: [], width: 0 };
      lineWidth = 0;
    };

    for (const token of tokens) {
      if (token.blank) {
        // Blanks that start a wrapped line are dropped; those at the paragraph's start are kept.
        if (line.segments.length === 0 && lines.length > 0) continue;
        for (const piece of token.pieces) push(piece);
        continue;
      }
      const width = token.pieces.reduce((sum, piece) => sum + piece.width, 0);
      if (line.width > 0 && lineWidth + width > maxWidth) breakLine();
      if (lineWidth + width <= maxWidth) {
        for (const piece of token.pieces) push(piece);
      } else {
        // A word wider than the line: broken between characters.
        for (const piece of token.pieces) {
          for (const character of piece.text) {
            const characterWidth = piece.font.widthOfTextAtSize(character, piece.style.fontSize);
            if (lineWidth > 0 && lineWidth + characterWidth > maxWidth) breakLine();
            push({ ...piece, text: character, width: characterWidth });
            line.width = lineWidth;
          }
        }
      }
      line.width = lineWidth;
    }
    trimEnd();
    lines.push(line);
    return lines;
  }

  /** Text the Times fonts can show: tabs as blanks, control characters dropped, anything else as "?". */
  private static _printable(text: string, characters: Set<number>): string {
    let printable = '';
    for (const character of text.replaceAll('\t', ' ')) {
      const code = character.codePointAt(0) ?? 0;
      if (code < 0x20 || code === 0x7f) continue;
      printable += characters.has(code) ? character : '?';
    }
    return printable;
  }

  private static _drawSegment(
    page: PDFPage,
    segment: Segment,
    x: number,
    baseline: number,
    color: Color,
  ): void {
    const size = segment.style.fontSize;
    page.drawText(segment.text, { x, y: baseline, size, font: segment.font, color, opacity: 1 });
    const offset = decorationOffset[segment.style.decoration];
    if (offset === null) return;
    const y = baseline + offset * size;
    page.drawLine({
      start: { x, y },
      end: { x: x + segment.width, y },
      thickness: size * 0.05,
      color,
      opacity: 1,
    });
  }
}

const plainStyle: RunStyle = { fontSize: defaultFontSize, bold: false, italic: false, decoration: 'none' };

/** Height of the decoration line above the baseline, in ems. */
const decorationOffset: Record<TextDecoration, number | null> = {
  none: null,
  underline: -0.1,
  strikeThrough: 0.25,
};

function sameStyle(a: RunStyle, b: RunStyle): boolean {
  return (
    a.fontSize === b.fontSize && a.bold === b.bold && a.italic === b.italic && a.decoration === b.decoration
  );
}
