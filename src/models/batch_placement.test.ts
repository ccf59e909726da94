/*
 * Checks how the documents of a batch get stamp rectangles of their own: moving a rectangle inside
 * the page, keeping a map of placements by document key, and turning one placement into the
 * template its document is signed with. The fixtures are shared between tests, so the expectations
 * hold only while the functions return new objects instead of changing their arguments. Where a
 * known page count is given, a page past the document's end becomes its last one.
 */
import {
  clampRect,
  documentPlacement,
  keepListed,
  noOwnPlacements,
  ownPlacementFrom,
  templateForOwnPlacement,
  withOwnPlacement,
  withoutOwnPlacement,
  type OwnPlacement,
} from './batch_placement';
import { SignatureTemplate, type StampRect } from './signature_template';

const rect = (startX: number, endX: number, startY: number, endY: number): StampRect => ({
  startX,
  endX,
  startY,
  endY,
});

describe('keeping a rectangle inside the page', () => {
  it.each<[string, StampRect, StampRect]>([
    ['inside stays as it is', rect(10, 40, 80, 90), rect(10, 40, 80, 90)],
    ['drawn backwards is turned round', rect(40, 10, 90, 80), rect(10, 40, 80, 90)],
    [
      'past the right and bottom edges moves in, its size kept',
      rect(80, 110, 95, 105),
      rect(70, 100, 90, 100),
    ],
    ['past the left and top edges moves in', rect(-20, 10, -5, 5), rect(0, 30, 0, 10)],
    ['wider than the page is cut to it', rect(-10, 130, 20, 30), rect(0, 100, 20, 30)],
    ['an unreadable edge gives the whole page', rect(Number.NaN, 40, 80, 90), rect(0, 100, 0, 100)],
  ])('%s', (_case, given, expected) => {
    // Edges are percents of the page. In the right and bottom row the width is 110 - 80 = 30, so
    // the left edge can be at most 100 - 30 = 70; the height of 10 puts the top at 90 in the same
    // way. Nine decimals leave room for rounding, since the size is subtracted and then added
    // back.
    const clamped = clampRect(given);
    for (const key of ['startX', 'endX', 'startY', 'endY'] as const)
      expect(clamped[key]).toBeCloseTo(expected[key], 9);
  });
});

describe('own placements of a batch', () => {
  const shared: OwnPlacement = { page: 3, rect: rect(10, 40, 80, 90) };
  const ownOf2: OwnPlacement = { page: 1, rect: rect(60, 90, 5, 15) };
  // Document 2 alone has an entry here. Later tests read this map again, so an update in place
  // would leak from one test into the next.
  const placements = withOwnPlacement(noOwnPlacements, 2, ownOf2);

  it.each<[string, number, number, { own: boolean; page: number; rect: StampRect }]>([
    ['a document without its own takes the shared placement', 1, 5, { own: false, ...shared }],
    [
      'a shorter document takes the shared spot on its last page',
      1,
      2,
      { own: false, page: 2, rect: shared.rect },
    ],
    ['an unknown page count leaves the chosen page to the service', 1, 0, { own: false, ...shared }],
    ['a document with its own takes it, whatever the shared one', 2, 5, { own: true, ...ownOf2 }],
  ])('%s', (_case, key, pageCount, expected) => {
    // With 2 pages the shared page 3 becomes 2; with a count of 0 it stays 3.
    expect(documentPlacement(placements, key, shared, pageCount)).toEqual(expected);
  });

  it('an own placement on a page the document no longer has goes to its last page', () => {
    // The map keeps page 4 as stored. The page is cut only on lookup, so one entry gives page 2
    // for two pages and page 4 for six.
    const onPage4 = withOwnPlacement(noOwnPlacements, 7, { page: 4, rect: ownOf2.rect });
    expect(documentPlacement(onPage4, 7, shared, 2).page).toBe(2);
    expect(documentPlacement(onPage4, 7, shared, 6).page).toBe(4);
  });

  it('starts from the shared rectangle inside the page, on the page it was shown on', () => {
    expect(ownPlacementFrom(rect(85, 115, 80, 90), 3, 1)).toEqual({ page: 1, rect: rect(70, 100, 80, 90) });
    expect(ownPlacementFrom(shared.rect, 3, 5)).toEqual(shared);
  });

  it('is kept inside the page when set, and set or dropped without changing the placements it came from', () => {
    const moved = withOwnPlacement(placements, 2, { page: 0, rect: rect(90, 120, -10, 0) });
    // Page 0 is falsy after truncation and becomes 1. The rectangle slides without shrinking: 90
    // to 120 becomes 70 to 100, and -10 to 0 becomes 0 to 10.
    expect(moved.get(2)).toEqual({ page: 1, rect: rect(70, 100, 0, 10) });
    expect(placements.get(2)).toEqual(ownOf2);
    const back = withoutOwnPlacement(moved, 2);
    expect(back.has(2)).toBe(false);
    expect(moved.has(2)).toBe(true);
    // The same map object is expected, not merely an equal one: dropping an absent key makes no
    // copy.
    expect(withoutOwnPlacement(back, 2)).toBe(back);
  });

  it('goes with a document removed from the batch; the others keep theirs', () => {
    const two = withOwnPlacement(placements, 5, shared);
    const kept = keepListed(two, [1, 5, 9]);
    expect([...kept.keys()]).toEqual([5]);
    expect(keepListed(kept, [5, 9])).toBe(kept);
    expect(keepListed(two, []).size).toBe(0);
  });
});

describe('the template of a document with its own placement', () => {
  const landscape = { width: 842, height: 595 };
  const template = new SignatureTemplate({ page: 2, withQR: true, positionX: 10, positionY: 90 });

  it.each<[string, OwnPlacement, number, Partial<SignatureTemplate>]>([
    [
      'the own rectangle in points of the own page, the anchor at the top in the upper half',
      { page: 1, rect: rect(60, 90, 5, 15) },
      1,
      { page: 1, positionX: 60, positionY: 5, width: 0.3 * 842, height: 0.1 * 595 },
    ],
    [
      'in the lower half the bottom edge is the anchor',
      { page: 2, rect: rect(5.7, 25.7, 70.2, 80.9) },
      3,
      { page: 2, positionX: 5, positionY: 80, width: 0.2 * 842, height: 0.107 * 595 },
    ],
    [
      'a page the document lacks becomes its last; a rectangle past the edge comes inside',
      { page: 4, rect: rect(90, 120, 40, 50) },
      2,
      { page: 2, positionX: 70, positionY: 40, width: 0.3 * 842, height: 0.1 * 595 },
    ],
  ])('%s', (_case, own, pageCount, expected) => {
    const signed = templateForOwnPlacement(template, own, { pageCount, pageSize: landscape });
    expect(signed.page).toBe(expected.page);
    // Positions are whole percents, 5.7 giving 5 and 80.9 giving 80, while the size below keeps
    // its fraction: 80.9 - 70.2 = 10.7 percent of 595 points.
    expect(signed.positionX).toBe(expected.positionX);
    expect(signed.positionY).toBe(expected.positionY);
    expect(signed.width).toBeCloseTo(expected.width!, 6);
    expect(signed.height).toBeCloseTo(expected.height!, 6);
    // The appearance is the placed template's; the placed template itself is left as it was.
    expect(signed.withQR).toBe(true);
    expect([template.page, template.positionX, template.positionY]).toEqual([2, 10, 90]);
  });
});
