import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import type { PdfContent } from '../../models/pdf';
import { PdfController } from '../../models/pdf_controller';
import type { SignatureTemplate } from '../../models/signature_template';
import type { PageSize } from '../../models/signing_batch';
import type { StampLayout } from '@plumatica/stamp-layout/stamp_layout';
import type { PdfViewerPlatform } from '../../platform/pdf_viewer';
import { LocalAuth } from '../../services/local_auth';
import { CheckField } from '../atoms/check_field';
import { PdfViewer } from '../atoms/pdf_viewer';
import { StampDrawing } from '../atoms/stamp_drawing';
import { useL10n } from '../localization';
import { passSigningCheck } from './signing_check';
import { useWidthClass, isMobile } from '../responsive';
import { useAppState, useIsMounted, useStateContainer } from '../state_container';
import { BatchDocumentStepper, BatchPagePreview, type BatchPageShown } from './batch_page_preview';
import { StampPlacementArea, useStampPlacement } from './stamp_placement';
import { visuallyHidden } from '../screen';

/** Who signs and where, for the stamp drawn in the preview. */
export interface StampDetails {
  /** The name the stamp shows: the certificate's. */
  signerName: string;
  location: string | null;
}

export interface SignatureSettingsFormProps {
  /** The template the form starts from (the application state's); the form edits its own copy. */
  template: SignatureTemplate;
  /**
   * Told the edited copy after each change of a switch or the page, so that a cancelled dialog leaves the
   * changes in the application state.
   */
  onEdit?: (template: SignatureTemplate) => void;
  /** The document whose pages are shown. */
  content: PdfContent;
  /** The signing reason: title of a PDF drawn from rich text, and the stamp's reason. */
  reason: string | null;
  /** The stamp's other texts; without them the stamp shows the account's name and no location. */
  stamp?: StampDetails | null;
  /**
   * The other documents signed with the same placement: the dialog steps through them to check the stamp
   * on each (on the chosen page, or the last page of a shorter one).
   */
  others?: readonly PdfContent[];
  /**
   * Receives the placed template on confirmation, with the size of the page it was placed on (the first
   * document's), or null on "Cancel".
   */
  onResult: (template: SignatureTemplate | null, placedOn?: PageSize) => void;
  /** The PDF toolkit (pdf.js in the browser). */
  pdfViewer?: PdfViewerPlatform;
}

/**
 * The placement of the stamp: the chosen page under a veil with the stamp drawn in its rectangle as it will
 * be signed (moved, resized or drawn anew by dragging, or with the arrow keys), an enlarged view of the
 * stamp on demand, the page row, the QR and logo switches, and "Sign PDF", which waits for a stamp whose
 * text fits. Renders the dialog's content and its actions.
 */
