import {
  withOwnPlacement,
  withoutOwnPlacement,
  type OwnPlacement,
  type OwnPlacements,
} from '../../models/batch_placement';
import { initialStampRect, type SignatureTemplate, type StampRect } from '../../models/signature_template';
import type { BatchPageShown } from './batch_page_preview';

/** What the placement dialog's form holds while it is open. */
export interface PlacementState {
  /** The edited copy of the template: its switches and page (the placement is written on confirmation). */
  template: SignatureTemplate;
  /** The first document's page shown, and its page count and size as its preview reports them (0 until known). */
  page: number;
  pageCount: number;
  pageWidth: number;
  pageHeight: number;
  /** The document shown: 0 the first (whose page row chooses the page), then the others. */
  shownIndex: number;
  /** Another document's page and size, once its preview has reported them. */
  otherShown: BatchPageShown | null;
  /** The enlarged view of the stamp is open. */
  enlarged: boolean;
  /** The stamp's rectangle shared by the documents without their own, percent of the preview. */
  rect: StampRect;
  /** The documents of a batch placed apart, by document key. */
  own: OwnPlacements;
  /** The documents placed apart whose stamp's text did not fit when they were last shown. */
  ownUnfit: ReadonlySet<number>;
  /**
   * The documents on the shared placement (by their index, the first 0) whose stamp's text did not fit
   * when shown since the shared placement last changed.
   */
  sharedUnfit: ReadonlySet<number>;
}

export type PlacementAction =
  | { type: 'pageChanged'; page: number }
  | { type: 'pageSized'; pageCount: number; width: number; height: number }
  | { type: 'switched'; option: 'withQR' | 'withLogo'; value: boolean }
  | { type: 'stepped'; index: number }
  | { type: 'otherShown'; shown: BatchPageShown }
  | { type: 'enlarged'; enlarged: boolean }
  | { type: 'placed'; rect: StampRect }
  /** A document of a batch takes its own placement, or moves it. */
  | { type: 'ownPlaced'; key: number; placement: OwnPlacement }
  /** A document of a batch goes back to the shared placement. */
  | { type: 'joined'; key: number }
  /** Whether the text fits in the stamp of a document placed apart, as it is shown. */
  | { type: 'ownChecked'; key: number; fits: boolean }
  /** Whether the text fits in the shared stamp on a document, as it is shown. */
  | { type: 'sharedChecked'; index: number; fits: boolean };

/**
 * The form's state when the dialog opens: the shared rectangle at its start values, the own placements as
 * the batch keeps them, nothing known of the page.
 */
export function initialPlacementState(
  template: SignatureTemplate,
  page: number,
  own: OwnPlacements,
): PlacementState {
  return {
    template: template.copy(),
    page,
    pageCount: 0,
    pageWidth: 0,
    pageHeight: 0,
    shownIndex: 0,
    otherShown: null,
    enlarged: false,
    rect: { ...initialStampRect },
    own,
    ownUnfit: new Set(),
    sharedUnfit: new Set(),
  };
}

function withTemplate(
  template: SignatureTemplate,
  change: Partial<Pick<SignatureTemplate, 'page' | 'withQR' | 'withLogo'>>,
): SignatureTemplate {
  const copy = template.copy();
  Object.assign(copy, change);
  return copy;
}

export function placementReducer(state: PlacementState, action: PlacementAction): PlacementState {
  switch (action.type) {
    case 'pageChanged':
      // The page shown is the page the stamp goes on; the other documents' pages follow it.
      return {
        ...state,
        page: action.page,
        template: withTemplate(state.template, { page: action.page }),
        sharedUnfit: noneUnfit(state.sharedUnfit),
      };
    case 'pageSized':
      return { ...state, pageCount: action.pageCount, pageWidth: action.width, pageHeight: action.height };
    case 'switched':
      // The QR code and the logo take room from the text: what fitted may not any more, and the reverse.
      return {
        ...state,
        template: withTemplate(state.template, { [action.option]: action.value }),
        ownUnfit: noneUnfit(state.ownUnfit),
        sharedUnfit: noneUnfit(state.sharedUnfit),
      };
    case 'stepped':
      return { ...state, shownIndex: action.index, otherShown: null };
    case 'otherShown':
      return { ...state, otherShown: action.shown };
    case 'enlarged':
      return { ...state, enlarged: action.enlarged };
    case 'placed':
      return { ...state, rect: action.rect, sharedUnfit: noneUnfit(state.sharedUnfit) };
    case 'ownPlaced':
      return { ...state, own: withOwnPlacement(state.own, action.key, action.placement) };
    case 'joined':
      return {
        ...state,
        own: withoutOwnPlacement(state.own, action.key),
        ownUnfit: withFlag(state.ownUnfit, action.key, false),
      };
    case 'ownChecked': {
      const ownUnfit = withFlag(state.ownUnfit, action.key, !action.fits);
      return ownUnfit === state.ownUnfit ? state : { ...state, ownUnfit };
    }
    case 'sharedChecked': {
      const sharedUnfit = withFlag(state.sharedUnfit, action.index, !action.fits);
      return sharedUnfit === state.sharedUnfit ? state : { ...state, sharedUnfit };
    }
  }
}

/** The set with the key in it or not; the same set when that does not change it. */
function withFlag(set: ReadonlySet<number>, key: number, on: boolean): ReadonlySet<number> {
  if (set.has(key) === on) return set;
  const next = new Set(set);
  if (on) next.add(key);
  else next.delete(key);
  return next;
}

const noneUnfit = (set: ReadonlySet<number>): ReadonlySet<number> => (set.size === 0 ? set : new Set());
