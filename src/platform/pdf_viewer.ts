// PDF preview through pdf.js, loaded on demand so that it is no part of the first page's bundle. A screen
// that will show documents prepares the library and a worker ahead; the documents opened meanwhile share
// that worker, which ends once nobody holds it. pdf.js reads a large document by ranges from the caller's
// bytes (no copy of the whole file is handed to the worker, and only the parts a page needs are read); a
// small one is handed over whole, which costs less than the round trips of its ranges. The same bytes
// opened twice at a time are parsed once, and a document only looked into (its page count or sizes, as
// when a file is listed) is kept a while for the preview that usually follows.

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
  /**
   * Lets the document go; the handle is unusable afterwards. Once no handle holds it, the document ends
   * (and with the last document, its worker), unless no page of it was drawn: such a document is kept a
   * while, so that opening the same bytes again does not read them anew.
   */
  destroy(): Promise<void>;
}

export interface PdfViewerPlatform {
  /**
   * Opens a PDF held in memory. The bytes are read, never changed nor taken: the caller's array stays
   * usable, and must not be changed while a handle of it is open.
   */
  open(bytes: Uint8Array): Promise<PdfDocumentHandle>;
  /**
   * Starts opening the bytes now, for a preview that is likely to follow: an `open` of the same array
   * meanwhile or soon after takes the document as far as it has come. A file that cannot be read is
   * reported by that `open`, not here.
   */
  preload(bytes: Uint8Array): void;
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

/**
 * Files up to this size are handed to pdf.js whole (one copy, moved to the worker); larger ones are read
 * by ranges. Reading a small file by ranges costs more in round trips than its copy does in memory.
 */
export const pdfWholeFileBytes = 4 * 1024 * 1024;

/** How long a document only looked into is kept for another opening of the same bytes. */
export const pdfKeepOpenMs = 30_000;

export interface PdfViewerDeps {
  /** Loads pdf.js with its worker set up. */
  loadLibrary(): Promise<PdfLibrary>;
  pixelRatio(): number;
  /** Size up to which a file is handed over whole (pdfWholeFileBytes by default). */
  wholeFileBytes?: number;
  /** How long a document no page of which was drawn stays open once let go (pdfKeepOpenMs by default). */
  keepOpenMs?: number;
}

/** One document opened by pdf.js, shared by the handles opened on the same bytes. */
interface OpenDocument {
  readonly task: PdfJs.PDFDocumentLoadingTask;
  readonly ready: Promise<PdfJs.PDFDocumentProxy>;
  holders: number;
  /** A page of it was drawn: it ends with its last handle. */
  drawn: boolean;
  /** Set while it is kept with no handle. */
  keepTimer: ReturnType<typeof setTimeout> | null;
}

class PdfJsDocument implements PdfDocumentHandle {
  private _destroyed = false;

