import { useEffect, useReducer, useRef, useState, type Dispatch } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { noOwnPlacements, ownPlacementFrom, type OwnPlacements } from '../../models/batch_placement';
import type { PdfContent } from '../../models/pdf';
import { PdfController } from '../../models/pdf_controller';
import type { SignatureTemplate } from '../../models/signature_template';
import type { PageSize } from '../../models/signing_batch';
import type { PdfViewerPlatform } from '../../platform/pdf_viewer';
import { LocalAuth } from '../../services/local_auth';
import { PdfViewer } from '../atoms/pdf_viewer';
import { useL10n } from '../localization';
import { useWidthClass, isMobile } from '../responsive';
import { useAppState } from '../state_container';
import { useRequest } from '../use_request';
import { BatchDocumentStepper, BatchPagePreview } from './batch_page_preview';
import { BatchPageText, PageRow, PlacementChoice, StampSwitches } from './placement_fields';
import { PlacementPreview, sideColumnWidth } from './placement_preview';
import { initialPlacementState, placementReducer, type PlacementAction } from './placement_state';
import { passSigningCheck } from './signing_check';
import { useStampPlacement } from './stamp_placement';

/** Who signs and where, for the stamp drawn in the preview. */
export interface StampDetails {
  /** The name the stamp shows: the certificate's. */
  signerName: string;
  location: string | null;
}

