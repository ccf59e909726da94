import { memo, useCallback, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppConfig } from '../../config';
import { AppFile, cleanFileName } from '../../models/file';
import { PdfContent } from '../../models/pdf';
import type { Signature } from '../../models/signature';
import type { BatchDocument } from '../../models/signing_batch';
import { SignatureTemplate } from '../../models/signature_template';
import { webPdfViewer, type PdfViewerPlatform } from '../../platform/pdf_viewer';
import { webAppInstallation, type AppInstallation, type SharedFile } from '../../platform/service_worker';
import { StorageService } from '../../services/storage_service';
import { InputField } from '../atoms/input_field';
import { LogoWidget } from '../atoms/logo_widget';
import { ResponsiveButton } from '../atoms/responsive_button';
import { ResponsiveList } from '../atoms/responsive_list';
import { useL10n } from '../localization';
import { useNavigator } from '../navigation';
import { useInvalidFocus } from '../invalid_focus';
import { useHeadingRefocus } from '../screen_heading';
import { useAppState, useStateContainer } from '../state_container';
import { useRequest } from '../use_request';
import { useStableHandler } from '../use_stable_handler';
import { UiUtils } from '../ui';
import { FormHeading } from '../forms/form_heading';
import { useSignatureSettingsDialog } from '../forms/signature_settings';
import { BatchDocumentsList } from './batch_documents_list';
import { BatchProgress } from './batch_progress';
import { BatchSummary } from './batch_summary';
import { DocumentLine, PdfPicker } from './document_picker';
import { useDocumentSigning, type SigningInput } from './document_signing';
import { DropZone } from './drop_zone';
import { confirmSharedFiles } from './shared_files_notice';
import { SignaturePicker } from './signature_picker';
import { distinctFiles, useSigningBatch } from './signing_batch';
import { SigningResult } from './signing_result';
import { chooseSignature, reasonErrorText, stampSignerName } from './signing_rules';
import { SigningUnavailable } from './signing_unavailable';

export interface SignDocumentFormProps {
  /** The PDF toolkit of the placement dialog (pdf.js in the browser). */
  pdfViewer?: PdfViewerPlatform;
  /** Gives the PDFs the system share sheet sent to the application, once. */
  installation?: Pick<AppInstallation, 'takeSharedPdfs'>;
}

/**
 * Signing a document: the chosen signature, the PDF (picked, dropped, shared or written), the reason and
 * the place; "Sign PDF" opens the stamp placement and then sends the document to be signed. Several PDFs
 * picked, dropped or shared together are listed and signed one after another with the same placement.
 */
