// PDF preview through pdf.js, loaded on demand so that it is no part of the first page's bundle. A screen
// that will show documents prepares the library and a worker ahead; the documents opened meanwhile share
// that worker, which ends once nobody holds it. pdf.js reads a document by ranges from the caller's bytes
// (no copy of the whole file is handed to the worker, and only the parts a page needs are read).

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
  /** Opens a PDF held in memory. The bytes are read, never changed nor taken: the caller's array stays usable. */
  open(bytes: Uint8Array): Promise<PdfDocumentHandle>;
  /**
   * Fetches the library and starts a worker now, so that a document opened later draws without waiting for
   * code. The worker stays until the returned release has been called and no document uses it.
   */
  prepare(): () => void;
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

type PdfLibrary = Pick<typeof PdfJs, 'getDocument' | 'PDFDataRangeTransport' | 'PDFWorker'>;

/** Bytes pdf.js asks for at a time; the parts a page needs are read, not the whole file. */
export const pdfRangeChunkSize = 65536;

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
    private readonly _release: () => void,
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
    try {
      await this._task.destroy();
    } finally {
      this._release();
    }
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

/** The worker shared by the documents open at a time, and by the screens that prepared one. */
class SharedWorker {
  private _holders = 0;
  private _worker: PdfJs.PDFWorker | null = null;

  /** The worker, started on the first hold. */
  hold(pdfjs: PdfLibrary): PdfJs.PDFWorker {
    this._holders += 1;
    this._worker ??= new pdfjs.PDFWorker();
    return this._worker;
  }

  /** Ends the worker when the last holder lets it go. */
  release(): void {
    this._holders = Math.max(0, this._holders - 1);
    if (this._holders > 0 || !this._worker) return;
    this._worker.destroy();
    this._worker = null;
  }
}

export function createPdfViewerPlatform(deps: PdfViewerDeps): PdfViewerPlatform {
  let library: Promise<PdfLibrary> | null = null;
  const load = () => {
    library ??= deps.loadLibrary().catch((error: unknown) => {
      library = null;
      throw error;
    });
    return library;
  };
  const worker = new SharedWorker();
  return {
    prepare() {
      let held = false;
      let released = false;
      load().then(
        (pdfjs) => {
          if (released) return;
          worker.hold(pdfjs);
          held = true;
        },
        (error: unknown) => console.debug('The PDF viewer could not be prepared', error),
      );
      return () => {
        if (released) return;
        released = true;
        if (held) worker.release();
      };
    },
    async open(bytes) {
      const pdfjs = await load();
      // pdf.js asks for the parts it needs; each is handed over (and on to the worker) as a copy of that
      // part alone, so the caller's array is never taken.
      class BytesTransport extends pdfjs.PDFDataRangeTransport {
        override requestDataRange(begin: number, end: number): void {
          const part = bytes.slice(begin, Math.min(end, bytes.byteLength));
          queueMicrotask(() => this.onDataRange(begin, part));
        }
      }
      const task = pdfjs.getDocument({
        range: new BytesTransport(bytes.byteLength, null),
        rangeChunkSize: pdfRangeChunkSize,
        disableAutoFetch: true,
        disableStream: true,
        isEvalSupported: false,
        // Pictures go to the page as their decoded pixels and are drawn there at the page's size; made into
        // bitmaps in the worker first, a large one was held at full size twice more (about two copies of a
        // scanned page's file).
        isOffscreenCanvasSupported: false,
        worker: worker.hold(pdfjs),
      });
      try {
        const document = await task.promise;
        return new PdfJsDocument(task, document, deps.pixelRatio, () => worker.release());
      } catch (error) {
        await task.destroy().catch(() => undefined);
        worker.release();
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
