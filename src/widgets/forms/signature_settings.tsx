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
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import type { PdfContent } from '../../models/pdf';
import type { SignatureTemplate } from '../../models/signature_template';
import type { PageSize } from '../../models/signing_batch';
import type { PdfViewerPlatform } from '../../platform/pdf_viewer';
import { useL10n } from '../localization';
import { useWidthClass, isMobile } from '../responsive';
import { useAppState, useStateContainer } from '../state_container';
import { SignatureSettingsForm, type BatchPlacementOptions, type StampDetails } from './placement_form';

/** One opening of the dialog. */
export interface SignatureSettingsRequest {
  content: PdfContent;
  reason: string | null;
  /** Who signs and where, for the stamp drawn in the preview. */
  stamp?: StampDetails | null;
  /** The other documents signed with the same placement. */
  others?: readonly PdfContent[];
  /** The batch's document keys and own placements: each other document can be placed apart. */
  batch?: BatchPlacementOptions | null;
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
          batch={displayed.batch}
          onResult={onResult}
          pdfViewer={pdfViewer}
        />
      )}
    </Dialog>
  );
}

export interface SignatureSettingsDialogHandle {
  /**
   * Opens the dialog for the document and reason (and the stamp's other texts, the other documents signed
   * with the same placement, and the batch's own placements); returns at once. `onSign` runs only on
   * confirmation.
   */
  showSettingsDialog: (
    content: PdfContent,
    reason: string | null,
    onSign: (template: SignatureTemplate, placedOn: PageSize) => void,
    stamp?: StampDetails | null,
    others?: readonly PdfContent[],
    batch?: BatchPlacementOptions | null,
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
      batch?: BatchPlacementOptions | null,
    ) => requests.show({ content, reason, onSign, stamp, others, batch }),
    [requests],
  );
  // The same element while the options stay: a re-render of the form passes the dialog by.
  const dialog = useMemo(
    () => <SettingsDialogHost requests={requests} pdfViewer={options.pdfViewer} />,
    [requests, options.pdfViewer],
  );
  return { showSettingsDialog, whenClosed: requests.whenClosed, dialog };
}
