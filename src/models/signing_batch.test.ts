/*
 * Checks how a batch of documents is signed: which page and stamp size each document gets, how the
 * run proceeds and stops, how a retry is merged, and how repeated file names are told apart. The
 * run tests use a fake signer that logs each start and end, so the order of calls can be compared
 * as well as the outcomes. Errors pass through the same path as in a real run: the signer throws,
 * a message function turns the error into text, and the status decides whether the batch goes on.
 */
import { HttpError } from './http_error';
import { SignatureTemplate } from './signature_template';
import {
  batchCounts,
  batchPage,
  distinctFileNames,
  itemsToRetry,
  mergeRetry,
  relativePlacement,
  runBatch,
  templateForDocument,
  type BatchResult,
} from './signing_batch';

describe('batchPage', () => {
  it.each([
    ['the chosen page of a longer document', 2, 5, 2],
    ['the last page of a shorter document', 3, 2, 2],
    ['the only page of a one-page document', 4, 1, 1],
    ['the chosen page when the count is unknown', 3, 0, 3],
    ['page 1 for a chosen page below 1', 0, 4, 1],
  ])('%s', (_name, chosen, pageCount, expected) => {
    expect(batchPage(chosen, pageCount)).toBe(expected);
  });
});

describe('templateForDocument', () => {
  const a4 = { width: 595, height: 842 };
  const letterLandscape = { width: 792, height: 612 };
  // applyPlacement returns the template it changed, so this holds the template itself. The stamp
  // covers 30 percent of 595 and 15 percent of 842, which is 178.5 by 126.3 points.
  const placed = new SignatureTemplate({ page: 3, withQR: true, font: 9 }).applyPlacement(
    { startX: 50, endX: 80, startY: 20, endY: 35 },
    a4.width,
    a4.height,
  );

  it('keeps the spot and the proportions of the page the stamp was placed on', () => {
    // The width becomes 178.5 / 595 = 0.3, which on the 792 point wide page gives 237.6. Chosen
    // page 3 falls back to 2, the last page of this document.
    const relative = relativePlacement(placed, a4);
    const signed = templateForDocument(placed, relative, { pageCount: 2, pageSize: letterLandscape });
    expect(signed).toMatchObject({ page: 2, positionX: 50, positionY: 20, withQR: true, font: 9 });
    expect(signed.width).toBeCloseTo(0.3 * letterLandscape.width, 9);
    expect(signed.height).toBeCloseTo(0.15 * letterLandscape.height, 9);
    // The placed template itself is left as it was.
    expect(placed).toMatchObject({ page: 3, width: 0.3 * a4.width });
  });

  it('gives the placed template back for the document it was placed on', () => {
    const signed = templateForDocument(placed, relativePlacement(placed, a4), {
      pageCount: 3,
      pageSize: a4,
    });
    // Comparing the texts leaves no rounding margin: dividing by the page size and multiplying
    // back has to return the same numbers. Other sizes could differ in the last digit.
    expect(signed.toString()).toBe(placed.toString());
  });

  it('refuses a page without a size', () => {
    // Dividing by a width of 0 would give an infinite stamp width, for which toString would
    // quietly write the default width.
    expect(() => relativePlacement(placed, { width: 0, height: 842 })).toThrow(RangeError);
  });
});

