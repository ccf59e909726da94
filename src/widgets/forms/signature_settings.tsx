import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type { PdfContent } from '../../models/pdf';
import { PdfController } from '../../models/pdf_controller';
import { initialStampRect, type SignatureTemplate, type StampRect } from '../../models/signature_template';
import type { PdfViewerPlatform } from '../../platform/pdf_viewer';
import { LocalAuth } from '../../services/local_auth';
import { StorageService } from '../../services/storage_service';
import { UiUtils } from '../../utils/ui';
import { CheckField } from '../atoms/check_field';
import { PdfViewer } from '../atoms/pdf_viewer';
import { useL10n } from '../localization';
import { useWidthClass, isMobile } from '../responsive';
import { useAppState, useIsMounted, useStateContainer } from '../state_container';

/** Smallest side of the stamp the arrow keys leave, in percent of the preview. */
const minKeyboardSize = 1;
/** One arrow key press moves or resizes by this much, in percent of the preview. */
const keyboardStep = 1;

/** Moves (arrows) or resizes (shift + arrows) the rectangle within the page; null for other keys. */
export function stampRectAfterKey(rect: StampRect, key: string, resize: boolean): StampRect | null {
  const step: Record<string, [number, number] | undefined> = {
    ArrowLeft: [-keyboardStep, 0],
    ArrowRight: [keyboardStep, 0],
    ArrowUp: [0, -keyboardStep],
    ArrowDown: [0, keyboardStep],
  };
  const delta = step[key];
  if (!delta) return null;
  const [dx, dy] = delta;
  const left = Math.min(rect.startX, rect.endX);
  const top = Math.min(rect.startY, rect.endY);
  let width = Math.abs(rect.endX - rect.startX);
  let height = Math.abs(rect.endY - rect.startY);
  let newLeft = left;
  let newTop = top;
  if (resize) {
    width = Math.min(Math.max(width + dx, minKeyboardSize), Math.max(minKeyboardSize, 100 - left));
    height = Math.min(Math.max(height + dy, minKeyboardSize), Math.max(minKeyboardSize, 100 - top));
  } else {
    newLeft = Math.min(Math.max(left + dx, 0), Math.max(0, 100 - width));
    newTop = Math.min(Math.max(top + dy, 0), Math.max(0, 100 - height));
  }
  return { startX: newLeft, endX: newLeft + width, startY: newTop, endY: newTop + height };
}

export interface SignatureSettingsFormProps {
  /** The template to edit in place (the application state's). */
  template: SignatureTemplate;
  /** The document whose pages are shown. */
  content: PdfContent;
  /** The signing reason: title of a PDF drawn from rich text. */
  reason: string | null;
  /** Receives the placed template on confirmation, or null on "Cancel". */
  onResult: (template: SignatureTemplate | null) => void;
  /** The PDF toolkit (pdf.js in the browser). */
  pdfViewer?: PdfViewerPlatform;
}

/**
 * The placement of the stamp: the chosen page under a veil, the rectangle drawn over it by dragging (or
 * moved with the arrow keys), the page row, the QR and logo switches, and "Sign PDF".
 */
