import { batchPage, type PageSize } from './signing_batch';
import { computeStampPlacement, type SignatureTemplate, type StampRect } from './signature_template';
import { normalStampRect } from './stamp_gestures';

/**
 * A document of a batch placed apart from the others: the page its stamp goes on and the stamp's rectangle
 * in percent of that page.
 */
export interface OwnPlacement {
  page: number;
  rect: StampRect;
}

/** The documents of a batch that have their own placement, by document key; the others share one. */
export type OwnPlacements = ReadonlyMap<number, OwnPlacement>;

export const noOwnPlacements: OwnPlacements = new Map();

/** Where one document's stamp goes, and whether that is its own placement or the shared one. */
export interface DocumentPlacement extends OwnPlacement {
  own: boolean;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The rectangle moved inside the page, its size kept (a side longer than the page is cut to it), drawn
 * from its top left corner. A rectangle with an unreadable edge is the whole page.
 */
export function clampRect(rect: StampRect): StampRect {
  const values = [rect.startX, rect.endX, rect.startY, rect.endY];
  if (!values.every(Number.isFinite)) return { startX: 0, endX: 100, startY: 0, endY: 100 };
  const normal = normalStampRect(rect);
  const width = Math.min(normal.endX - normal.startX, 100);
  const height = Math.min(normal.endY - normal.startY, 100);
  const left = clamp(normal.startX, 0, 100 - width);
  const top = clamp(normal.startY, 0, 100 - height);
  return { startX: left, endX: left + width, startY: top, endY: top + height };
}

/**
 * A document's own placement as it starts: the shared rectangle, inside the page, on the page it was on
 * (the chosen page, or the last of a shorter document).
 */
export function ownPlacementFrom(sharedRect: StampRect, chosenPage: number, pageCount: number): OwnPlacement {
  return { page: batchPage(chosenPage, pageCount), rect: clampRect(sharedRect) };
}

/** The placements with the document's own placement set (its rectangle kept inside the page). */
export function withOwnPlacement(
  placements: OwnPlacements,
  key: number,
  placement: OwnPlacement,
): OwnPlacements {
  const next = new Map(placements);
  next.set(key, { page: Math.max(1, Math.trunc(placement.page) || 1), rect: clampRect(placement.rect) });
  return next;
}

/** The placements with the document back on the shared placement. */
export function withoutOwnPlacement(placements: OwnPlacements, key: number): OwnPlacements {
  if (!placements.has(key)) return placements;
  const next = new Map(placements);
  next.delete(key);
  return next;
}

/** The placements of the documents still listed: a removed document's own placement goes with it. */
export function keepListed(placements: OwnPlacements, keys: readonly number[]): OwnPlacements {
  const listed = new Set(keys);
  if ([...placements.keys()].every((key) => listed.has(key))) return placements;
  return new Map([...placements].filter(([key]) => listed.has(key)));
}

/**
 * Where a document's stamp goes: its own placement when it has one, else the shared one; on its page, or
 * on its last page when it has fewer pages (a page count below 1 is unknown, and the page stays).
 */
export function documentPlacement(
  placements: OwnPlacements,
  key: number,
  shared: OwnPlacement,
  pageCount: number,
): DocumentPlacement {
  const own = placements.get(key);
  const placement = own ?? shared;
  return {
    own: own !== undefined,
    page: batchPage(placement.page, pageCount),
    rect: own ? clampRect(own.rect) : placement.rect,
  };
}

/**
 * The template a document with its own placement is signed with: the placed template's appearance and
 * switches, the own page (or the document's last page when it is shorter), and the own rectangle in points
 * of that page.
 */
export function templateForOwnPlacement(
  template: SignatureTemplate,
  own: OwnPlacement,
  document: { pageCount: number; pageSize: PageSize },
): SignatureTemplate {
  const copy = template.copy();
  copy.page = batchPage(own.page, document.pageCount);
  Object.assign(
    copy,
    computeStampPlacement(clampRect(own.rect), document.pageSize.width, document.pageSize.height),
  );
  return copy;
}
