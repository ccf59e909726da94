// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PDFDocument, degrees } from 'pdf-lib';
import {
  canvasPixelSize,
  createPdfViewerPlatform,
  fitScale,
  maxCanvasPixels,
  pdfWorkerModule,
} from './pdf_viewer';

describe('fitScale', () => {
  // The first three rows are plain division, such as 306 / 612 = 0.5. A zero, NaN or infinite
  // width must give 0, so that no NaN or Infinity reaches the canvas size.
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
  // Sizes are rounded down: 441.6 x 3 = 1324.8 gives 1324, and 566 x 2.625 = 1485.75 gives 1485. A
  // ratio of 0 or NaN is replaced by 1, while an empty side makes the whole result 0 x 0.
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

  // Above the cap the ratio is multiplied by the square root of maxPixels / area, which shrinks
  // both sides alike. For 4000 x 4001 that is about 0.99988, so the floored size is 3999 x 4000,
  // or 15,996,000 pixels.
  it.each([
    { case: 'a huge page on a dense screen', css: [3000, 4243], ratio: 4 },
    { case: 'a long strip', css: [1000, 100000], ratio: 1 },
    { case: 'exactly at the limit', css: [4000, 4000], ratio: 1 },
    { case: 'just above the limit', css: [4000, 4001], ratio: 1 },
  ])('$case stays within 16 million pixels and keeps its proportions', ({ css, ratio }) => {
    const result = canvasPixelSize(css[0], css[1], ratio);
    expect(result.width * result.height).toBeLessThanOrEqual(maxCanvasPixels);
    // The lower bound catches a result shrunk more than the cap requires, which the upper bound
    // alone would let pass.
    expect(result.width * result.height).toBeGreaterThan(maxCanvasPixels * 0.99);
    expect(result.width / result.height).toBeCloseTo(css[0] / css[1], 2);
    // The ratio returned is worked out again from the floored width, so it can differ slightly
    // from the one that was asked for.
    expect(result.ratio).toBeCloseTo(result.width / css[0], 10);
  });

  it('uses a smaller cap when given one', () => {
    // At ratio 2 the area would be 4,000,000, four times the cap, so the ratio is halved to 1.
    const result = canvasPixelSize(1000, 1000, 2, 1_000_000);
    expect(result).toEqual({ width: 1000, height: 1000, ratio: 1 });
  });
});