  constructor(
    private readonly _opened: OpenDocument,
    private readonly _document: PdfJs.PDFDocumentProxy,
    private readonly _pixelRatio: () => number,
    private readonly _release: () => Promise<void>,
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
    this._opened.drawn = true;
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
    await this._release();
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
  const wholeFileBytes = deps.wholeFileBytes ?? pdfWholeFileBytes;
  const keepOpenMs = deps.keepOpenMs ?? pdfKeepOpenMs;
  // The documents open or kept, by the caller's array.
  const documents = new Map<Uint8Array, OpenDocument>();

  const startDocument = (pdfjs: PdfLibrary, bytes: Uint8Array): OpenDocument => {
    const common = {
      isEvalSupported: false,
      // Pictures go to the page as their decoded pixels and are drawn there at the page's size; made into
      // bitmaps in the worker first, a large one was held at full size twice more (about two copies of a
      // scanned page's file).
      isOffscreenCanvasSupported: false,
      worker: worker.hold(pdfjs),
    };
    let task: PdfJs.PDFDocumentLoadingTask;
    if (bytes.byteLength <= wholeFileBytes) {
      // pdf.js takes the array it is given (moved to the worker): a copy, so the caller's stays usable.
      task = pdfjs.getDocument({ ...common, data: bytes.slice() });
    } else {
      // pdf.js asks for the parts it needs; each is handed over (and on to the worker) as a copy of that
      // part alone, so the caller's array is never taken.
      class BytesTransport extends pdfjs.PDFDataRangeTransport {
        override requestDataRange(begin: number, end: number): void {
          const part = bytes.slice(begin, Math.min(end, bytes.byteLength));
          queueMicrotask(() => this.onDataRange(begin, part));
        }
      }
      task = pdfjs.getDocument({
        ...common,
        range: new BytesTransport(bytes.byteLength, null),
        rangeChunkSize: pdfRangeChunkSize,
        disableAutoFetch: true,
        disableStream: true,
      });
    }
    const opened: OpenDocument = { task, ready: task.promise, holders: 0, drawn: false, keepTimer: null };
    opened.ready.catch(() => {
      // A file that cannot be opened is not kept: the next opening tries again.
      if (documents.get(bytes) === opened) documents.delete(bytes);
      void task.destroy().catch(() => undefined);
      worker.release();
    });
    return opened;
  };

  const close = async (bytes: Uint8Array, opened: OpenDocument) => {
    if (opened.keepTimer !== null) clearTimeout(opened.keepTimer);
    opened.keepTimer = null;
    if (documents.get(bytes) === opened) documents.delete(bytes);
    try {
      await opened.task.destroy();
    } finally {
      worker.release();
    }
  };

  const letGo = async (bytes: Uint8Array, opened: OpenDocument) => {
    opened.holders -= 1;
    if (opened.holders > 0) return;
    if (opened.drawn || !(keepOpenMs > 0)) return close(bytes, opened);
    // At most one document is kept: the one let go last.
    for (const [otherBytes, other] of documents)
      if (other !== opened && other.holders === 0 && other.keepTimer !== null) void close(otherBytes, other);
    opened.keepTimer = setTimeout(() => void close(bytes, opened).catch(() => undefined), keepOpenMs);
  };

  const open = async (bytes: Uint8Array): Promise<PdfDocumentHandle> => {
    const pdfjs = await load();
    let opened = documents.get(bytes);
    if (!opened) {
      opened = startDocument(pdfjs, bytes);
      documents.set(bytes, opened);
    } else if (opened.keepTimer !== null) {
      clearTimeout(opened.keepTimer);
      opened.keepTimer = null;
    }
    opened.holders += 1;
    const shared = opened;
    let document: PdfJs.PDFDocumentProxy;
    try {
      document = await shared.ready;
    } catch (error) {
      shared.holders -= 1;
      throw error;
    }
    return new PdfJsDocument(shared, document, deps.pixelRatio, () => letGo(bytes, shared));
  };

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
    open,
    preload(bytes) {
      open(bytes).then(
        (handle) => handle.destroy(),
        (error: unknown) => console.debug('The PDF could not be opened ahead', error),
      );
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

/**
 * Source of the module that starts pdf.js's worker from `workerUrl` without the platform's
 * DecompressionStream. With it, pdf.js inflates a picture through the stream, which gives the pixels in
 * small pieces of unknown total that it then joins: two full copies of a scanned page's pixels at once.
 * Without it, pdf.js inflates into one buffer of the picture's known size. Only a worker scope loses it.
 */
export function pdfWorkerModule(workerUrl: string): string {
  return [
    `import ${JSON.stringify(workerUrl)};`,
    "if (typeof WorkerGlobalScope === 'function' && globalThis instanceof WorkerGlobalScope)",
    '  delete globalThis.DecompressionStream;',
    '',
  ].join('\n');
}

export const webPdfViewer = createPdfViewerPlatform({
  async loadLibrary() {
    const [pdfjs, worker] = await Promise.all([
      import('pdfjs-dist'),
      import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
    ]);
    const workerUrl = new URL(worker.default, globalThis.location.href).href;
    pdfjs.GlobalWorkerOptions.workerSrc = URL.createObjectURL(
      new Blob([pdfWorkerModule(workerUrl)], { type: 'text/javascript' }),
    );
    return pdfjs;
  },
  pixelRatio: () => (typeof globalThis.devicePixelRatio === 'number' ? globalThis.devicePixelRatio : 1),
}) satisfies PdfViewerPlatform;