export function SignatureSettingsForm({
  template,
  onEdit,
  content,
  reason,
  stamp,
  others = noOthers,
  onResult,
  pdfViewer,
}: SignatureSettingsFormProps) {
  const l10n = useL10n();
  const user = useAppState((s) => s.user);
  const isShown = useIsMounted();
  const widthClass = useWidthClass();
  const [settings] = useState(() => template.copy());
  const [pdfController] = useState(() => new PdfController());
  const [pageWidth, setPageWidth] = useState(0);
  const [pageHeight, setPageHeight] = useState(0);
  const [pageCount, setPageCount] = useState(0);
  const [page, setPage] = useState(pdfController.page);
  const [enlarged, setEnlarged] = useState(false);
  // The document shown: 0 the first (whose page row chooses the page), then the others.
  const [shownIndex, setShownIndex] = useState(0);
  const [otherShown, setOtherShown] = useState<BatchPageShown | null>(null);
  const [confirming, setConfirming] = useState(false);
  const confirmingRef = useRef(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let pageApplied = false;
    pdfController.addPageChangedListener(() => {
      settings.page = pdfController.page;
      onEdit?.(settings);
      setPage(pdfController.page);
    });
    pdfController.addPageSizedListener(() => {
      setPageCount(pdfController.pageCount);
      setPageWidth(pdfController.width);
      setPageHeight(pdfController.height);
      // Once the page count is known, show the template's page, or page 1 when the document has no such
      // page, so that the page shown is always the page the stamp goes on.
      if (!pageApplied && pdfController.pageCount > 0) {
        pageApplied = true;
        pdfController.setPage(settings.page);
      }
    });
  }, [pdfController, settings, onEdit]);

  const logoUrl = user?.logoUrl ?? null;
  const hasLogo = Boolean(logoUrl);
  const showingOther = shownIndex > 0 && shownIndex <= others.length;
  // The stamp is drawn on the page shown; until another document's page is known, on the first's.
  const shownWidth = showingOther && otherShown ? otherShown.width : pageWidth;
  const shownHeight = showingOther && otherShown ? otherShown.height : pageHeight;
  const placement = useStampPlacement({
    template: settings.fields,
    pageWidth: shownWidth,
    pageHeight: shownHeight,
    texts: {
      signerName: stamp?.signerName ?? user?.name ?? user?.email ?? '',
      reason: reason ?? '',
      location: stamp?.location ?? '',
      hasLogo,
    },
  });
  const sized = shownWidth > 0 && shownHeight > 0;
  const firstSized = pageWidth > 0 && pageHeight > 0;
  const layout = placement.layout;
  const tooLong = layout !== null && !layout.fits;

  const onConfirm = async () => {
    // A second press while the first one waits for the biometric check does nothing.
    if (!placement.valid || !firstSized || confirmingRef.current) return;
    confirmingRef.current = true;
    let handedOn = false;
    try {
      if (LocalAuth.instance.lockIsOn()) {
        // Shown as busy while the check runs; without one the dialog closes at once, drawing nothing before.
        setConfirming(true);
        if (!(await passSigningCheck(l10n, isShown))) return;
      }
      if (!isShown()) return;
      // The placement is kept in parts of the first document's page; the others take the same parts.
      settings.applyPlacement(placement.rect, pageWidth, pageHeight);
      handedOn = true;
      onResult(settings, { width: pageWidth, height: pageHeight });
    } finally {
      // Once handed on, "Sign PDF" stays disabled until the dialog has closed: one tap, one signing.
      if (!handedOn) {
        confirmingRef.current = false;
        if (isShown()) setConfirming(false);
      }
    }
  };

  const mobile = isMobile(widthClass);
  const previewWidth = previewWidthFor(mobile, sized ? shownWidth / shownHeight : 1 / 1.5);
  const previewHeightRatio = sized ? `${shownWidth} / ${shownHeight}` : '1 / 1.5';
  const step = (index: number) => {
    setShownIndex(index);
    setOtherShown(null);
  };

  return (
    <>
      <DialogContent
        sx={{ px: 2 }}
        // Escape closes the enlarged stamp first; only then the dialog.
        onKeyDown={(event) => {
          if (event.key !== 'Escape' || !enlarged) return;
          event.stopPropagation();
          setEnlarged(false);
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
          {others.length > 0 && (
            <BatchDocumentStepper
              index={shownIndex}
              names={[content, ...others].map((c) => c.pdf?.name || 'document.pdf')}
              onStep={step}
            />
          )}
          <Box
            sx={{
              display: 'flex',
              flexDirection: mobile ? 'column' : 'row',
              alignItems: mobile ? 'stretch' : 'flex-start',
              gap: mobile ? 1 : 3,
            }}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 }}>
              <StampPlacementArea
                placement={placement}
                width={previewWidth}
                aspectRatio={previewHeightRatio}
                logoUrl={logoUrl}
              >
                {showingOther ? (
                  <BatchPagePreview
                    key={shownIndex}
                    content={others[shownIndex - 1]}
                    chosenPage={settings.page}
                    title={reason}
                    authorName={user?.name ?? null}
                    onShown={setOtherShown}
                    platform={pdfViewer}
                  />
                ) : (
                  <PdfViewer
                    controller={pdfController}
                    content={content}
                    title={reason}
                    authorName={user?.name ?? null}
                    platform={pdfViewer}
                  />
                )}
              </StampPlacementArea>
              <Box aria-live="polite" sx={visuallyHidden}>
                {placement.announcement}
              </Box>
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  alignSelf: 'center',
                  width: previewWidth,
                }}
              >
                <Typography
                  aria-live="polite"
                  variant="body2"
                  color="error"
                  data-testid="stamp-fit"
                  sx={{ flex: 1, minWidth: 0 }}
                >
                  {tooLong ? l10n.stampTextDoesNotFit : ''}
                </Typography>
                <IconButton
                  aria-label={l10n.enlargeStamp}
                  aria-expanded={enlarged}
                  disabled={!layout}
                  color={enlarged ? 'primary' : 'default'}
                  onClick={() => setEnlarged(!enlarged)}
                >
                  <ZoomInIcon />
                </IconButton>
              </Box>
              {enlarged && layout && (
                <Box
                  data-testid="stamp-enlarged"
                  role="img"
                  aria-label={stampText(layout)}
                  sx={{ alignSelf: 'center', width: previewWidth, maxWidth: '100%' }}
                >
                  <Box
                    // As wide as the page preview, never wider than the dialog: nothing to scroll sideways.
                    style={{
                      aspectRatio: `${layout.box.width} / ${layout.box.height}`,
                      width: '100%',
                      maxWidth: `${Math.round(layout.box.width * 3)}px`,
                    }}
                    sx={{ mx: 'auto', border: 1, borderColor: 'divider' }}
                  >
                    <StampDrawing layout={layout} logoUrl={logoUrl} />
                  </Box>
                </Box>
              )}
            </Box>
            <Box
              data-testid="placement-settings"
              sx={{
                display: 'flex',
                flexDirection: 'column',
                gap: 1,
                ...(mobile ? {} : { width: sideColumnWidth }),
              }}
            >
              {showingOther && otherShown && otherShown.pageCount > 1 && (
                <Typography data-testid="batch-page-text" sx={{ textAlign: 'center' }}>
                  {`${l10n.page}: ${otherShown.page} / ${otherShown.pageCount}`}
                </Typography>
              )}
              {!showingOther && pageCount > 1 && (
                <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
                  <Typography>{`${l10n.page}: `}</Typography>
                  <IconButton
                    aria-label={l10n.previous}
                    disabled={page < 2}
                    onClick={() => pdfController.advancePage(-1)}
                  >
                    <ArrowBackIcon />
                  </IconButton>
                  <Typography data-testid="page-text" sx={{ minWidth: '4em', textAlign: 'center' }}>
                    {`${page} / ${pageCount}`}
                  </Typography>
                  <IconButton
                    aria-label={l10n.next}
                    disabled={page >= pageCount}
                    onClick={() => pdfController.advancePage(1)}
                  >
                    <ArrowForwardIcon />
                  </IconButton>
                </Box>
              )}
              <CheckField
                label={l10n.withQRCode}
                value={settings.withQR}
                onChanged={(value) => {
                  settings.withQR = value;
                  onEdit?.(settings);
                  rebuild();
                }}
              />
              {hasLogo && (
                <CheckField
                  label={l10n.withLogo}
                  value={settings.withLogo}
                  onChanged={(value) => {
                    settings.withLogo = value;
                    onEdit?.(settings);
                    rebuild();
                  }}
                />
              )}
            </Box>
          </Box>
        </Box>
      </DialogContent>
      {/* Outside the scrolling content: the actions stay in view on short screens. */}
      <DialogActions sx={{ justifyContent: 'space-between', px: 2, borderTop: 1, borderColor: 'divider' }}>
        <Button onClick={() => onResult(null)}>{l10n.cancel}</Button>
        <Button disabled={!placement.valid || !firstSized || confirming} onClick={() => void onConfirm()}>
          {l10n.signPDF}
        </Button>
      </DialogActions>
    </>
  );
}

