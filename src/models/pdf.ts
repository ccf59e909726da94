import type { AppFile } from './file';
import type { FontFamily } from './quill';
import { layoutPage, pdfPageFormat, type FontFace, type FontMetrics } from './rich_text_layout';

export { pdfPageFormat };

/** What the generated PDF takes from the signed-in account. */
export interface PdfAuthor {
  readonly name?: string | null;
}

/** The generated document's "Creator": the product and its maker. */
export const pdfCreator = 'Plumatica Quorvane';

/** The standard PDF font of each face: Helvetica, Times and Courier, as the editor's families. */
const standardFontNames: Readonly<Record<FontFamily, readonly [string, string, string, string]>> = {
  // regular, bold, italic, bold italic
  sans: ['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'],
  serif: ['Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic'],
  monospace: ['Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique'],
};

/**
 * The metrics of the standard fonts by face, as the page is drawn: each character at its own width (no
 * kerning, as the editor shows it), the characters of the fonts' WinAnsi set shown.
 */
async function standardFontMetrics(): Promise<(face: FontFace) => FontMetrics> {
  const { StandardFontEmbedder } = await import('pdf-lib');
  const measures = new Map<string, FontMetrics>();
  return (face) => {
    const name = standardFontName(face);
    let metrics = measures.get(name);
    if (metrics === undefined) {
      const embedder = StandardFontEmbedder.for(name as Parameters<typeof StandardFontEmbedder.for>[0]);
      const shown = new Set(embedder.encoding.supportedCodePoints);
      const widths = new Map<string, number>();
      const widthOf = (character: string) => {
        let width = widths.get(character);
        if (width === undefined) {
          width = embedder.widthOfTextAtSize(character, 1000);
          widths.set(character, width);
        }
        return width;
      };
      metrics = {
        widthOfTextAtSize: (text, size) => {
          let total = 0;
          for (const character of text) total += widthOf(character);
          return (total * size) / 1000;
        },
        shows: (codePoint) => shown.has(codePoint),
      };
      measures.set(name, metrics);
    }
    return metrics;
  };
}

/** The standard font's name of a face ("Times-BoldItalic"). */
export function standardFontName(face: FontFace): string {
  return standardFontNames[face.family][(face.bold ? 1 : 0) + (face.italic ? 2 : 0)];
}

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

  /** Whether some of the Delta's text falls below the page's bottom margin, and so out of the PDF. */
  static async leavesTextOut(delta: unknown): Promise<boolean> {
    return layoutPage(delta, await standardFontMetrics()).overflow;
  }

  /**
   * Draws the Delta on one US Letter page in the standard fonts (none embedded) as the editor shows it:
   * its families, sizes, alignment, lists, indentation and colours; lines past the bottom margin are dropped.
   */
  static async _createPdf(
    delta: unknown,
    user: PdfAuthor | null,
    reason: string | null,
    now: Date = new Date(),
  ): Promise<Uint8Array> {
    const { PDFDocument, rgb } = await import('pdf-lib');
    const document = await PDFDocument.create({ updateMetadata: false });
    if (user?.name) document.setAuthor(user.name);
    document.setCreator(pdfCreator);
    document.setProducer('pdf-lib');
    if (reason) document.setTitle(reason);
    document.setCreationDate(now);
    document.setModificationDate(now);

    const page = document.addPage([pdfPageFormat.width, pdfPageFormat.height]);
    // Measured without adding a font to the document; a font is added once, when text is drawn in it.
    const metricsOf = await standardFontMetrics();
    const fonts = new Map<string, ReturnType<typeof document.embedStandardFont>>();
    const fontOf = (face: FontFace) => {
      const name = standardFontName(face);
      let font = fonts.get(name);
      if (font === undefined) {
        font = document.embedStandardFont(name as Parameters<typeof document.embedStandardFont>[0]);
        fonts.set(name, font);
      }
      return font;
    };

    const layout = layoutPage(delta, metricsOf);
    for (const ground of layout.grounds) {
      page.drawRectangle({ ...ground, color: rgb(...ground.color), opacity: 1 });
    }
    for (const line of layout.lines) {
      for (const text of line.marker ? [line.marker, ...line.texts] : line.texts) {
        page.drawText(text.text, {
          x: text.x,
          y: text.y,
          size: text.size,
          font: fontOf(text.face),
          color: rgb(...text.color),
          opacity: 1,
        });
      }
    }
    for (const rule of layout.rules) {
      page.drawRectangle({ ...rule, color: rgb(...rule.color), opacity: 1 });
    }
    return document.save();
  }
}
