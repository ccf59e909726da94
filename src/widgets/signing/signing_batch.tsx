import { useRef, useState } from 'react';
import {
  keepListed,
  noOwnPlacements,
  templateForOwnPlacement,
  type OwnPlacements,
} from '../../models/batch_placement';
import { AppFile } from '../../models/file';
import type { Signature } from '../../models/signature';
import type { SignatureTemplate } from '../../models/signature_template';
import {
  distinctFileNames,
  itemsToRetry,
  maxBatchDocuments,
  mergeRetry,
  relativePlacement,
  runBatch,
  templateForDocument,
  type BatchDocument,
  type BatchDocumentStatus,
  type BatchResult,
  type BatchStop,
  type PageSize,
} from '../../models/signing_batch';
import { webPdfViewer, type PdfViewerPlatform } from '../../platform/pdf_viewer';
import { AnalyticsEvents } from '../../services/analytics_events';
import { HttpService } from '../../services/http_service';
import { LocalAuth } from '../../services/local_auth';
import { signPdf } from '../../services/sign_pdf';
import { BatchFiles, batchArchiveName, type SignedFile } from '../../services/batch_files';
import type { SaveDirectory } from '../../services/file_utils';
import { readPdfPages } from '../../services/pdf_pages';
import { UiUtils } from '../ui';
import { useL10n } from '../localization';
import { passSigningCheck } from '../forms/signing_check';
import { useStateContainer } from '../state_container';
import { useRequest } from '../use_request';

/** Prefix of a signed file's name. */
const signedPrefix = 'signed_';

/** What a confirmed placement signs a batch with: the form's values when "Sign PDF" was pressed. */
export interface BatchSigningInput {
  /** The placed template; its page is the page chosen in the placement. */
  template: SignatureTemplate;
  /** Size of the page the stamp was placed on. */
  placedOn: PageSize;
  signature: Signature;
  reason: string;
  location: string | null;
  /** The documents placed apart from the shared placement, by key; the batch's own when absent. */
  own?: OwnPlacements;
}

export interface BatchSummaryState {
  results: Array<{ name: string; outcome: BatchResult<BatchDocument, string>['outcome'] }>;
  stop: BatchStop;
}

export interface SigningBatchHandle {
  documents: readonly BatchDocument[];
  statuses: ReadonlyMap<number, BatchDocumentStatus>;
  running: boolean;
  /** The document being signed, from 1, and how many the run signs; null when none runs. */
  progress: { current: number; total: number } | null;
  cancelling: boolean;
  summary: BatchSummaryState | null;
  /** The documents placed apart from the shared placement, by key. */
  own: OwnPlacements;
  /** Takes the own placements the placement dialog gives. */
  setOwn: (own: OwnPlacements) => void;
  /** Adds picked, dropped or shared files (a file already listed is not added again). */
  add: (files: readonly AppFile[]) => void;
  remove: (document: BatchDocument) => void;
  clear: () => void;
  /** Signs every listed document, one after another. */
  sign: (input: BatchSigningInput) => Promise<void>;
  /** Signs again the documents the last run did not sign, after the biometric check when the lock is on. */
  retry: () => Promise<void>;
  /** Stops after the document being signed. */
  cancel: () => void;
}

function sameFile(a: AppFile, b: AppFile): boolean {
  if (a.name !== b.name || a.size !== b.size) return false;
  for (let i = 0; i < a.bytes.length; i++) if (a.bytes[i] !== b.bytes[i]) return false;
  return true;
}

/** The files without repeats: a file of the same name and content as an earlier one is left out. */
export function distinctFiles(files: readonly AppFile[]): AppFile[] {
  return files.filter((file, index) => !files.slice(0, index).some((earlier) => sameFile(earlier, file)));
}

/**
 * The documents of a batch and their signing: each is read for its page count when added; signing asks
 * for the folder to save into (where the browser has a directory picker), signs them one after another
 * with the stamp in the same relative spot, saves each signed file into the folder (or gathers them for
 * the downloads at the end), and reloads the account once at the end.
 */