const noOthers: readonly PdfContent[] = [];

/** Width of the column of settings beside the page on tablets and desktops. */
const sideColumnWidth = 260;

/** The narrowest the page is drawn where the window's width allows it, however short the window. */
const minimumPreviewWidth = 240;

/**
 * The page preview's width: the page as large as the window allows. It takes the dialog's width (beside
 * the settings column on wide windows) unless the page would then be taller than the window leaves below
 * the dialog's title and above its actions; page zoom enlarges every part alike.
 */
export function previewWidthFor(mobile: boolean, pageRatio: number): string {
  const ratio = Number.isFinite(pageRatio) && pageRatio > 0 ? pageRatio.toFixed(4) : '0.6667';
  // Dialog margins, title, actions and padding, and what goes under the page: the row with the stamp's
  // fit and zoom, and on phones the settings below it.
  const reservedHeight = mobile ? 300 : 264;
  const width = mobile ? 'calc(100vw - 48px)' : `calc(100vw - ${sideColumnWidth + 160}px)`;
  // A window too short for the page (a phone in landscape, or zoomed in) still shows it at a readable size,
  // and the dialog scrolls down to what is under it.
  return `max(min(${width}, calc((100dvh - ${reservedHeight}px) * ${ratio})), min(${width}, ${minimumPreviewWidth}px))`;
}