export function SignDocumentForm({ pdfViewer, installation = webAppInstallation }: SignDocumentFormProps) {
  const l10n = useL10n();
  const state = useAppState();
  const ops = useStateContainer();
  const navigator = useNavigator();
  const settingsDialog = useSignatureSettingsDialog({ pdfViewer });
  const batch = useSigningBatch({ pdfViewer });
  const [signature, setSignature] = useState<Signature | null>(null);
  const [signError, setSignError] = useState<string | null>(null);
  const [document, setDocument] = useState<PdfContent | null>(null);
  const [pdfError, setPdfError] = useState<string | null>(null);
  const [reason, setReason] = useState<string | null>(null);
  const [reasonError, setReasonError] = useState<string | null>(null);
  const [location, setLocation] = useState<string | null>(null);
  const reasonRef = useRef<HTMLInputElement>(null);
  const locationRef = useRef<HTMLInputElement>(null);
  const invalidFocus = useInvalidFocus<HTMLDivElement>();
  const refocusHeading = useHeadingRefocus();
  const releaseDocument = useCallback(
    (content: PdfContent) => setDocument((current) => (current === content ? null : current)),
    [],
  );
  const single = useDocumentSigning({
    onSigned: releaseDocument,
    whenDialogClosed: settingsDialog.whenClosed,
    refocus: refocusHeading,
  });
  const { signed, dismiss: dismissSigned } = single;

  const user = state.user;
  const signatures = user?.signatures ?? null;
  const lastUsed = StorageService.instance.getString(StorageService.lastUsedSignatureKey);
  // The choice is made again whenever the account's signatures (or the stored name) change.
  const [chosenFor, setChosenFor] = useState<{ list: readonly Signature[] | null; name: string | null }>({
    list: null,
    name: null,
  });
  if (chosenFor.list !== signatures || chosenFor.name !== lastUsed) {
    setChosenFor({ list: signatures, name: lastUsed });
    setSignature(chooseSignature(signatures ?? [], lastUsed, signature));
  }

  // A pull to refresh reloads the account (its signatures and plan); cancelled when the form goes away.
  const reload = useRequest((signal) => ops.loadUser(null, true, { signal }));
  const refreshing = reload.loading;
  const refresh = reload.run;

  const idle = !refreshing && !single.signing && !batch.running;
  // Several documents are listed (and signed together); one is the document line.
  const batchMode = batch.documents.length > 0;

  const takeDocument = useCallback(
    (content: PdfContent) => {
      setDocument(content);
      setPdfError(null);
      dismissSigned();
    },
    [dismissSigned],
  );

  // The focus moves once the change that calls for it is drawn: to the reason after a pick (the picker gives
  // way to the document line), to the top of the form after "Sign another" (the result, and its focused
  // button with it, are gone by then).
  const [focusMove, setFocusMove] = useState<{ to: 'reason' | 'heading' } | null>(null);
  const moveFocus = useEffectEvent((to: 'reason' | 'heading') => {
    if (to === 'reason') reasonRef.current?.focus();
    else refocusHeading();
  });
  useEffect(() => {
    if (focusMove) moveFocus(focusMove.to);
  }, [focusMove]);

  const viewer = pdfViewer ?? webPdfViewer;
  // A new document (or batch) starts its stamp on the first page: kept in the state, stored only with the
  // next confirmed placement.
  const stampOnFirstPage = useStableHandler(() => {
    const template = state.signatureTemplate;
    if (template.page !== 1)
      ops.keepSignatureTemplate(new SignatureTemplate({ ...template.fields, page: 1 }));
  });

  const pickFile = useStableHandler((file: AppFile) => {
    takeDocument(PdfContent.fromFile(file));
    // The placement dialog usually follows: the document is read while the form is filled in.
    viewer.preload(file.bytes);
    // A new document starts its stamp on the first page.
    stampOnFirstPage();
    setFocusMove({ to: 'reason' });
  });

  // The placement dialog previews the document: its code and worker are fetched while the form is filled in.
  useEffect(() => viewer.prepare(), [viewer]);

  // Files picked, dropped or shared together: one is the document, as ever; several make a batch, which
  // later files join.
  const takeFiles = useStableHandler((files: readonly AppFile[]) => {
    const distinct = distinctFiles(files);
    const [first] = distinct;
    if (first === undefined) return;
    if (!batchMode && distinct.length === 1) {
      pickFile(first);
      return;
    }
    batch.add(distinct);
    dismissSigned();
    setDocument(null);
    setPdfError(null);
    stampOnFirstPage();
  });

  const removeFromBatch = useStableHandler((removed: BatchDocument) => {
    const left = batch.documents.filter((d) => d.key !== removed.key);
    const [only] = left;
    if (only === undefined || left.length > 1) {
      batch.remove(removed);
      return;
    }
    // Back to one document: the screen as for a single file.
    batch.clear();
    takeDocument(PdfContent.fromFile(only.file));
  });

  // PDFs shared to the application by the system share sheet start the form with them picked, once the
  // customer has seen their names; nothing is taken once the form has gone.
  const onShared = useEffectEvent(async (shared: readonly SharedFile[], signal: AbortSignal) => {
    const files = shared
      .filter((file) => file.bytes.byteLength > 0)
      .map((file) => new AppFile(cleanFileName(file.name) || AppFile.defaultName, file.bytes));
    if (files.length === 0 || signal.aborted) return;
    const accepted = await confirmSharedFiles(
      l10n,
      files.map((file) => file.name),
    );
    if (accepted && !signal.aborted) takeFiles(files);
  });
  // Taken when the form opens (a taking still on its way is shared, so a second run of this effect gets the
  // same files), not again when the language or the account changes.
  useEffect(() => {
    const shown = new AbortController();
    installation
      .takeSharedPdfs()
      .then((shared) => onShared(shared, shown.signal))
      .catch((error: unknown) => console.debug('Reading the shared PDF failed:', error));
    return () => shown.abort();
  }, [installation]);

  const chooseSignatureEntry = useStableHandler((chosen: Signature) => {
    // The preference is keyed by name; a nameless signature forgets it, so the choice stays as made.
    StorageService.instance.setString(StorageService.lastUsedSignatureKey, chosen.name ?? null);
    setChosenFor({ list: signatures, name: chosen.name ?? null });
    setSignature(chosen);
    setSignError(null);
  });

  // The editor gives back the written document (nothing when left without one); a form gone by then takes
  // nothing.
  const editor = useRequest<[PdfContent | null], unknown>(
    (_signal, edited: PdfContent | null) => navigator.push<unknown>('create-pdf', edited),
    {
      onData: (result) => {
        if (result instanceof PdfContent) takeDocument(result);
      },
    },
  );
  const editPdf = useStableHandler(() => void editor.run(document));
  const removeDocument = useCallback(() => setDocument(null), []);
  const changeReason = useCallback((text: string) => {
    setReason(text);
    setReasonError(null);
  }, []);
  const focusLocation = useCallback(() => locationRef.current?.focus(), []);

  const onAction = useStableHandler(() => {
    // A new attempt: an earlier one's error is not left under its outcome.
    UiUtils.clearError();
    const nextSignError = signature ? null : l10n.selectSignature;
    const nextPdfError = document || batchMode ? null : l10n.pickPdfFile;
    const nextReasonError = reasonErrorText(l10n, reason);
    setSignError(nextSignError);
    setPdfError(nextPdfError);
    setReasonError(nextReasonError);
    reasonRef.current?.blur();
    locationRef.current?.blur();
    if (nextSignError || nextPdfError || nextReasonError || !signature || !(document || batchMode)) {
      invalidFocus.focusFirstInvalid();
      return;
    }
    if (batchMode) {
      const [first, ...others] = batch.documents;
      const reasonText = reason ?? '';
      settingsDialog.showSettingsDialog(
        PdfContent.fromFile(first.file),
        reason,
        (template, placedOn) =>
          void batchRun.run(() =>
            batch.sign({ template, placedOn, signature, reason: reasonText, location }),
          ),
        { signerName: stampSignerName(signature, user), location },
        others.map((d) => PdfContent.fromFile(d.file)),
        { keys: batch.documents.map((d) => d.key), own: batch.own, onChange: batch.setOwn },
      );
      return;
    }
    if (!document) return;
    const input: SigningInput = { document, reason: reason ?? '', location, signature };
    settingsDialog.showSettingsDialog(document, reason, (template) => void single.sign(template, input), {
      signerName: stampSignerName(signature, user),
      location,
    });
  });

  // A batch's run (or retry), then the placement dialog's closing; "Sign PDF" was disabled meanwhile, so
  // the focus goes back to the top of the form, unless the form has gone.
  const batchRun = useRequest<[() => Promise<void>], void>(
    async (_signal, signBatch: () => Promise<void>) => {
      await signBatch();
      await settingsDialog.whenClosed();
    },
    { onData: () => refocusHeading() },
  );
  const retryBatch = useStableHandler(() => void batchRun.run(batch.retry));
  const signAnother = useCallback(() => {
    dismissSigned();
    setFocusMove({ to: 'heading' });
  }, [dismissSigned]);

  if (!user || user.requestsLimitType == null) return <SigningUnavailable missing="plan" />;
  if (user.signatures.length === 0) return <SigningUnavailable missing="signature" />;

  // The form, or what became of the document signed last, in one drop zone with the placement dialog.
  const page = (items: ReactNode[]) => (
    <DropZone enabled={idle} onFiles={takeFiles} rootRef={invalidFocus.ref}>
      <ResponsiveList
        items={items}
        emptyText={l10n.nothingHereYet}
        loadingText={l10n.loading}
        loading={refreshing}
        onRefresh={refresh}
      />
      {settingsDialog.dialog}
    </DropZone>
  );

  if (signed && !batchMode) {
    return page([
      <FormLogo key="logo" />,
      <FormTitle key="heading" text={l10n.signDocument} />,
      <SigningResult key="result" file={signed} onSignAnother={signAnother} />,
    ]);
  }

  const createEnabled = AppConfig.instance.createPdfEnabled && user.canCreatePdf === true;
  // Each part is memoised: the busy state re-renders the controls it disables, and nothing else.
  const items: ReactNode[] = [
    <FormLogo key="logo" />,
    <FormTitle key="heading" text={l10n.signDocument} />,
    <SignaturePicker
      key="signature"
      signatures={user.signatures}
      value={signature}
      error={signError}
      enabled={idle}
      onChosen={chooseSignatureEntry}
    />,
    document ? (
      <DocumentLine
        key="document"
        document={document}
        enabled={idle}
        onEdit={editPdf}
        onRemove={removeDocument}
      />
    ) : (
      <PdfPicker
        key="pdf"
        enabled={idle}
        error={pdfError}
        createEnabled={createEnabled && !batchMode}
        onPicked={pickFile}
        onPickedAll={takeFiles}
        onCreate={editPdf}
      />
    ),
    batchMode ? (
      <BatchPart
        key="batch"
        documents={batch.documents}
        statuses={batch.statuses}
        own={batch.own}
        enabled={idle}
        onRemove={removeFromBatch}
      />
    ) : null,
    batchMode && batch.summary ? (
      <BatchSummary
        key="summary"
        results={batch.summary.results}
        stop={batch.summary.stop}
        enabled={idle}
        onRetry={retryBatch}
      />
    ) : null,
    <TextInput
      key="reason"
      label={l10n.reason}
      required
      enabled={idle}
      inputRef={reasonRef}
      value={reason ?? ''}
      textCapitalization="sentences"
      textInputAction="next"
      errorText={reasonError}
      onChanged={changeReason}
      onSubmitted={focusLocation}
    />,
    <TextInput
      key="location"
      label={l10n.location}
      enabled={idle}
      inputRef={locationRef}
      value={location ?? ''}
      textInputAction="done"
      onChanged={setLocation}
      onSubmitted={onAction}
    />,
    batch.progress ? (
      <BatchProgress
        key="action"
        progress={batch.progress}
        cancelling={batch.cancelling}
        onCancel={batch.cancel}
      />
    ) : (
      <SignButton
        key="action"
        enabled={idle}
        signing={single.signing || batch.running}
        onPressed={onAction}
      />
    ),
  ];

  return page(items);
}

const FormLogo = memo(function FormLogo() {
  return <LogoWidget />;
});

const FormTitle = memo(FormHeading);

const TextInput = memo(InputField);

const BatchPart = memo(BatchDocumentsList);

const SignButton = memo(function SignButton({
  enabled,
  signing,
  onPressed,
}: {
  enabled: boolean;
  signing: boolean;
  onPressed: () => void;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
      <ResponsiveButton label={l10n.signPDF} enabled={enabled} loading={signing} onPressed={onPressed} />
    </Box>
  );
});
