// PDF preview through pdf.js. The library and its worker are loaded the first time a document is opened,
// so neither is part of the first page's bundle. Each opened document has its own worker, ended with it.

import type * as PdfJs from 'pdfjs-dist';

/** Width and height of a page in PDF points. */
export interface PdfPageSize {
  width: number;
  height: number;
}

/** The size a page was drawn at: CSS pixels on screen and pixels of the canvas's backing store. */
export interface PdfRenderedPage {
  cssWidth: number;
  cssHeight: number;
  pixelWidth: number;
  pixelHeight: number;
}

/** A drawing in progress: its end, and a way to stop it (the promise then rejects with a cancel error). */
export interface PdfRenderTask {
  readonly promise: Promise<PdfRenderedPage>;
  cancel(): void;
}

/** An opened document. */
export interface PdfDocumentHandle {
  readonly pageCount: number;
  /** Size of page `pageNumber` (counted from 1) in points, as the page's own viewport gives it. */
  pageSize(pageNumber: number): Promise<PdfPageSize>;
  /**
   * Draws page `pageNumber` into the canvas, fitted to `cssWidth` CSS pixels, sharp on the device's pixel
   * ratio and never larger than `maxCanvasPixels` pixels.
   */
  renderPage(pageNumber: number, canvas: HTMLCanvasElement, cssWidth: number): PdfRenderTask;
  /** Ends the document and its worker; the handle is unusable afterwards. */
  destroy(): Promise<void>;
}

export interface PdfViewerPlatform {
  /** Opens a PDF held in memory. The bytes are copied: the caller's array stays usable. */
  open(bytes: Uint8Array): Promise<PdfDocumentHandle>;
  /** Calls `listener` with the element's content width in CSS pixels now and whenever it changes. */
  observeWidth(element: HTMLElement, listener: (width: number) => void): () => void;
}

/** No canvas of a page grows beyond this many pixels (memory of mobile browsers). */
export const maxCanvasPixels = 16_000_000;

/** Scale from points to CSS pixels that makes a page `pageWidth` points wide fill `boxWidth` CSS pixels. */
export function fitScale(pageWidth: number, boxWidth: number): number {
  if (!(pageWidth > 0) || !(boxWidth > 0) || !Number.isFinite(pageWidth) || !Number.isFinite(boxWidth))
    return 0;
  return boxWidth / pageWidth;
}

/**
 * Pixel size of the canvas for a page shown at `cssWidth` x `cssHeight` on a screen of `pixelRatio`
 * device pixels per CSS pixel: sharp on the device, shrunk (keeping its proportions) to at most
 * `maxPixels` pixels. `ratio` is the device pixels per CSS pixel actually used.
 */
export function canvasPixelSize(
  cssWidth: number,
  cssHeight: number,
  pixelRatio: number,
  maxPixels: number = maxCanvasPixels,
): { width: number; height: number; ratio: number } {
  if (!(cssWidth > 0) || !(cssHeight > 0)) return { width: 0, height: 0, ratio: 0 };
  let ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const area = cssWidth * ratio * cssHeight * ratio;
  if (area > maxPixels) ratio *= Math.sqrt(maxPixels / area);
  let width = Math.max(1, Math.floor(cssWidth * ratio));
  let height = Math.max(1, Math.floor(cssHeight * ratio));
  // Rounding may still leave one pixel row too many.
  while (width * height > maxPixels && (width > 1 || height > 1)) {
    if (width >= height) width -= 1;
    else height -= 1;
  }
  return { width, height, ratio: width / cssWidth };
}

type PdfLibrary = Pick<typeof PdfJs, 'getDocument'>;

export interface PdfViewerDeps {
  /** Loads pdf.js with its worker set up. */
  loadLibrary(): Promise<PdfLibrary>;
  pixelRatio(): number;
}

class PdfJsDocument implements PdfDocumentHandle {
  private _destroyed = false;

  constructor(
    private readonly _task: PdfJs.PDFDocumentLoadingTask,
    private readonly _document: PdfJs.PDFDocumentProxy,
    private readonly _pixelRatio: () => number,
  ) {}

  get pageCount(): number {
    return this._document.numPages;
  }

  async pageSize(pageNumber: number): Promise<PdfPageSize> {
    const page = await this._document.getPage(pageNumber);
    const viewport = page.getViewport({ scale: 1 });
    return { width: viewport.width, height: viewport.height };
  }

  renderPage(pageNumber: number, canvas: HTMLCanvasElement, cssWidth: number): PdfRenderTask {
    let cancelled = false;
    let inner: PdfJs.RenderTask | null = null;
    const promise = (async (): Promise<PdfRenderedPage> => {
      const page = await this._document.getPage(pageNumber);
      const base = page.getViewport({ scale: 1 });
      const scale = fitScale(base.width, cssWidth);
      const cssHeight = base.height * scale;
      const pixels = canvasPixelSize(cssWidth, cssHeight, this._pixelRatio());
      if (cancelled) throw cancelError();
      canvas.width = pixels.width;
      canvas.height = pixels.height;
      canvas.style.width = `${cssWidth}px`;
      canvas.style.height = `${cssHeight}px`;
      inner = page.render({ canvas, viewport: page.getViewport({ scale: scale * pixels.ratio }) });
      await inner.promise;
      return { cssWidth, cssHeight, pixelWidth: pixels.width, pixelHeight: pixels.height };
    })();
    return {
      promise,
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }

  async destroy(): Promise<void> {
    if (this._destroyed) return;
    this._destroyed = true;
    // Ending the loading task ends the document and the worker it started.
    await this._task.destroy();
  }
}

function cancelError(): Error {
  const error = new Error('Rendering cancelled');
  error.name = 'RenderingCancelledException';
  return error;
}

/** True for the error a cancelled drawing ends with. */
export function isRenderCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'RenderingCancelledException';
}

export function createPdfViewerPlatform(deps: PdfViewerDeps): PdfViewerPlatform {
  let library: Promise<PdfLibrary> | null = null;
  return {
    async open(bytes) {
      library ??= deps.loadLibrary().catch((error: unknown) => {
        library = null;
        throw error;
      });
      const pdfjs = await library;
      // pdf.js hands the array over to its worker; give it a copy so the caller's bytes survive.
      const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false });
      try {
        const document = await task.promise;
        return new PdfJsDocument(task, document, deps.pixelRatio);
      } catch (error) {
        await task.destroy().catch(() => undefined);
        throw error;
      }
    },
    observeWidth(element, listener) {
      let last = -1;
      const report = (width: number) => {
        if (width !== last) {
          last = width;
          listener(width);
        }
      };
      report(element.getBoundingClientRect().width);
      if (typeof ResizeObserver === 'function') {
        const observer = new ResizeObserver((entries) => {
          for (const entry of entries) report(entry.contentRect.width);
        });
        observer.observe(element);
        return () => observer.disconnect();
      }
      const onResize = () => report(element.getBoundingClientRect().width);
      globalThis.addEventListener?.('resize', onResize);
      return () => globalThis.removeEventListener?.('resize', onResize);
    },
  };
}

export const webPdfViewer = createPdfViewerPlatform({
  async loadLibrary() {
    const [pdfjs, worker] = await Promise.all([
      import('pdfjs-dist'),
      import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
    ]);
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  },
  pixelRatio: () => (typeof globalThis.devicePixelRatio === 'number' ? globalThis.devicePixelRatio : 1),
}) satisfies PdfViewerPlatform;