/** What the stamp says, a line per part (name, reason, location, date) however each is broken. */
function stampText(layout: StampLayout): string {
  const parts: string[] = [];
  layout.lines.forEach((line, index) => {
    if (index > 0 && layout.lines[index - 1].kind === line.kind) parts[parts.length - 1] += ` ${line.text}`;
    else parts.push(line.text);
  });
  return parts.join(', ');
}

/** One opening of the dialog. */
export interface SignatureSettingsRequest {
  content: PdfContent;
  reason: string | null;
  /** Who signs and where, for the stamp drawn in the preview. */
  stamp?: StampDetails | null;
  /** The other documents signed with the same placement. */
  others?: readonly PdfContent[];
  /**
   * Called with the stored template once the user confirmed, and the size of the page it was placed on;
   * never called on cancel.
   */
  onSign: (template: SignatureTemplate, placedOn: PageSize) => void;
}

export interface SignatureSettingsDialogProps {
  /** The opening to show; null keeps the dialog closed. */
  request: SignatureSettingsRequest | null;
  /** Called when the dialog closes, confirmed or not. */
  onClose: () => void;
  /** Called once the dialog's closing has been drawn to its end and it is gone from the page. */
  onExited?: () => void;
  pdfViewer?: PdfViewerPlatform;
}

/**
 * "Signature settings" over the application state's template. Confirming hands the template on, closes the
 * dialog and stores the template; "Cancel", Escape or a tap outside close it with nothing.
 */
export function SignatureSettingsDialog({
  request,
  onClose,
  onExited,
  pdfViewer,
}: SignatureSettingsDialogProps) {
  const l10n = useL10n();
  const signatureTemplate = useAppState((s) => s.signatureTemplate);
  const container = useStateContainer();
  const mobile = isMobile(useWidthClass());
  const [opening, setOpening] = useState(0);
  // The form stays while the dialog closes, so that taking its preview down waits until the dialog is gone.
  const [displayed, setDisplayed] = useState<SignatureSettingsRequest | null>(null);
  if (request !== null && request !== displayed) {
    // A new request gets a new form: a new controller and the rectangle's start values.
    setDisplayed(request);
    setOpening(opening + 1);
  }

  // The confirmed template, until it is stored. Storing it re-renders every screen that reads the
  // application state, so it waits until the dialog has closed, after the signing has started.
  const unstored = useRef<SignatureTemplate | null>(null);
  const [closedAfterConfirm, markClosedAfterConfirm] = useReducer((n: number) => n + 1, 0);
  const storeConfirmed = useCallback(() => {
    const template = unstored.current;
    unstored.current = null;
    if (template) container.setSignatureTemplate(template);
  }, [container]);
  useEffect(() => storeConfirmed(), [closedAfterConfirm, storeConfirmed]);
  // Also when the form goes away before the closing was drawn.
  useEffect(() => storeConfirmed, [storeConfirmed]);

  // Told once the closed dialog is gone from the page (the commit that took it down has run).
  const wasDisplayed = useRef(false);
  useEffect(() => {
    if (displayed) wasDisplayed.current = true;
    else if (wasDisplayed.current) {
      wasDisplayed.current = false;
      onExited?.();
    }
  }, [displayed, onExited]);

  // The form's edited copy: a dialog closed without signing leaves its switches and page in the state.
  const edited = useRef<SignatureTemplate | null>(null);
  const keepEditing = useCallback((template: SignatureTemplate) => {
    edited.current = template;
  }, []);
  const keepEdited = () => {
    const template = edited.current;
    edited.current = null;
    if (template && template.toString() !== signatureTemplate.toString())
      container.keepSignatureTemplate(template);
  };

  const onResult = (template: SignatureTemplate | null, placedOn?: PageSize) => {
    const current = request;
    if (!template || !current || !placedOn) {
      keepEdited();
      onClose();
      return;
    }
    edited.current = null;
    unstored.current = template;
    // The caller's busy state and its request come first; closing the dialog (taking down the page
    // preview) is drawn at low priority, so that it does not hold the request back.
    current.onSign(template, placedOn);
    startTransition(() => {
      onClose();
      markClosedAfterConfirm();
    });
  };

  return (
    <Dialog
      open={request !== null}
      onClose={() => onResult(null)}
      scroll="paper"
      maxWidth={false}
      slotProps={{
        paper: { sx: mobile ? { m: 1, maxWidth: 'calc(100% - 16px)' } : {} },
        transition: {
          onExited: () => setDisplayed(null),
        },
      }}
    >
      <DialogTitle>{l10n.signatureSettings}</DialogTitle>
      {displayed && (
        <SignatureSettingsForm
          key={opening}
          template={signatureTemplate}
          onEdit={keepEditing}
          content={displayed.content}
          reason={displayed.reason}
          stamp={displayed.stamp}
          others={displayed.others}
          onResult={onResult}
          pdfViewer={pdfViewer}
        />
      )}
    </Dialog>
  );
}

