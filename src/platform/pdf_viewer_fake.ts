import type { PdfDocumentHandle, PdfPageSize, PdfViewerPlatform } from './pdf_viewer';

export interface FakePdfViewer extends PdfViewerPlatform {
  /** Bytes handed to `open`, in order. */
  opened: Uint8Array[];
  /** Pages drawn, as [page, width]. */
  rendered: Array<[number, number]>;
  /** Documents destroyed so far. */
  destroyed: number;
  /** When set, `open` fails with it. */
  openError: Error | null;
  /** Calls of `prepare` not released yet. */
  prepared: number;
  /** Bytes handed to `preload`, in order. */
  preloaded: Uint8Array[];
}

/**
 * A PDF viewer without pdf.js or a canvas: every opened document has the given page sizes, and every
 * observed element is `width` CSS pixels wide.
 */
export function createFakePdfViewer(pages: PdfPageSize[], width = 300): FakePdfViewer {
  const fake: FakePdfViewer = {
    opened: [],
    rendered: [],
    destroyed: 0,
    openError: null,
    prepared: 0,
    preloaded: [],
    preload(bytes) {
      fake.preloaded.push(bytes);
    },
    prepare() {
      fake.prepared += 1;
      let released = false;
      return () => {
        if (!released) fake.prepared -= 1;
        released = true;
      };
    },
    async open(bytes) {
      fake.opened.push(bytes);
      if (fake.openError) throw fake.openError;
      const handle: PdfDocumentHandle = {
        pageCount: pages.length,
        async pageSize(pageNumber) {
          const size = pages[pageNumber - 1];
          if (!size) throw new Error(`No page ${pageNumber}`);
          return { ...size };
        },
        renderPage(pageNumber, _canvas, cssWidth) {
          fake.rendered.push([pageNumber, cssWidth]);
          const size = pages[pageNumber - 1];
          const cssHeight = size ? (cssWidth * size.height) / size.width : 0;
          return {
            promise: Promise.resolve({ cssWidth, cssHeight, pixelWidth: cssWidth, pixelHeight: cssHeight }),
            cancel: () => undefined,
          };
        },
        async destroy() {
          fake.destroyed += 1;
        },
      };
      return handle;
    },
    observeWidth(_element, listener) {
      listener(width);
      return () => undefined;
    },
  };
  return fake;
}
