import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DragEvent,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import { AppConfig } from '../../config';
import type { L10n } from '../../generated/l10n';
import { AppFile, AppFileType, cleanFileName } from '../../models/file';
import { PdfContent } from '../../models/pdf';
import type { Signature } from '../../models/signature';
import type { BatchDocument } from '../../models/signing_batch';
import { SignatureTemplate } from '../../models/signature_template';
import type { AppUser } from '../../models/user';
import { webPdfViewer, type PdfViewerPlatform } from '../../platform/pdf_viewer';
import { webAppInstallation, type AppInstallation } from '../../platform/service_worker';
import { AnalyticsEvents } from '../../services/analytics_events';
import { HttpService } from '../../services/http_service';
import { signPdf } from '../../services/sign_pdf';
import { StorageService } from '../../services/storage_service';
import { FileUtils } from '../../services/file_utils';
import { UiUtils } from '../ui';
import { FileField } from '../atoms/file_field';
import { InputField } from '../atoms/input_field';
import { LogoWidget } from '../atoms/logo_widget';
import { ResponsiveButton } from '../atoms/responsive_button';
import { ResponsiveList } from '../atoms/responsive_list';
import { SelectField } from '../atoms/select_field';
import { useL10n } from '../localization';
import { useNavigator } from '../navigation';
import { useInvalidFocus } from '../invalid_focus';
import { useHeadingRefocus } from '../screen_heading';
import { useAppState, useIsMounted, useStateContainer } from '../state_container';
import { BatchSummary } from '../cards/batch_summary';
import { announceSaveOutcome, SigningResult, type SignedFile } from '../cards/signing_result';
import { BatchDocumentsList } from '../lists/batch_documents_list';
import { confirmSharedFiles } from './shared_files_notice';
import { FormHeading } from './form_heading';
import { useSignatureSettingsDialog } from './signature_settings';
import { BatchProgress, distinctFiles, useSigningBatch } from './signing_batch';

/** Colour of the mark of a signature that has not expired. */
export const validSignatureColor = '#337815';

/** Shortest reason accepted, counted in characters as typed. */
export const minReasonLength = 4;

/** Prefix of the saved signed file's name. */
export const signedFilePrefix = 'signed_';

/**
 * The signature to show as chosen: none without signatures; with a stored last-used name, the first
 * signature of that name, or else the first unexpired one (the first of all when every one has expired);
 * without a stored name, the current choice (as the same signature of the current list), or the only
 * signature when there is one.
 */
export function chooseSignature(
  signatures: readonly Signature[],
  lastUsedName: string | null,
  current: Signature | null,
): Signature | null {
  if (signatures.length === 0) return null;
  const fallback = signatures.find((s) => !s.isExpired) ?? signatures[0];
  if (lastUsedName != null && lastUsedName !== '') {
    return signatures.find((s) => s.name === lastUsedName) ?? fallback;
  }
  // The only signature is the one to sign with.
  if (current === null) return signatures.length === 1 ? signatures[0] : null;
  return signatures.find((s) => s.equals(current)) ?? null;
}

/** A reason passes with at least four characters, spaces included. */
export function isValidReason(reason: string | null): boolean {
  return reason != null && [...reason].length >= minReasonLength;
}

/** What is wrong with a reason: none typed, or too short; null for a reason that passes. */
export function reasonErrorText(
  l10n: Pick<L10n, 'reasonRequired' | 'reasonTooShort'>,
  reason: string | null,
): string | null {
  if (reason == null || reason.trim() === '') return l10n.reasonRequired;
  return isValidReason(reason) ? null : l10n.reasonTooShort(String(minReasonLength));
}

/** The name of the saved signed file: "signed_" and the picked file's name ("document.pdf" without one). */
export function signedFileName(document: PdfContent): string {
  const name = document.pdf?.name;
  return signedFilePrefix + (name ? name : AppFile.defaultName);
}