export interface SignatureSettingsDialogHandle {
  /**
   * Opens the dialog for the document and reason (and the stamp's other texts, and the other documents
   * signed with the same placement); returns at once. `onSign` runs only on confirmation.
   */
  showSettingsDialog: (
    content: PdfContent,
    reason: string | null,
    onSign: (template: SignatureTemplate, placedOn: PageSize) => void,
    stamp?: StampDetails | null,
    others?: readonly PdfContent[],
  ) => void;
  /**
   * Resolves once no dialog is shown: at once when none is, else when the closing has been drawn to its
   * end. The focus the form puts somewhere is then not taken back by the dialog's closing.
   */
  whenClosed: () => Promise<void>;
  /** The dialog; render it once in the calling form. */
  dialog: ReactNode;
}

/** The opening of the dialog, held apart from the calling form so that opening and closing re-render the dialog alone. */
class SettingsDialogRequests {
  private _request: SignatureSettingsRequest | null = null;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** A dialog is on the page: open, or closing. */
  private _shown = false;
  private _closedWaiters: Array<() => void> = [];

  readonly current = (): SignatureSettingsRequest | null => this._request;

  readonly show = (request: SignatureSettingsRequest | null): void => {
    this._request = request;
    if (request) this._shown = true;
    this._listeners.forEach((listener) => listener());
  };

  /** The dialog's closing has ended. */
  readonly exited = (): void => {
    if (!this._request) this.gone();
  };

  /** No dialog is on the page any more (its closing ended, or its host went away). */
  readonly gone = (): void => {
    this._shown = false;
    const waiters = this._closedWaiters;
    this._closedWaiters = [];
    waiters.forEach((resolve) => resolve());
  };

  readonly whenClosed = (): Promise<void> =>
    this._shown ? new Promise((resolve) => this._closedWaiters.push(resolve)) : Promise.resolve();

  readonly close = (): void => this.show(null);
}

const SettingsDialogHost = memo(function SettingsDialogHost({
  requests,
  pdfViewer,
}: {
  requests: SettingsDialogRequests;
  pdfViewer?: PdfViewerPlatform;
}) {
  // Held as state (not read from the store during render), so that a closing asked for inside a transition
  // is drawn at the transition's low priority.
  const [request, setRequest] = useState(requests.current);
  useEffect(() => requests.subscribe(() => setRequest(requests.current())), [requests]);
  // Gone with the form: nothing is left to wait for.
  useEffect(() => requests.gone, [requests]);
  return (
    <SignatureSettingsDialog
      request={request}
      onClose={requests.close}
      onExited={() => requests.exited()}
      pdfViewer={pdfViewer}
    />
  );
});

/** The placement dialog for a form: call `showSettingsDialog`, and render `dialog`. */
export function useSignatureSettingsDialog(
  options: { pdfViewer?: PdfViewerPlatform } = {},
): SignatureSettingsDialogHandle {
  const [requests] = useState(() => new SettingsDialogRequests());
  const showSettingsDialog = useCallback(
    (
      content: PdfContent,
      reason: string | null,
      onSign: (template: SignatureTemplate, placedOn: PageSize) => void,
      stamp?: StampDetails | null,
      others?: readonly PdfContent[],
    ) => requests.show({ content, reason, onSign, stamp, others }),
    [requests],
  );
  // The same element while the options stay: a re-render of the form passes the dialog by.
  const dialog = useMemo(
    () => <SettingsDialogHost requests={requests} pdfViewer={options.pdfViewer} />,
    [requests, options.pdfViewer],
  );
  return { showSettingsDialog, whenClosed: requests.whenClosed, dialog };
}