describe('opening a document with pdf.js', () => {
  // Both deps that tune opening keep their defaults here: these small files go to pdf.js whole,
  // and an undrawn document is kept for a while after destroy.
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
    // Taken before opening, because an array whose buffer had been moved to a worker would
    // afterwards report a length of 0 and have no content left to compare.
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

describe('reading by ranges', () => {
  /** Bytes that count what is read of them. */
  class CountedBytes extends Uint8Array {
    read = 0;
    /**
     * Both ways of handing bytes to pdf.js go through slice on the caller's array, so counting
     * here covers whole copies and ranges alike.
     */
    override slice(start?: number, end?: number): Uint8Array<ArrayBuffer> {
      // Copying into a plain Uint8Array first keeps the part plain too; slice called directly on
      // the subclass would build another CountedBytes.
      const part = new Uint8Array(this).slice(start, end);
      this.read += part.byteLength;
      return part;
    }
  }

  it('reads only the parts the first page needs of a long document', async () => {
    const document = await PDFDocument.create();
    const font = await document.embedFont('Helvetica');
    // Different text on every page, so that the file is far larger than the parts one page needs.
    let seed = 7;
    // A multiplicative generator with a fixed seed makes the same file on every run. From 7 the
    // first step gives 7 x 48271 = 337897, written in base 36 as "78q1". The products stay below
    // 2^53, so they are exact.
    const word = () => ((seed = (seed * 48271) % 2147483647) % 1e9).toString(36);
    for (let i = 0; i < 300; i++) {
      const page = document.addPage([595, 842]);
      for (let line = 0; line < 40; line++)
        page.drawText(Array.from({ length: 12 }, word).join(' '), {
          x: 20,
          y: 800 - line * 18,
          font,
          size: 9,
        });
    }
    const saved = await document.save();
    const bytes = new CountedBytes(saved.byteLength);
    bytes.set(saved);
    // With wholeFileBytes at 0 any file that has bytes is read by ranges, and keepOpenMs at 0
    // makes destroy close the document at once instead of starting a keep timer.
    const platform = createPdfViewerPlatform({
      loadLibrary: () => import('pdfjs-dist/legacy/build/pdf.mjs'),
      pixelRatio: () => 1,
      wholeFileBytes: 0,
      keepOpenMs: 0,
    });
    const handle = await platform.open(bytes);
    try {
      expect(handle.pageCount).toBe(300);
      expect(await handle.pageSize(1)).toEqual({ width: 595, height: 842 });
      // Reading more than nothing shows that the range transport was really used; without this the
      // upper bound would also hold for a count that never moved.
      expect(bytes.read).toBeGreaterThan(0);
      expect(bytes.read).toBeLessThan(saved.byteLength / 2);
    } finally {
      await handle.destroy();
    }
  });

  it('hands a file up to the size limit over whole, as one copy, and leaves the bytes of the caller intact', async () => {
    const document = await PDFDocument.create();
    document.addPage([300, 400]);
    const saved = await document.save();
    const bytes = new CountedBytes(saved.byteLength);
    bytes.set(saved);
    // The limit equals the file's exact length, which pins the comparison as inclusive: one byte
    // less and the file would be read by ranges.
    const platform = createPdfViewerPlatform({
      loadLibrary: () => import('pdfjs-dist/legacy/build/pdf.mjs'),
      pixelRatio: () => 1,
      wholeFileBytes: saved.byteLength,
      keepOpenMs: 0,
    });
    const handle = await platform.open(bytes);
    try {
      expect(await handle.pageSize(1)).toEqual({ width: 300, height: 400 });
      expect(bytes.read).toBe(saved.byteLength);
    } finally {
      await handle.destroy();
    }
    expect(bytes.byteLength).toBe(saved.byteLength);
    expect([...bytes]).toEqual([...saved]);
  });
});

describe('the shared worker', () => {
  // Stands in for pdf.js without parsing anything. It records the workers started, the loading
  // tasks and the worker passed to each getDocument call, so the tests can follow lifetimes;
  // keepOpenMs is 0 unless a test sets it.
  function stubLibrary(options: { keepOpenMs?: number; failing?: boolean } = {}) {
    const workers: Array<{ destroyed: boolean }> = [];
    class PDFWorker {
      destroyed = false;
      constructor() {
        workers.push(this);
      }
      destroy() {
        this.destroyed = true;
      }
    }
    // Needed only to complete the library's shape: the arrays opened with this stub are a few
    // bytes long, so the range path is not taken.
    class PDFDataRangeTransport {
      constructor(readonly length: number) {}
      onDataRange() {}
    }
    const usedWorkers: unknown[] = [];
    const tasks: Array<{ destroyed: boolean }> = [];
    const page = {
      getViewport: () => ({ width: 100, height: 100 }),
      render: () => ({ promise: Promise.resolve(), cancel: () => undefined }),
    };
    const getDocument = (params: { worker: unknown }) => {
      usedWorkers.push(params.worker);
      const promise = options.failing
        ? Promise.reject(new Error('Invalid PDF structure'))
        : Promise.resolve({ numPages: 1, getPage: async () => page });
      // Marks the rejection as handled within the stub; whoever awaits the same promise still gets
      // the error.
      promise.catch(() => undefined);
      const task = {
        destroyed: false,
        promise,
        destroy: async () => {
          task.destroyed = true;
        },
      };
      tasks.push(task);
      return task;
    };
    let loads = 0;
    const platform = createPdfViewerPlatform({
      loadLibrary: async () => {
        loads += 1;
        return { PDFWorker, PDFDataRangeTransport, getDocument } as unknown as Awaited<
          ReturnType<Parameters<typeof createPdfViewerPlatform>[0]['loadLibrary']>
        >;
      },
      pixelRatio: () => 1,
      keepOpenMs: options.keepOpenMs ?? 0,
    });
    return { platform, workers, usedWorkers, tasks, loads: () => loads };
  }
  // prepare and preload return no promise to await, so one timer turn lets their pending promise
  // callbacks run first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // The content is never parsed. What matters is the array's identity, since open documents are
  // looked up by the array object itself.
  const bytes = new Uint8Array([37, 80, 68, 70]);

  it('is started by prepare and serves every document opened while it is held', async () => {
    const { platform, workers, usedWorkers, loads } = stubLibrary();
    const release = platform.prepare();
    await settle();
    expect(workers).toHaveLength(1);
    const first = await platform.open(bytes);
    // The count of holders goes from 2 back to 1 here: prepare still holds the worker, so it
    // outlives the first document.
    await first.destroy();
    const second = await platform.open(bytes);
    expect(usedWorkers).toEqual([workers[0], workers[0]]);
    expect(workers[0].destroyed).toBe(false);
    release();
    // The second document is now the only holder, so the worker ends with that document and not
    // with the release.
    expect(workers[0].destroyed).toBe(false);
    await second.destroy();
    expect(workers[0].destroyed).toBe(true);
    expect(loads()).toBe(1);
  });

  it('without prepare lives as long as its document; a release before the library came holds nothing', async () => {
    const { platform, workers } = stubLibrary();
    const handle = await platform.open(bytes);
    await handle.destroy();
    expect(workers.map((w) => w.destroyed)).toEqual([true]);
    // The release runs before the library promise settles, so prepare's callback finds it released
    // and takes no hold. The one worker counted below is that of the earlier document.
    platform.prepare()();
    await settle();
    expect(workers).toHaveLength(1);
  });

  describe('documents opened on the same bytes', () => {
    afterEach(() => {
      // Restored after each test, so that a failure under fake timers does not stall the tests
      // after it, which wait on real ones.
      vi.useRealTimers();
    });

    it('share one opening while both are open, and the document ends with the last handle', async () => {
      const { platform, tasks, workers } = stubLibrary({ keepOpenMs: 30_000 });
      const [first, second] = await Promise.all([platform.open(bytes), platform.open(bytes)]);
      expect(tasks).toHaveLength(1);
      // The drawn mark is set synchronously and on the shared document, so the drawing need not be
      // awaited and the mark counts for both handles. Only size and style are written to the
      // canvas, so a bare object will do.
      second.renderPage(1, { style: {} } as HTMLCanvasElement, 100);
      await first.destroy();
      expect(tasks[0].destroyed).toBe(false);
      await second.destroy();
      // A page of it was drawn: it is not kept.
      expect(tasks[0].destroyed).toBe(true);
      expect(workers[0].destroyed).toBe(true);
      await (await platform.open(bytes)).destroy();
      expect(tasks).toHaveLength(2);
    });

    it('keep a document only looked into for the next opening, for a while, and one such document at a time', async () => {
      // Must come before anything is let go, or the keep timer would be a real one that advancing
      // the clock cannot fire.
      vi.useFakeTimers();
      const { platform, tasks, workers } = stubLibrary({ keepOpenMs: 30_000 });
      platform.preload(bytes);
      // Advancing by 0 ms only runs the pending promises: the preload opens the document, lets it
      // go and starts its keep timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(tasks).toHaveLength(1);
      // Takes over the kept document and clears its timer, so it cannot be closed while this
      // handle is open.
      const shown = await platform.open(bytes);
      expect(tasks).toHaveLength(1);
      await shown.destroy();
      const other = new Uint8Array([37, 80, 68, 70, 45]);
      await (await platform.open(other)).destroy();
      // The other one let go later takes the place of the first.
      expect(tasks.map((t) => t.destroyed)).toEqual([true, false]);
      await vi.advanceTimersByTimeAsync(29_000);
      expect(tasks[1].destroyed).toBe(false);
      // Reopening at 29 s cancels the timer, and letting go starts a full 30 s again, so the
      // document closes at 59 s on the fake clock and not at 30 s.
      await (await platform.open(other)).destroy();
      expect(tasks).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(tasks[1].destroyed).toBe(true);
      expect(workers.every((w) => w.destroyed)).toBe(true);
    });

    it('do not keep a file that could not be opened: the next opening tries again', async () => {
      const { platform, tasks, workers } = stubLibrary({ keepOpenMs: 30_000, failing: true });
      await expect(platform.open(bytes)).rejects.toThrow('Invalid PDF structure');
      // A failed preload is only logged, so there is nothing to catch here; the error must come
      // from the open that follows.
      platform.preload(bytes);
      await settle();
      await expect(platform.open(bytes)).rejects.toThrow('Invalid PDF structure');
      expect(tasks.length).toBeGreaterThanOrEqual(2);
      // Destroying the task and releasing the worker happen in a separate handler of the failed
      // promise, so it gets a turn before the checks.
      await settle();
      expect(tasks.every((t) => t.destroyed)).toBe(true);
      expect(workers.every((w) => w.destroyed)).toBe(true);
    });
  });
});

describe('the worker module', () => {
  it('imports the worker from its address, written as a string literal', () => {
    // The quotes in the address must come out escaped; otherwise the string in the generated
    // import would end at the first of them and the module would not parse.
    const source = pdfWorkerModule('https://example.test/assets/pdf.worker-"x".mjs');
    expect(source.split('\n')[0]).toBe('import "https://example.test/assets/pdf.worker-\\"x\\".mjs";');
  });
});