function isPdfName(name: string, type: string): boolean {
  return type === 'application/pdf' || name.toLowerCase().endsWith('.pdf');
}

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
  const isMounted = useIsMounted();
  const settingsDialog = useSignatureSettingsDialog({ pdfViewer });
  const batch = useSigningBatch({ pdfViewer });

  const [signature, setSignature] = useState<Signature | null>(null);
  const [signError, setSignError] = useState<string | null>(null);
  const [document, setDocument] = useState<PdfContent | null>(null);
  const [pdfError, setPdfError] = useState<string | null>(null);
  const [reason, setReason] = useState<string | null>(null);
  const [reasonError, setReasonError] = useState<string | null>(null);
  const [location, setLocation] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [signing, setSigning] = useState(false);
  // The signed file of the last successful signing, shown until the customer signs another.
  const [signed, setSigned] = useState<SignedFile | null>(null);
  const reasonRef = useRef<HTMLInputElement>(null);
  const locationRef = useRef<HTMLInputElement>(null);
  const invalidFocus = useInvalidFocus<HTMLDivElement>();
  const refocusHeading = useHeadingRefocus();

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

  const idle = !refreshing && !signing && !batch.running;
  // Several documents are listed (and signed together); one is the document line.
  const batchMode = batch.documents.length > 0;

  const takeDocument = useCallback((content: PdfContent) => {
    setDocument(content);
    setPdfError(null);
    setSigned(null);
  }, []);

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
    setTimeout(() => reasonRef.current?.focus(), 0);
  });

  // The placement dialog previews the document: its code and worker are fetched while the form is filled in.
  useEffect(() => viewer.prepare(), [viewer]);

  // Files picked, dropped or shared together: one is the document, as ever; several make a batch, which
  // later files join.
  const takeFiles = useStableHandler((files: readonly AppFile[]) => {
    const distinct = distinctFiles(files);
    if (distinct.length === 0) return;
    if (!batchMode && distinct.length === 1) {
      pickFile(distinct[0]);
      return;
    }
    batch.add(distinct);
    setSigned(null);
    setDocument(null);
    setPdfError(null);
    stampOnFirstPage();
  });

  const removeFromBatch = useStableHandler((removed: BatchDocument) => {
    const left = batch.documents.filter((d) => d.key !== removed.key);
    if (left.length !== 1) {
      batch.remove(removed);
      return;
    }
    // Back to one document: the screen as for a single file.
    batch.clear();
    takeDocument(PdfContent.fromFile(left[0].file));
  });

  // PDFs shared to the application by the system share sheet start the form with them picked.
  useEffect(() => {
    void installation
      .takeSharedPdfs()
      .then(async (shared) => {
        const files = shared
          .filter((file) => file.bytes.byteLength > 0)
          .map((file) => new AppFile(cleanFileName(file.name) || AppFile.defaultName, file.bytes));
        if (files.length === 0 || !isMounted()) return;
        const accepted = await confirmSharedFiles(
          l10n,
          files.map((file) => file.name),
        );
        if (accepted && isMounted()) takeFiles(files);
      })
      .catch((error: unknown) => console.debug('Reading the shared PDF failed:', error));
    // Taken once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseSignatureEntry = useStableHandler((chosen: Signature) => {
    // The preference is keyed by name; a nameless signature forgets it, so the choice stays as made.
    StorageService.instance.setString(StorageService.lastUsedSignatureKey, chosen.name ?? null);
    setChosenFor({ list: signatures, name: chosen.name ?? null });
    setSignature(chosen);
    setSignError(null);
  });

  const editPdf = useStableHandler(async () => {
    const result = await navigator.push<unknown>('create-pdf', document);
    if (result instanceof PdfContent && isMounted()) takeDocument(result);
  });
  const removeDocument = useCallback(() => setDocument(null), []);
  const changeReason = useCallback((text: string) => {
    setReason(text);
    setReasonError(null);
  }, []);
  const focusLocation = useCallback(() => locationRef.current?.focus(), []);

  const refresh = async () => {
    setRefreshing(true);
    await ops.loadUser(null, true);
    if (isMounted()) setRefreshing(false);
  };

  const sendAnalyticsEvent = async (error?: unknown) => {
    const current = await ops.loadUser();
    if (!current || !isMounted()) return;
    const parameters: Record<string, string> =
      error === undefined ? { success: 'true' } : { success: 'false', error: String(error) };
    void AnalyticsEvents.instance.userSignDocument(current, parameters).catch(() => undefined);
  };

  const onSign = async (template: SignatureTemplate, signed: SigningInput) => {
    const { document: content, reason: reasonText, location: locationText, signature: chosen } = signed;
    // Drawn at low priority, with the placement dialog's closing: the form is covered until both are drawn,
    // and the request does not wait behind the drawing.
    startTransition(() => setSigning(true));
    try {
      const pdf = content.pdf ?? (await pdfOf(content, reasonText, user));
      if (isMounted()) {
        const bytes = await signPdf({
          pdf,
          sign: chosen.code,
          reason: reasonText,
          location: locationText,
          template,
        });
        const name = signedFileName(content);
        const outcome = await FileUtils.saveFile(bytes, name, FileUtils.pdfMimeType);
        if (isMounted()) {
          // The document is signed: the form lets it go, so that a second tap cannot sign it again, and
          // shows the signed file with what to do with it. The viewer opens from there, in a tap of its own.
          setDocument((current) => (current === content ? null : current));
          setSigned({ bytes, name, outcome });
          announceSaveOutcome(l10n, outcome);
        }
        await sendAnalyticsEvent();
      }
    } catch (error) {
      if (isMounted()) UiUtils.showError(HttpService.errorMessage(l10n, error));
      await sendAnalyticsEvent(error ?? 'Error');
    } finally {
      if (isMounted()) {
        // The plan's counters have changed.
        await ops.loadUser(null, true);
        // Once the dialog is gone, so that its closing does not give the focus back to "Sign PDF".
        await settingsDialog.whenClosed();
        if (isMounted()) {
          setSigning(false);
          // "Sign PDF" was disabled meanwhile: the focus goes back to the top of the form, and the
          // message bar's text is announced.
          refocusHeading();
        }
      }
    }
  };

  const onAction = useStableHandler(() => {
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
          void batch.sign({ template, placedOn, signature, reason: reasonText, location }).then(afterBatch),
        { signerName: stampSignerName(signature, user), location },
        others.map((d) => PdfContent.fromFile(d.file)),
        { keys: batch.documents.map((d) => d.key), own: batch.own, onChange: batch.setOwn },
      );
      return;
    }
    if (!document) return;
    const input: SigningInput = { document, reason: reason ?? '', location, signature };
    settingsDialog.showSettingsDialog(document, reason, (template) => void onSign(template, input), {
      signerName: stampSignerName(signature, user),
      location,
    });
  });

  // "Sign PDF" was disabled while the batch ran: the focus goes back to the top of the form.
  const afterBatch = async () => {
    await settingsDialog.whenClosed();
    if (isMounted()) refocusHeading();
  };
  const retryBatch = useStableHandler(() => void batch.retry().then(afterBatch));
  const signAnother = useCallback(() => {
    setSigned(null);
    // Once the result (and the focused button with it) is gone.
    setTimeout(refocusHeading, 0);
  }, [refocusHeading]);

  if (!user || user.requestsLimitType == null) {
    return (
      <CentredMessage text={l10n.userNoQuota} hint={l10n.noPlanHint}>
        <ResponsiveButton label={l10n.applyCoupon} onPressed={() => void navigator.push('apply-coupon')} />
        <ResponsiveButton
          label={l10n.signatureRequest}
          elevated={false}
          onPressed={() => void navigator.push('signature-request')}
        />
      </CentredMessage>
    );
  }
  if (user.signatures.length === 0) {
    return (
      <CentredMessage text={l10n.addSignature} hint={l10n.addSignatureHint}>
        <ResponsiveButton label={l10n.addSignature} onPressed={() => void navigator.push('signature')} />
        <ResponsiveButton
          label={l10n.signatureRequest}
          elevated={false}
          onPressed={() => void navigator.push('signature-request')}
        />
      </CentredMessage>
    );
  }

  if (signed && !batchMode) {
    return (
      <DropZone enabled={idle} onFiles={takeFiles} rootRef={invalidFocus.ref}>
        <ResponsiveList
          items={[
            <FormLogo key="logo" />,
            <FormTitle key="heading" text={l10n.signDocument} />,
            <SigningResult key="result" file={signed} onSignAnother={signAnother} />,
          ]}
          emptyText={l10n.nothingHereYet}
          loadingText={l10n.loading}
          loading={refreshing}
          onRefresh={refresh}
        />
        {settingsDialog.dialog}
      </DropZone>
    );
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
      <DocumentPart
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
      <SignButton key="action" enabled={idle} signing={signing || batch.running} onPressed={onAction} />
    ),
  ];

  return (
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
}