describe('runBatch', () => {
  const refusal = (status: number, message: string) => new HttpError(status, JSON.stringify({ message }));

  /** Signs "ok…" items, fails the others with their own text as the error. */
  function signer(errors: Record<string, unknown> = {}) {
    const log: string[] = [];
    let running = 0;
    const sign = async (item: string) => {
      running += 1;
      // An overlapping call turns into a failed outcome, so a run that is no longer sequential
      // shows up in the results too.
      if (running > 1) throw new Error('two at once');
      log.push(`start ${item}`);
      // Waiting on a timer gives other calls a chance to start; without it an overlap could go
      // unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      log.push(`end ${item}`);
      // The error is thrown after the end is logged, so a failed item still leaves both log
      // entries.
      if (item in errors) throw errors[item];
      return `signed ${item}`;
    };
    return { log, sign };
  }

  const message = (error: unknown) =>
    error instanceof HttpError ? (JSON.parse(error.body) as { message: string }).message : String(error);

  it('signs one after another; a failure does not stop the others', async () => {
    // Status 400 concerns this one document and is not among the statuses that stop a batch, so
    // "c" is still sent.
    const { log, sign } = signer({ b: refusal(400, 'Damaged PDF.') });
    const progress: number[] = [];
    const run = await runBatch(['a', 'b', 'c'], {
      sign,
      message,
      isCancelled: () => false,
      onProgress: (index) => progress.push(index),
    });
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(progress).toEqual([0, 1, 2]);
    expect(run.stop).toBeNull();
    expect(run.results.map((r) => r.outcome)).toEqual([
      { kind: 'signed', value: 'signed a' },
      { kind: 'failed', message: 'Damaged PDF.' },
      { kind: 'signed', value: 'signed c' },
    ]);
  });

  it.each([
    ['a spent plan (429)', 429],
    ['an expired plan (403)', 403],
    ['an ended session (401)', 401],
  ])('%s stops the batch with its message and leaves the rest unsigned', async (_name, status) => {
    const { log, sign } = signer({ b: refusal(status, 'The plan is used up.') });
    const run = await runBatch(['a', 'b', 'c', 'd'], { sign, message, isCancelled: () => false });
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
    // The stop is reported because "b" is not the last item; the same refusal on the last one
    // would leave stop null, as nothing remains unsent.
    expect(run.stop).toEqual({ kind: 'refused', message: 'The plan is used up.' });
    // "b" counts as failed since it was sent; "c" and "d" keep the unsigned outcome every item
    // starts with.
    expect(run.results.map((r) => r.outcome.kind)).toEqual(['signed', 'failed', 'unsigned', 'unsigned']);
    expect(batchCounts(run.results)).toEqual({ signed: 1, failed: 1, unsigned: 2 });
  });

  it('a network failure fails that document only', async () => {
    // A TypeError is not an HttpError and carries no status, so it cannot stop the batch.
    const { sign } = signer({ a: new TypeError('Failed to fetch') });
    const run = await runBatch(['a', 'b'], { sign, message, isCancelled: () => false });
    expect(run.results.map((r) => r.outcome.kind)).toEqual(['failed', 'signed']);
  });

  it('a cancel stops after the document being signed', async () => {
    const { log, sign } = signer();
    let cancelled = false;
    const run = await runBatch(['a', 'b', 'c'], {
      sign: async (item) => {
        const signed = await sign(item);
        // Cancel is pressed while "a" is being signed.
        cancelled = true;
        return signed;
      },
      message,
      // The flag is first asked before "b", when "a" has already ended, so the result of "a" is
      // kept.
      isCancelled: () => cancelled,
    });
    expect(log).toEqual(['start a', 'end a']);
    expect(run.stop).toEqual({ kind: 'cancelled' });
    expect(batchCounts(run.results)).toEqual({ signed: 1, failed: 0, unsigned: 2 });
  });

  it('retries the documents not signed and merges their new results in order', async () => {
    const first = await runBatch(['a', 'b', 'c', 'd'], {
      ...signer({ b: refusal(400, 'Damaged PDF.'), c: refusal(429, 'Used up.') }),
      message,
      isCancelled: () => false,
    });
    const retry = itemsToRetry(first.results);
    // "b" failed, "c" met the 429 and "d" was never sent; all three are retried, in their original
    // order.
    expect(retry).toEqual(['b', 'c', 'd']);
    const second = await runBatch(retry, {
      ...signer({ b: refusal(400, 'Damaged PDF.') }),
      message,
      isCancelled: () => false,
    });
    // Results are matched by item, so "a" keeps its first result and the others take the new one.
    // Items must be distinct, as equal strings would share one result.
    const merged: BatchResult<string, string>[] = mergeRetry(first.results, second.results);
    expect(merged.map((r) => [r.item, r.outcome.kind])).toEqual([
      ['a', 'signed'],
      ['b', 'failed'],
      ['c', 'signed'],
      ['d', 'signed'],
    ]);
  });
});

describe('distinctFileNames', () => {
  // The number goes before the last dot, or at the end when there is no extension. In the fourth
  // row the second "a.pdf" tries "a (2).pdf", finds it taken and moves on to 3.
  it.each([
    ['different names stay', ['a.pdf', 'b.pdf'], ['a.pdf', 'b.pdf']],
    ['a repeated name is numbered', ['a.pdf', 'a.pdf', 'a.pdf'], ['a.pdf', 'a (2).pdf', 'a (3).pdf']],
    ['case does not tell names apart', ['A.pdf', 'a.PDF'], ['A.pdf', 'a (2).PDF']],
    [
      'a numbered name already taken is skipped',
      ['a (2).pdf', 'a.pdf', 'a.pdf'],
      ['a (2).pdf', 'a.pdf', 'a (3).pdf'],
    ],
    ['a name without extension', ['notes', 'notes'], ['notes', 'notes (2)']],
  ])('%s', (_name, names, expected) => {
    expect(distinctFileNames(names)).toEqual(expected);
  });
});