/** The documents of a batch and which of them are placed apart. */
export interface BatchPlacementOptions {
  /** The documents' keys, one for each document shown, the first document's first. */
  keys: readonly number[];
  /** The own placements the dialog starts with. */
  own: OwnPlacements;
  /** Told each change of the own placements, whether the dialog is then confirmed or not. */
  onChange: (own: OwnPlacements) => void;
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
   * With the documents' keys, the other documents can each be placed apart from the shared placement
   * (the first document's).
   */
  batch?: BatchPlacementOptions | null;
  /**
   * Receives the placed template on confirmation, with the size of the page it was placed on (the first
   * document's), or null on "Cancel".
   */
  onResult: (template: SignatureTemplate | null, placedOn?: PageSize) => void;
  /** The PDF toolkit (pdf.js in the browser). */
  pdfViewer?: PdfViewerPlatform;
}

/**
 * The first document's page, page count and page size from its preview's controller. Once the page count
 * is known the controller shows the template's page (or page 1 when the document has no such page), so
 * that the page shown is always the page the stamp goes on.
 */
function usePlacementPages(startPage: number, dispatch: Dispatch<PlacementAction>): PdfController {
  const [controller] = useState(() => new PdfController());
  useEffect(() => {
    let pageApplied = false;
    controller.addPageChangedListener(() => dispatch({ type: 'pageChanged', page: controller.page }));
    controller.addPageSizedListener(() => {
      dispatch({
        type: 'pageSized',
        pageCount: controller.pageCount,
        width: controller.width,
        height: controller.height,
      });
      if (!pageApplied && controller.pageCount > 0) {
        pageApplied = true;
        controller.setPage(startPage);
      }
    });
  }, [controller, startPage, dispatch]);
  return controller;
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
  batch,
  onResult,
  pdfViewer,
}: SignatureSettingsFormProps) {
  const l10n = useL10n();
  const user = useAppState((s) => s.user);
  const widthClass = useWidthClass();
  const [state, dispatch] = useReducer(placementReducer, template, (t) =>
    initialPlacementState(t, 1, batch?.own ?? noOwnPlacements),
  );
  const [startPage] = useState(template.page);
  const pdfController = usePlacementPages(startPage, dispatch);
  const { template: settings, pageWidth, pageHeight, shownIndex, otherShown, enlarged } = state;

  // Each change of a switch or the page is told, so that a cancelled dialog keeps it.
  useEffect(() => {
    onEdit?.(settings);
  }, [settings, onEdit]);
  const onOwnChange = batch?.onChange;
  useEffect(() => {
    onOwnChange?.(state.own);
  }, [state.own, onOwnChange]);

  // The biometric check before handing the placement on; dropped when the dialog goes away meanwhile.
  const check = useRequest((signal) => passSigningCheck(l10n, () => !signal.aborted));
  // Once handed on, "Sign PDF" stays disabled until the dialog has closed: one tap, one signing.
  const handedOn = useRef(false);
  const [closing, setClosing] = useState(false);

  const logoUrl = user?.logoUrl ?? null;
  const hasLogo = Boolean(logoUrl);
  const showingOther = shownIndex > 0 && shownIndex <= others.length;
  // Another document of a batch, and its own placement when it has one.
  const shownKey = showingOther ? batch?.keys[shownIndex] : undefined;
  const ownShown = shownKey === undefined ? undefined : state.own.get(shownKey);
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
    rect: ownShown?.rect ?? state.rect,
    onRectChange: (rect) =>
      dispatch(
        ownShown && shownKey !== undefined
          ? { type: 'ownPlaced', key: shownKey, placement: { page: ownShown.page, rect } }
          : { type: 'placed', rect },
      ),
  });
  const firstSized = pageWidth > 0 && pageHeight > 0;
  const names = [content, ...others].map((c) => c.pdf?.name || 'document.pdf');

  // A document placed apart is checked as it is shown: "Sign PDF" waits while its stamp's text does not
  // fit, wherever the dialog then is.
  const shownFits = placement.layout !== null && placement.layout.fits;
  useEffect(() => {
    if (shownKey !== undefined && ownShown && otherShown)
      dispatch({ type: 'ownChecked', key: shownKey, fits: shownFits });
  }, [shownKey, ownShown, otherShown, shownFits]);
  // The same for the documents on the shared placement, each as it was last shown with it.
  const onShared = !showingOther || !ownShown;
  useEffect(() => {
    const sizeKnown = showingOther ? otherShown !== null : firstSized;
    if (onShared && sizeKnown && placement.layout !== null)
      dispatch({ type: 'sharedChecked', index: shownIndex, fits: shownFits });
    // Again after each change of the shared rectangle, which forgets what was found.
  }, [onShared, showingOther, otherShown, firstSized, shownIndex, shownFits, placement.layout, state.rect]);
  const unfitKey = [...state.ownUnfit].find((key) => key !== shownKey && state.own.has(key));
  const unfitIndex = unfitKey === undefined ? -1 : (batch?.keys.indexOf(unfitKey) ?? -1);
  const sharedUnfitIndex = [...state.sharedUnfit].find(
    (index) => (index !== shownIndex || !onShared) && !isPlacedApart(index),
  );
  function isPlacedApart(index: number): boolean {
    const key = index > 0 ? batch?.keys[index] : undefined;
    return key !== undefined && state.own.has(key);
  }
  const unfitElsewhere =
    unfitIndex >= 0
      ? l10n.ownStampDoesNotFit(names[unfitIndex] ?? '')
      : sharedUnfitIndex !== undefined
        ? l10n.stampDoesNotFitOn(names[sharedUnfitIndex] ?? '')
        : null;
  const placeable = placement.valid && firstSized && unfitElsewhere === null;

  const onConfirm = async () => {
    // A second press while the first one waits for the biometric check does nothing.
    if (!placeable || handedOn.current || check.isRunning()) return;
    if (LocalAuth.instance.lockIsOn()) {
      // Shown as busy while the check runs; without one the dialog closes at once, drawing nothing before.
      if (!(await check.run())) return;
      setClosing(true);
    }
    handedOn.current = true;
    // The placement is kept in parts of the first document's page; the others take the same parts.
    onResult(settings.copy().applyPlacement(state.rect, pageWidth, pageHeight), {
      width: pageWidth,
      height: pageHeight,
    });
  };

  const mobile = isMobile(widthClass);

  return (
    <>
      <DialogContent
        sx={{ px: 2 }}
        // Escape closes the enlarged stamp first; only then the dialog.
        onKeyDown={(event) => {
          if (event.key !== 'Escape' || !enlarged) return;
          event.stopPropagation();
          dispatch({ type: 'enlarged', enlarged: false });
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
          {others.length > 0 && (
            <BatchDocumentStepper
              index={shownIndex}
              names={names}
              ownPlacement={ownShown !== undefined}
              onStep={(index) => dispatch({ type: 'stepped', index })}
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
            <PlacementPreview
              placement={placement}
              pageWidth={shownWidth}
              pageHeight={shownHeight}
              mobile={mobile}
              logoUrl={logoUrl}
              enlarged={enlarged}
              onEnlarged={(value) => dispatch({ type: 'enlarged', enlarged: value })}
              elsewhere={unfitElsewhere}
            >
              {showingOther ? (
                <BatchPagePreview
                  key={shownIndex}
                  content={others[shownIndex - 1]}
                  chosenPage={ownShown?.page ?? settings.page}
                  title={reason}
                  authorName={user?.name ?? null}
                  onShown={(shown) => dispatch({ type: 'otherShown', shown })}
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
            </PlacementPreview>
            <Box
              data-testid="placement-settings"
              sx={{
                display: 'flex',
                flexDirection: 'column',
                gap: 1,
                ...(mobile ? {} : { width: sideColumnWidth }),
              }}
            >
              {showingOther && otherShown && otherShown.pageCount > 1 && !ownShown && (
                <BatchPageText page={otherShown.page} pageCount={otherShown.pageCount} />
              )}
              {otherShown && otherShown.pageCount > 1 && ownShown && shownKey !== undefined && (
                // A document placed apart chooses its own page.
                <PageRow
                  page={otherShown.page}
                  pageCount={otherShown.pageCount}
                  onStep={(step) =>
                    dispatch({
                      type: 'ownPlaced',
                      key: shownKey,
                      placement: {
                        page: Math.min(Math.max(1, otherShown.page + step), otherShown.pageCount),
                        rect: ownShown.rect,
                      },
                    })
                  }
                />
              )}
              {shownKey !== undefined && (
                <PlacementChoice
                  own={ownShown !== undefined}
                  // Placed apart on the page it shows, once that is known.
                  enabled={otherShown !== null}
                  onSeparate={() =>
                    otherShown &&
                    dispatch({
                      type: 'ownPlaced',
                      key: shownKey,
                      placement: ownPlacementFrom(state.rect, otherShown.page, otherShown.pageCount),
                    })
                  }
                  onJoin={() => dispatch({ type: 'joined', key: shownKey })}
                />
              )}
              {!showingOther && state.pageCount > 1 && (
                <PageRow
                  page={state.page}
                  pageCount={state.pageCount}
                  onStep={(step) => pdfController.advancePage(step)}
                />
              )}
              <StampSwitches
                withQR={settings.withQR}
                withLogo={settings.withLogo}
                hasLogo={hasLogo}
                onSwitched={(option, value) => dispatch({ type: 'switched', option, value })}
              />
            </Box>
          </Box>
        </Box>
      </DialogContent>
      {/* Outside the scrolling content: the actions stay in view on short screens. */}
      <DialogActions sx={{ justifyContent: 'space-between', px: 2, borderTop: 1, borderColor: 'divider' }}>
        <Button onClick={() => onResult(null)}>{l10n.cancel}</Button>
        <Button disabled={!placeable || check.loading || closing} onClick={() => void onConfirm()}>
          {l10n.signPDF}
        </Button>
      </DialogActions>
    </>
  );
}

const noOthers: readonly PdfContent[] = [];