/** The latest version of a handler, behind a function that stays the same from render to render. */
function useStableHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

const FormLogo = memo(function FormLogo() {
  return <LogoWidget />;
});

const FormTitle = memo(FormHeading);

const TextInput = memo(InputField);

const signatureEntry = (signature: Signature) => <SignatureEntry signature={signature} />;

const SignaturePicker = memo(function SignaturePicker({
  signatures,
  value,
  error,
  enabled,
  onChosen,
}: {
  signatures: readonly Signature[];
  value: Signature | null;
  error: string | null;
  enabled: boolean;
  onChosen: (signature: Signature) => void;
}) {
  const l10n = useL10n();
  return (
    <SelectField<Signature>
      label={l10n.signature}
      enabled={enabled}
      value={value}
      items={signatures}
      errorText={error}
      itemBuilder={signatureEntry}
      onChanged={onChosen}
    />
  );
});

const PdfPicker = memo(function PdfPicker({
  enabled,
  error,
  createEnabled,
  onPicked,
  onPickedAll,
  onCreate,
}: {
  enabled: boolean;
  error: string | null;
  createEnabled: boolean;
  onPicked: (file: AppFile) => void;
  /** Several files picked at once (one picked alone comes here too). */
  onPickedAll: (files: AppFile[]) => void;
  onCreate: () => void;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <FileField
          enabled={enabled}
          errorText={error}
          label={l10n.pdfFile}
          file={null}
          type={AppFileType.pdf}
          onChanged={onPicked}
          onChangedAll={onPickedAll}
        />
      </Box>
      {createEnabled ? <ToolButton enabled={enabled} label={l10n.createPDF} onPressed={onCreate} /> : null}
    </Box>
  );
});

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