export function SignatureSettingsForm({
  template,
  content,
  reason,
  onResult,
  pdfViewer,
}: SignatureSettingsFormProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const state = useAppState();
  const isShown = useIsMounted();
  const widthClass = useWidthClass();
  const [settings] = useState(template);
  const [pdfController] = useState(() => new PdfController());
  const [pageWidth, setPageWidth] = useState(0);
  const [pageHeight, setPageHeight] = useState(0);
  const [pageCount, setPageCount] = useState(0);
  const [page, setPage] = useState(pdfController.page);
  const [rect, setRectState] = useState<StampRect>(() => ({ ...initialStampRect }));
  // The latest rectangle, also between a pointer event and the next render.
  const rectRef = useRef(rect);
  const setRect = (next: StampRect) => {
    rectRef.current = next;
    setRectState(next);
  };
  const [announcement, setAnnouncement] = useState('');
  const [confirming, setConfirming] = useState(false);
  const confirmingRef = useRef(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const drag = useRef<{ pointerId: number; box: DOMRect } | null>(null);

  useEffect(() => {
    let pageApplied = false;
    pdfController.addPageChangedListener(() => {
      settings.page = pdfController.page;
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
  }, [pdfController, settings]);

  const sized = pageWidth > 0 && pageHeight > 0;
  const left = Math.min(rect.startX, rect.endX);
  const top = Math.min(rect.startY, rect.endY);
  const rectWidth = Math.abs(rect.endX - rect.startX);
  const rectHeight = Math.abs(rect.endY - rect.startY);

  const announce = useCallback(
    (placed: StampRect) => {
      const round = (value: number) => String(Math.round(value));
      setAnnouncement(
        l10n.stampPlaced(
          round(Math.min(placed.startX, placed.endX)),
          round(Math.min(placed.startY, placed.endY)),
          round(Math.abs(placed.endX - placed.startX)),
          round(Math.abs(placed.endY - placed.startY)),
        ),
      );
    },
    [l10n],
  );

  const pointAt = (event: PointerEvent<HTMLElement>, box: DOMRect): [number, number] => {
    const x = box.width > 0 ? ((event.clientX - box.left) / box.width) * 100 : 0;
    const y = box.height > 0 ? ((event.clientY - box.top) / box.height) * 100 : 0;
    return [x, y];
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.focus();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const box = event.currentTarget.getBoundingClientRect();
    drag.current = { pointerId: event.pointerId, box };
    const [x, y] = pointAt(event, box);
    setRect({ startX: x, endX: x, startY: y, endY: y });
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const [x, y] = pointAt(event, current.box);
    setRect({ ...rectRef.current, endX: x, endY: y });
  };

  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const [x, y] = pointAt(event, current.box);
    const placed = { ...rectRef.current, endX: x, endY: y };
    setRect(placed);
    announce(placed);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const placed = stampRectAfterKey(rectRef.current, event.key, event.shiftKey);
    if (!placed) return;
    event.preventDefault();
    setRect(placed);
    announce(placed);
  };

  const onConfirm = async () => {
    // A second press while the first one waits for the biometric check does nothing.
    if (!sized || confirmingRef.current) return;
    confirmingRef.current = true;
    let handedOn = false;
    try {
      if (StorageService.instance.getBool(StorageService.biometricIsActiveKey, false)) {
        // Shown as busy while the check runs; without one the dialog closes at once, drawing nothing before.
        setConfirming(true);
        let passed = false;
        try {
          passed = await LocalAuth.instance.authenticate(l10n.authenticationMessage);
        } catch (error) {
          console.error('The biometric check failed', error);
        }
        if (!passed) {
          if (isShown())
            await UiUtils.showAlert({ title: l10n.appTitle, message: l10n.authenticationRequired });
          return;
        }
      }
      if (!isShown()) return;
      settings.applyPlacement(rectRef.current, pageWidth, pageHeight);
      handedOn = true;
      onResult(settings);
    } finally {
      // Once handed on, "Sign PDF" stays disabled until the dialog has closed: one tap, one signing.
      if (!handedOn) {
        confirmingRef.current = false;
        if (isShown()) setConfirming(false);
      }
    }
  };

  const previewHeightRatio = sized ? `${pageWidth} / ${pageHeight}` : '1 / 1.5';
  const hasLogo = Boolean(state.user?.logoUrl);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
      <Box
        data-testid="stamp-preview"
        style={{ aspectRatio: previewHeightRatio }}
        sx={{
          position: 'relative',
          alignSelf: 'center',
          width: isMobile(widthClass) ? '80vw' : '20vw',
          overflow: 'hidden',
          bgcolor: 'background.default',
          border: 1,
          borderColor: 'primary.main',
          boxSizing: 'content-box',
        }}
      >
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <PdfViewer
            controller={pdfController}
            content={content}
            title={reason}
            authorName={state.user?.name ?? null}
            platform={pdfViewer}
          />
        </Box>
        <Box
          role="application"
          aria-label={l10n.stampArea}
          tabIndex={0}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onKeyDown={onKeyDown}
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: alpha(theme.palette.background.paper, 0.6),
            touchAction: 'none',
            userSelect: 'none',
            cursor: 'crosshair',
            outline: 'none',
            '&:focus-visible': { boxShadow: `inset 0 0 0 3px ${theme.palette.primary.main}` },
          }}
        >
          <Box
            data-testid="stamp-rect"
            // Inline geometry: it changes on every pointer move.
            style={{ left: `${left}%`, top: `${top}%`, width: `${rectWidth}%`, height: `${rectHeight}%` }}
            sx={{
              position: 'absolute',
              pointerEvents: 'none',
              boxSizing: 'border-box',
              bgcolor: alpha(theme.palette.error.main, 0.5),
              border: 1,
              borderColor: 'error.main',
            }}
          />
        </Box>
      </Box>
      <Box
        aria-live="polite"
        sx={{
          position: 'absolute',
          width: 1,
          height: 1,
          overflow: 'hidden',
          clip: 'rect(0 0 0 0)',
          whiteSpace: 'nowrap',
        }}
      >
        {announcement}
      </Box>
      {pageCount > 1 && (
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
          rebuild();
        }}
      />
      {hasLogo && (
        <CheckField
          label={l10n.withLogo}
          value={settings.withLogo}
          onChanged={(value) => {
            settings.withLogo = value;
            rebuild();
          }}
        />
      )}
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Button onClick={() => onResult(null)}>{l10n.cancel}</Button>
        <Button disabled={!sized || confirming} onClick={() => void onConfirm()}>
          {l10n.signPDF}
        </Button>
      </Box>
    </Box>
  );
}

