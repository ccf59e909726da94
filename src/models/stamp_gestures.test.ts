/*
 * Checks the two pure functions behind dragging a stamp. The first suite presses at fixed points
 * around two boxes and compares the grip it gets; the second feeds a grip, a start point and a
 * pointer position into the drag function and compares the whole rectangle. Boxes and presses are
 * in CSS pixels, drags in percent of the preview.
 */
import { stampGripAt, stampRectAfterDrag, type PlainBox, type StampGrip } from './stamp_gestures';

describe('stampGripAt', () => {
  // A quarter of this box is 50 by 25, more than half of a 44-pixel target, so its handles stay
  // centred on the corners: 22 pixels in and 22 out, limits included.
  const large: PlainBox = { left: 100, top: 100, width: 200, height: 100 };
  // 40 by 20 pixels: a quarter of it is 10 by 5, so 44-pixel targets reach 5 pixels in and 39 out vertically.
  const small: PlainBox = { left: 100, top: 100, width: 40, height: 20 };
  it.each<[string, PlainBox, number, number, number, StampGrip]>([
    ['the middle of the stamp moves it', large, 200, 150, 44, { kind: 'move' }],
    ['on a corner resizes', large, 300, 200, 44, { kind: 'resize', corner: 'bottomRight' }],
    [
      '22 pixels out of a corner still resizes by touch',
      large,
      78,
      78,
      44,
      { kind: 'resize', corner: 'topLeft' },
    ],
    ['22 pixels out of a corner draws with a mouse', large, 78, 78, 24, { kind: 'draw' }],
    ['just inside a corner resizes', large, 290, 105, 24, { kind: 'resize', corner: 'topRight' }],
    ['outside the stamp draws', large, 50, 150, 44, { kind: 'draw' }],
    ['the middle of a small stamp still moves it', small, 120, 110, 44, { kind: 'move' }],
    [
      'a small stamp: its corner target reaches outwards',
      small,
      140,
      150,
      44,
      { kind: 'resize', corner: 'bottomRight' },
    ],
    ['a small stamp: the nearest of two corners', small, 134, 96, 44, { kind: 'resize', corner: 'topRight' }],
  ])('%s', (_case, box, x, y, target, grip) => {
    expect(stampGripAt(x, y, box, target)).toEqual(grip);
  });
});

describe('stampRectAfterDrag', () => {
  const rect = { startX: 10, endX: 40, startY: 80, endY: 90 };
  // Applies to resizing only: with the right edge at 40, the left one stops at 40 - 4 = 36.
  const minimum = { width: 4, height: 2 };
  // Moving by (75, 14) would put the start at (85, 94); the size of 30 by 10 holds it at (70, 90).
  it.each<[string, StampGrip, [number, number], [number, number], object]>([
    [
      'moving stays inside the page',
      { kind: 'move' },
      [20, 85],
      [95, 99],
      { startX: 70, endX: 100, startY: 90, endY: 100 },
    ],
    [
      'moving keeps a rectangle drawn backwards the same',
      { kind: 'move' },
      [20, 85],
      [10, 85],
      { startX: 0, endX: 30, startY: 80, endY: 90 },
    ],
    [
      'a corner past the opposite one stops at the minimum',
      { kind: 'resize', corner: 'topLeft' },
      [10, 80],
      [60, 95],
      { startX: 36, endX: 40, startY: 88, endY: 90 },
    ],
    [
      'a corner past the page edge stops at the edge',
      { kind: 'resize', corner: 'bottomRight' },
      [40, 90],
      [120, 130],
      { startX: 10, endX: 100, startY: 80, endY: 100 },
    ],
    [
      'drawing goes past the edges',
      { kind: 'draw' },
      [50, 50],
      [-10, 120],
      { startX: 50, endX: -10, startY: 50, endY: 120 },
    ],
  ])('%s', (_case, grip, from, to, expected) => {
    expect(stampRectAfterDrag({ grip, from, rect }, to, minimum)).toEqual(expected);
  });
});
