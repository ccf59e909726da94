// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PDFDocument, degrees } from 'pdf-lib';
import { canvasPixelSize, createPdfViewerPlatform, fitScale, maxCanvasPixels } from './pdf_viewer';

describe('fitScale', () => {
  it.each([
    { pageWidth: 595, boxWidth: 595, scale: 1 },
    { pageWidth: 612, boxWidth: 306, scale: 0.5 },
    { pageWidth: 200, boxWidth: 300, scale: 1.5 },
    { pageWidth: 0, boxWidth: 300, scale: 0 },
    { pageWidth: 595, boxWidth: 0, scale: 0 },
    { pageWidth: Number.NaN, boxWidth: 300, scale: 0 },
    { pageWidth: 595, boxWidth: Number.POSITIVE_INFINITY, scale: 0 },
  ])('a page $pageWidth pt wide in a box of $boxWidth px: $scale', ({ pageWidth, boxWidth, scale }) => {
    expect(fitScale(pageWidth, boxWidth)).toBeCloseTo(scale, 10);
  });
});

describe('canvasPixelSize', () => {
  it.each([
    { case: 'ratio 1', css: [300, 424], ratio: 1, size: [300, 424] },
    { case: 'retina phone', css: [312, 441.6], ratio: 3, size: [936, 1324] },
    { case: 'fractional ratio', css: [400, 566], ratio: 2.625, size: [1050, 1485] },
    { case: 'missing ratio counts as 1', css: [300, 400], ratio: 0, size: [300, 400] },
    { case: 'NaN ratio counts as 1', css: [300, 400], ratio: Number.NaN, size: [300, 400] },
    { case: 'empty box', css: [0, 400], ratio: 2, size: [0, 0] },
  ])('$case', ({ css, ratio, size }) => {
    const result = canvasPixelSize(css[0], css[1], ratio);
    expect([result.width, result.height]).toEqual(size);
  });

  it.each([
    { case: 'a huge page on a dense screen', css: [3000, 4243], ratio: 4 },
    { case: 'a long strip', css: [1000, 100000], ratio: 1 },
    { case: 'exactly at the limit', css: [4000, 4000], ratio: 1 },
    { case: 'just above the limit', css: [4000, 4001], ratio: 1 },
  ])('$case stays within 16 million pixels and keeps its proportions', ({ css, ratio }) => {
    const result = canvasPixelSize(css[0], css[1], ratio);
    expect(result.width * result.height).toBeLessThanOrEqual(maxCanvasPixels);
    expect(result.width * result.height).toBeGreaterThan(maxCanvasPixels * 0.99);
    expect(result.width / result.height).toBeCloseTo(css[0] / css[1], 2);
    expect(result.ratio).toBeCloseTo(result.width / css[0], 10);
  });

  it('uses a smaller cap when given one', () => {
    const result = canvasPixelSize(1000, 1000, 2, 1_000_000);
    expect(result).toEqual({ width: 1000, height: 1000, ratio: 1 });
  });
});

describe('opening a document with pdf.js', () => {
  const platform = createPdfViewerPlatform({
    loadLibrary: async () => {
      const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
      return pdfjs;
    },
    pixelRatio: () => 1,
  });

  async function twoPagePdf(): Promise<Uint8Array> {
    const document = await PDFDocument.create();
    document.addPage([595, 842]);
    const landscape = document.addPage([400, 200]);
    landscape.setRotation(degrees(90));
    return document.save();
  }

  it('gives the page count and each page size from its own viewport, and leaves the bytes usable', async () => {
    const bytes = await twoPagePdf();
    const copy = bytes.slice();
    const handle = await platform.open(bytes);
    try {
      expect(handle.pageCount).toBe(2);
      expect(await handle.pageSize(1)).toEqual({ width: 595, height: 842 });
      // The second page is turned a quarter: its viewport is 200 wide and 400 high.
      expect(await handle.pageSize(2)).toEqual({ width: 200, height: 400 });
    } finally {
      await handle.destroy();
    }
    expect(bytes.byteLength).toBe(copy.byteLength);
    expect(bytes).toEqual(copy);
  });

  it('refuses bytes that are not a PDF', async () => {
    await expect(platform.open(new TextEncoder().encode('not a pdf'))).rejects.toThrow();
  });
});