/** One opening of the dialog. */
export interface SignatureSettingsRequest {
  content: PdfContent;
  reason: string | null;
  /** Called with the stored template once the user confirmed; never called on cancel. */
  onSign: (template: SignatureTemplate) => void;
}

export interface SignatureSettingsDialogProps {
  /** The opening to show; null keeps the dialog closed. */
  request: SignatureSettingsRequest | null;
  /** Called when the dialog closes, confirmed or not. */
  onClose: () => void;
  pdfViewer?: PdfViewerPlatform;
}

/**
 * "Signature settings" over the application state's template. Confirming hands the template on, closes the
 * dialog and stores the template; "Cancel", Escape or a tap outside close it with nothing.
 */
export function SignatureSettingsDialog({ request, onClose, pdfViewer }: SignatureSettingsDialogProps) {
  const l10n = useL10n();
  const state = useAppState();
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

  const onResult = (template: SignatureTemplate | null) => {
    const current = request;
    if (!template || !current) {
      onClose();
      return;
    }
    unstored.current = template;
    // The caller's busy state and its request come first; closing the dialog (taking down the page
    // preview) is drawn at low priority, so that it does not hold the request back.
    current.onSign(template);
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
        paper: { sx: mobile ? { m: 1 } : {} },
        transition: { onExited: () => setDisplayed(null) },
      }}
    >
      <DialogTitle>{l10n.signatureSettings}</DialogTitle>
      <DialogContent sx={{ px: 2 }}>
        {displayed && (
          <SignatureSettingsForm
            key={opening}
            template={state.signatureTemplate}
            content={displayed.content}
            reason={displayed.reason}
            onResult={onResult}
            pdfViewer={pdfViewer}
          />
        )}
      </DialogContent>
    </Dialog>
  );
}

export interface SignatureSettingsDialogHandle {
  /** Opens the dialog for the document and reason; returns at once. `onSign` runs only on confirmation. */
  showSettingsDialog: (
    content: PdfContent,
    reason: string | null,
    onSign: (template: SignatureTemplate) => void,
  ) => void;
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

  readonly current = (): SignatureSettingsRequest | null => this._request;

  readonly show = (request: SignatureSettingsRequest | null): void => {
    this._request = request;
    this._listeners.forEach((listener) => listener());
  };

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
  return <SignatureSettingsDialog request={request} onClose={requests.close} pdfViewer={pdfViewer} />;
});

/** The placement dialog for a form: call `showSettingsDialog`, and render `dialog`. */
export function useSignatureSettingsDialog(
  options: { pdfViewer?: PdfViewerPlatform } = {},
): SignatureSettingsDialogHandle {
  const [requests] = useState(() => new SettingsDialogRequests());
  const showSettingsDialog = useCallback(
    (content: PdfContent, reason: string | null, onSign: (template: SignatureTemplate) => void) =>
      requests.show({ content, reason, onSign }),
    [requests],
  );
  // The same element while the options stay: a re-render of the form passes the dialog by.
  const dialog = useMemo(
    () => <SettingsDialogHost requests={requests} pdfViewer={options.pdfViewer} />,
    [requests, options.pdfViewer],
  );
  return { showSettingsDialog, dialog };
}
