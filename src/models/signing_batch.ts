import type { AppFile } from './file';
import { HttpError } from './http_error';
import { SignatureTemplate } from './signature_template';

/** Most documents one batch takes: each is held whole in memory, and its signed copy too. */
export const maxBatchDocuments = 50;

/** One picked PDF of a batch. */
export interface BatchDocument {
  /** Tells the documents of one list apart. */
  readonly key: number;
  readonly file: AppFile;
  /** Its number of pages: null while it is being read, 0 when the PDF could not be read. */
  readonly pageCount: number | null;
}

/** Where a document of a batch stands: not yet sent, being signed, or how it ended. */
export type BatchDocumentStatus = { kind: 'waiting' } | { kind: 'signing' } | BatchOutcome<unknown>;

/** Width and height of a page in points. */
export interface PageSize {
  width: number;
  height: number;
}

/**
 * The stamp's place independent of the page size: its left edge and vertical anchor in whole percent of
 * the page (as the template keeps them) and its size as parts of the page's width and height.
 */
export interface RelativePlacement {
  positionX: number;
  positionY: number;
  width: number;
  height: number;
}

/** The page a document's stamp goes on: the chosen page, or the last page of a shorter document. */
export function batchPage(chosenPage: number, pageCount: number): number {
  const chosen = Math.max(1, Math.trunc(chosenPage) || 1);
  // Without a known page count the service decides (it refuses a page the document does not have).
  if (!(pageCount >= 1)) return chosen;
  return Math.min(chosen, Math.trunc(pageCount));
}

/** The placement of a template placed on a page of the given size, as parts of that page. */
export function relativePlacement(template: SignatureTemplate, placedOn: PageSize): RelativePlacement {
  if (!(placedOn.width > 0) || !(placedOn.height > 0))
    throw new RangeError('The page the stamp was placed on has no size.');
  return {
    positionX: template.positionX,
    positionY: template.positionY,
    width: template.width / placedOn.width,
    height: template.height / placedOn.height,
  };
}

/**
 * The template one document of a batch is signed with: the placed template's appearance and switches, the
 * page chosen (or the document's last page when it is shorter), and the stamp in the same relative spot
 * and proportions on that page's size.
 */
export function templateForDocument(
  template: SignatureTemplate,
  placement: RelativePlacement,
  document: { pageCount: number; pageSize: PageSize },
): SignatureTemplate {
  const copy = template.copy();
  copy.page = batchPage(template.page, document.pageCount);
  copy.positionX = placement.positionX;
  copy.positionY = placement.positionY;
  copy.width = placement.width * document.pageSize.width;
  copy.height = placement.height * document.pageSize.height;
  return copy;
}

/** How one document of a batch ended. */
export type BatchOutcome<R> =
  | { kind: 'signed'; value: R }
  | { kind: 'failed'; message: string }
  /** Never sent: the batch was cancelled or stopped before it. */
  | { kind: 'unsigned' };

export interface BatchResult<T, R> {
  item: T;
  outcome: BatchOutcome<R>;
}

/** Why a batch ended before its last document. */
export type BatchStop = { kind: 'cancelled' } | { kind: 'refused'; message: string } | null;

export interface BatchRun<T, R> {
  /** One result per item, in the items' order. */
  results: BatchResult<T, R>[];
  stop: BatchStop;
}

export interface BatchRunOptions<T, R> {
  /** Signs one item (the next starts only once it has ended). */
  sign: (item: T, index: number) => Promise<R>;
  /** Asked before each document after the first: true stops the batch there. */
  isCancelled: () => boolean;
  /** Told before each document is sent: its index from 0. */
  onProgress?: (index: number, total: number) => void;
  /** Told as each document ends, with its result. */
  onResult?: (result: BatchResult<T, R>, index: number) => void;
  /** The text for a failure. */
  message: (error: unknown) => string;
}

/**
 * Refusals after which no other document can be signed: the plan is absent, expired or spent (403, 429),
 * or the session has ended (401).
 */
export function stopsBatch(error: unknown): boolean {
  return error instanceof HttpError && [401, 403, 429].includes(error.statusCode);
}

/**
 * Signs the items one after another, never two at once. A failed document does not stop the others; a
 * refusal that every later document would meet too (`stopsBatch`) ends the batch with its message, and a
 * cancel ends it after the document being signed. The documents not sent are listed as unsigned.
 */
export async function runBatch<T, R>(
  items: readonly T[],
  options: BatchRunOptions<T, R>,
): Promise<BatchRun<T, R>> {
  const results: BatchResult<T, R>[] = items.map((item) => ({ item, outcome: { kind: 'unsigned' } }));
  let stop: BatchStop = null;
  for (let index = 0; index < items.length; index++) {
    if (index > 0 && options.isCancelled()) {
      stop = { kind: 'cancelled' };
      break;
    }
    options.onProgress?.(index, items.length);
    let outcome: BatchOutcome<R>;
    let refused = false;
    try {
      outcome = { kind: 'signed', value: await options.sign(items[index], index) };
    } catch (error) {
      outcome = { kind: 'failed', message: options.message(error) };
      refused = stopsBatch(error);
    }
    results[index] = { item: items[index], outcome };
    options.onResult?.(results[index], index);
    if (refused && outcome.kind === 'failed') {
      stop = index < items.length - 1 ? { kind: 'refused', message: outcome.message } : null;
      break;
    }
  }
  return { results, stop };
}

/** How many documents of a batch were signed, failed and were never sent. */
export interface BatchCounts {
  signed: number;
  failed: number;
  unsigned: number;
}

export function batchCounts(results: ReadonlyArray<BatchResult<unknown, unknown>>): BatchCounts {
  const counts: BatchCounts = { signed: 0, failed: 0, unsigned: 0 };
  for (const { outcome } of results) counts[outcome.kind] += 1;
  return counts;
}

/** What a retry signs: every document that is not signed, failed or never sent, in their order. */
export function itemsToRetry<T>(results: ReadonlyArray<BatchResult<T, unknown>>): T[] {
  return results.filter((r) => r.outcome.kind !== 'signed').map((r) => r.item);
}

/**
 * The results of a batch after a retry of some of its documents: each retried document takes its new
 * result, the others keep theirs.
 */
export function mergeRetry<T, R>(
  previous: ReadonlyArray<BatchResult<T, R>>,
  retried: ReadonlyArray<BatchResult<T, R>>,
): BatchResult<T, R>[] {
  const latest = new Map(retried.map((r) => [r.item, r]));
  return previous.map((r) => latest.get(r.item) ?? r);
}

/**
 * Names that stay apart in one folder or archive: a name met before gets " (2)", " (3)" and so on before
 * its extension. Names are compared without regard to case, as most file systems do.
 */
export function distinctFileNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    let candidate = name;
    if (taken.has(candidate.toLowerCase())) {
      const dot = name.lastIndexOf('.');
      const stem = dot > 0 ? name.slice(0, dot) : name;
      const extension = dot > 0 ? name.slice(dot) : '';
      for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${extension}`;
    }
    taken.add(candidate.toLowerCase());
    return candidate;
  });
}