export function useSigningBatch(options: { pdfViewer?: PdfViewerPlatform } = {}): SigningBatchHandle {
  const viewer = options.pdfViewer ?? webPdfViewer;
  const l10n = useL10n();
  const ops = useStateContainer();
  const [documents, setDocuments] = useState<BatchDocument[]>([]);
  const [statuses, setStatuses] = useState<ReadonlyMap<number, BatchDocumentStatus>>(new Map());
  const [progress, setProgress] = useState<{ current: number; total: number } | null>(null);
  const [cancelling, setCancelling] = useState(false);
  const [summary, setSummary] = useState<BatchSummaryState | null>(null);
  const nextKey = useRef(1);
  const cancelled = useRef(false);
  // The list as the operations last left it, also between an operation and the next render.
  const documentsRef = useRef<BatchDocument[]>([]);
  const [own, setOwnState] = useState<OwnPlacements>(noOwnPlacements);
  const ownRef = useRef<OwnPlacements>(noOwnPlacements);
  const setOwn = (next: OwnPlacements) => {
    ownRef.current = next;
    setOwnState(next);
  };
  const updateDocuments = (change: (list: BatchDocument[]) => BatchDocument[]) => {
    documentsRef.current = change(documentsRef.current);
    setDocuments(documentsRef.current);
    // A document that leaves the list takes its own placement with it.
    setOwn(
      keepListed(
        ownRef.current,
        documentsRef.current.map((d) => d.key),
      ),
    );
  };
  // The last run: its input and results, for a retry.
  const last = useRef<{ input: BatchSigningInput; results: BatchResult<BatchDocument, string>[] } | null>(
    null,
  );

  const forgetRun = () => {
    last.current = null;
    setSummary(null);
    setStatuses(new Map());
  };

  const setStatus = (key: number, status: BatchDocumentStatus) =>
    setStatuses((previous) => new Map(previous).set(key, status));

  // The page counts of the listed documents not yet read, one after another (each opening starts the PDF
  // reader's worker); started again when documents are added, and stopped when the form goes away.
  const pageReading = useRequest(async (signal) => {
    for (;;) {
      const document = documentsRef.current.find((d) => d.pageCount === null);
      if (!document) return;
      let pageCount = 0;
      try {
        pageCount = (await readPdfPages(viewer, document.file.bytes)).pageCount;
      } catch (error) {
        console.debug('Reading the pages of a PDF failed:', error);
      }
      if (signal.aborted) return;
      updateDocuments((list) => list.map((d) => (d.key === document.key ? { ...d, pageCount } : d)));
    }
  });

  // The biometric check before a retry, when the lock is on; not told once the form has gone.
  const lockCheck = useRequest((signal) => passSigningCheck(l10n, () => !signal.aborted));

  const reportEvent = async (signal: AbortSignal, error?: unknown) => {
    const current = await ops.loadUser();
    if (!current || signal.aborted) return;
    const parameters: Record<string, string> =
      error === undefined ? { success: 'true' } : { success: 'false', error: String(error) };
    void AnalyticsEvents.instance.userSignDocument(current, parameters).catch(() => undefined);
  };

  // A run of the batch: stopped after the document being signed when cancelled or when the form goes away
  // (the documents already signed stay saved), and nothing shown then.
  const batchRun = useRequest<
    [BatchSigningInput, readonly BatchDocument[], BatchResult<BatchDocument, string>[] | null],
    void
  >(async (signal, input, targets, previous) => {
    try {
      let folder: SaveDirectory | null;
      try {
        folder = await BatchFiles.chooseFolder();
      } catch (error) {
        console.debug('Directory picker failed, saving as downloads:', error);
        folder = { kind: 'downloads' };
      }
      if (!folder) {
        if (!signal.aborted) UiUtils.showError(l10n.actionCancelled);
        return;
      }
      const directory = folder;
      cancelled.current = false;
      setCancelling(false);
      setStatuses((current) => {
        const next = new Map(current);
        for (const target of targets) next.set(target.key, { kind: 'waiting' });
        return next;
      });
      // Names of the whole list, kept apart, so that a retry saves under the same names.
      const all = documentsRef.current;
      const names = distinctFileNames(all.map((d) => signedPrefix + (d.file.name || AppFile.defaultName)));
      const nameOf = new Map(all.map((d, index) => [d.key, names[index]]));
      const relative = relativePlacement(input.template, input.placedOn);
      const forDownload: SignedFile[] = [];

      // Gives the saved name; the signed bytes are not kept past their saving.
      const signOne = async (document: BatchDocument): Promise<string> => {
        if (!signal.aborted) setStatus(document.key, { kind: 'signing' });
        // Placed apart, or in the shared spot relative to its page.
        const placedApart = input.own?.get(document.key);
        let template = input.template.copy();
        if (placedApart) template.page = placedApart.page;
        try {
          const { pageCount, pageSize } = await readPdfPages(viewer, document.file.bytes, template.page);
          if (pageSize)
            template = placedApart
              ? templateForOwnPlacement(input.template, placedApart, { pageCount, pageSize })
              : templateForDocument(input.template, relative, { pageCount, pageSize });
        } catch (error) {
          // The service reads the file itself and says what is wrong with it.
          console.debug('Reading the pages of a PDF failed:', error);
        }
        try {
          const bytes = await signPdf({
            pdf: document.file,
            sign: input.signature.code,
            reason: input.reason,
            location: input.location,
            template,
          });
          const signed = { name: nameOf.get(document.key) ?? signedPrefix + AppFile.defaultName, bytes };
          if (directory.kind === 'directory') {
            try {
              await BatchFiles.saveToFolder(signed, directory);
            } catch (error) {
              console.debug('Error saving file: ' + String(error));
              forDownload.push(signed);
            }
          } else forDownload.push(signed);
          void reportEvent(signal);
          return signed.name;
        } catch (error) {
          void reportEvent(signal, error ?? 'Error');
          throw error;
        }
      };

      const outcome = await runBatch(targets, {
        sign: signOne,
        isCancelled: () => cancelled.current || signal.aborted,
        onProgress: (index, total) => {
          if (!signal.aborted) setProgress({ current: index + 1, total });
        },
        onResult: (result) => {
          if (!signal.aborted) setStatus(result.item.key, result.outcome);
        },
        message: (error) => HttpService.errorMessage(l10n, error),
      });
      const results = previous ? mergeRetry(previous, outcome.results) : outcome.results;
      last.current = { input, results };

      const signedCount = outcome.results.filter((r) => r.outcome.kind === 'signed').length;
      if (forDownload.length > 0) {
        try {
          const saving = await BatchFiles.saveAsDownloads(forDownload);
          if (!signal.aborted)
            UiUtils.showSuccess(
              saving === 'archive' ? l10n.documentsSavedIn(batchArchiveName) : l10n.documentsSaved,
            );
        } catch (error) {
          console.debug('Error saving file: ' + String(error));
        }
      } else if (signedCount > 0 && directory.kind === 'directory' && !signal.aborted) {
        UiUtils.showSuccess(l10n.documentsSavedIn(directory.handle.name));
      }
      if (signal.aborted) return;
      for (const result of outcome.results) {
        if (result.outcome.kind === 'unsigned') setStatus(result.item.key, result.outcome);
      }
      setSummary({
        results: results.map((r) => ({
          name: r.item.file.name || AppFile.defaultName,
          outcome: r.outcome,
        })),
        stop: outcome.stop,
      });
      // The plan's counters have changed: reloaded once for the whole batch.
      await ops.loadUser(null, true, { signal });
    } finally {
      if (!signal.aborted) {
        setProgress(null);
        setCancelling(false);
      }
    }
  });
  const running = batchRun.loading;

  const run = async (
    input: BatchSigningInput,
    targets: readonly BatchDocument[],
    previous: BatchResult<BatchDocument, string>[] | null,
  ) => {
    // One run at a time: a second would cancel the first.
    if (batchRun.isRunning() || targets.length === 0) return;
    await batchRun.run(input, targets, previous);
  };

  const add = (files: readonly AppFile[]) => {
    if (batchRun.isRunning()) return;
    const listed = documentsRef.current;
    const fresh = distinctFiles(files).filter((file) => !listed.some((d) => sameFile(d.file, file)));
    const room = Math.max(0, maxBatchDocuments - listed.length);
    if (fresh.length > room) UiUtils.showError(l10n.batchTooManyDocuments(maxBatchDocuments));
    const added = fresh.slice(0, room).map((file) => ({ key: nextKey.current++, file, pageCount: null }));
    if (added.length === 0) return;
    forgetRun();
    updateDocuments((list) => [...list, ...added]);
    if (!pageReading.isRunning()) void pageReading.run();
  };

  const remove = (document: BatchDocument) => {
    if (batchRun.isRunning()) return;
    forgetRun();
    updateDocuments((list) => list.filter((d) => d.key !== document.key));
  };

  const clear = () => {
    if (batchRun.isRunning()) return;
    forgetRun();
    updateDocuments(() => []);
  };

  const sign = (input: BatchSigningInput) => {
    last.current = null;
    setSummary(null);
    return run({ ...input, own: input.own ?? ownRef.current }, documentsRef.current, null);
  };

  const retry = async () => {
    const previous = last.current;
    if (!previous || batchRun.isRunning()) return;
    const targets = itemsToRetry(previous.results);
    if (targets.length === 0) return;
    if (LocalAuth.instance.lockIsOn() && (await lockCheck.run()) !== true) return;
    await run(previous.input, targets, previous.results);
  };

  const cancel = () => {
    cancelled.current = true;
    setCancelling(true);
  };

  return {
    documents,
    statuses,
    running,
    progress,
    cancelling,
    summary,
    own,
    setOwn,
    add,
    remove,
    clear,
    sign,
    retry,
    cancel,
  };
}