/** The name a signing with the signature shows in its stamp: the certificate holder's, as the service writes it. */
function stampSignerName(signature: Signature, user: AppUser | null): string {
  return signature.commonName ?? user?.name ?? user?.email ?? '';
}

/** What a confirmed placement signs: the form's values when "Sign PDF" was pressed. */
interface SigningInput {
  document: PdfContent;
  reason: string;
  location: string | null;
  signature: Signature;
}

/** The file part of a document: the picked file, or the rich text drawn as a PDF titled with the reason. */
async function pdfOf(content: PdfContent, reason: string, user: AppUser | null): Promise<AppFile> {
  const bytes = await content.getData(reason, user);
  if (!bytes || bytes.byteLength === 0) throw new Error('The document gave no PDF bytes.');
  return AppFile.fromBytes(bytes);
}

function CentredMessage({ text, hint, children }: { text: string; hint: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '60vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        textAlign: 'center',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
        {text}
      </Typography>
      <Typography sx={{ maxWidth: 480 }}>{hint}</Typography>
      {children}
    </Box>
  );
}

function SignatureEntry({ signature }: { signature: Signature }) {
  const theme = useTheme();
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      {signature.isExpired ? (
        <AccessTimeIcon fontSize="small" sx={{ color: theme.palette.error.main }} />
      ) : (
        <CheckCircleOutlineIcon fontSize="small" sx={{ color: validSignatureColor }} />
      )}
      <span>{signature.displayName}</span>
    </Box>
  );
}

function ToolButton({
  label,
  enabled,
  onPressed,
}: {
  label: string;
  enabled: boolean;
  onPressed: () => void;
}) {
  const theme = useTheme();
  return (
    <Button
      variant="text"
      disabled={!enabled}
      onClick={onPressed}
      sx={{
        borderLeft: `1px solid ${theme.palette.divider}`,
        borderRadius: 0,
        ml: 1,
        px: 1.5,
        flexShrink: 0,
      }}
    >
      {label}
    </Button>
  );
}

const DocumentPart = memo(function DocumentLine({
  document,
  enabled,
  onEdit,
  onRemove,
}: {
  document: PdfContent;
  enabled: boolean;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const color = theme.palette.mode === 'dark' ? theme.palette.text.primary : theme.palette.primary.main;
  return (
    <Box
      data-testid="document-line"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', my: 1 }}
    >
      <Typography sx={{ fontSize: 20, color, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {document.pdf ? (
          <>
            {l10n.file}
            {': '}
            <b>{document.pdf.name || AppFile.defaultName}</b>
          </>
        ) : (
          <b>{l10n.createdPDF}</b>
        )}
      </Typography>
      {document.pdf ? null : <ToolButton label={l10n.edit} enabled={enabled} onPressed={onEdit} />}
      <ToolButton label={l10n.remove} enabled={enabled} onPressed={onRemove} />
    </Box>
  );
});

/** Takes the PDFs dropped onto the form as if they had been picked. */
function DropZone({
  enabled,
  onFiles,
  rootRef,
  children,
}: {
  enabled: boolean;
  onFiles: (files: AppFile[]) => void;
  rootRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const [over, setOver] = useState(false);
  const carriesFiles = (event: DragEvent) => event.dataTransfer.types.includes('Files');

  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = enabled ? 'copy' : 'none';
    if (enabled) setOver(true);
  };
  const onDrop = async (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    setOver(false);
    if (!enabled) return;
    const dropped: File[] = [];
    for (let i = 0; i < event.dataTransfer.files.length; i++) {
      const file = event.dataTransfer.files.item(i);
      if (file && isPdfName(file.name, file.type)) dropped.push(file);
    }
    if (dropped.length === 0) return;
    const { files, unreadable } = await FileUtils.readFiles(dropped, AppFileType.pdf);
    if (unreadable > 0) UiUtils.showError(l10n.fileCouldNotBeRead);
    if (files.length > 0) onFiles(files);
  };

  return (
    <Box
      ref={rootRef}
      data-testid="sign-document-drop"
      onDragOver={onDragOver}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => void onDrop(event)}
      sx={{
        height: '100%',
        outline: over ? `2px dashed ${theme.palette.primary.main}` : 'none',
        outlineOffset: -2,
      }}
    >
      {children}
    </Box>
  );
}
