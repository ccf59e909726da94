import type { StampRect } from './signature_template';

/**
 * The smallest stamp a gesture leaves, in the page's points: a drawn rectangle below it keeps the stamp
 * there was, and resizing stops at it.
 */
export const minStampSize: Readonly<{ width: number; height: number }> = Object.freeze({
  width: 20,
  height: 10,
});

/** Width of a corner handle's target in CSS pixels: for a finger, and for a mouse or a pen. */
export const handleTarget = Object.freeze({ touch: 44, precise: 24 });

/** How far a pointer may move, in CSS pixels, and still be a tap (which keeps the stamp). */
export const tapSlop = Object.freeze({ touch: 10, precise: 4 });

/** A box from its top left corner. */
export interface PlainBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type StampCorner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** What a pointer takes hold of: the stamp (to move it), one of its corners (to resize it), or nothing. */
export type StampGrip = { kind: 'move' } | { kind: 'resize'; corner: StampCorner } | { kind: 'draw' };

export const stampCorners: readonly StampCorner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/** Which way each corner points away from the stamp, along x and along y. */
const outward: Record<StampCorner, [number, number]> = {
  topLeft: [-1, -1],
  topRight: [1, -1],
  bottomLeft: [-1, 1],
  bottomRight: [1, 1],
};

/**
 * What a press at (x, y) takes hold of, everything in the same units (CSS pixels of the preview). Each corner
 * has a square target `target` wide around it; on a small stamp the square is shifted outwards, so that at
 * most a quarter of the stamp's width and height from each corner belongs to the handles and its middle
 * still moves it. A press on a corner's target resizes, one inside the stamp moves it, any other draws.
 */
export function stampGripAt(x: number, y: number, box: PlainBox, target: number): StampGrip {
  const half = target / 2;
  const inwardX = Math.min(half, box.width / 4);
  const inwardY = Math.min(half, box.height / 4);
  let best: { corner: StampCorner; distance: number } | null = null;
  for (const corner of stampCorners) {
    const [sx, sy] = outward[corner];
    const cornerX = sx < 0 ? box.left : box.left + box.width;
    const cornerY = sy < 0 ? box.top : box.top + box.height;
    // Distances from the corner, counted positive away from the stamp.
    const dx = (x - cornerX) * sx;
    const dy = (y - cornerY) * sy;
    if (dx < -inwardX || dx > target - inwardX || dy < -inwardY || dy > target - inwardY) continue;
    const distance = Math.hypot(dx, dy);
    if (!best || distance < best.distance) best = { corner, distance };
  }
  if (best) return { kind: 'resize', corner: best.corner };
  const inside = x >= box.left && x <= box.left + box.width && y >= box.top && y <= box.top + box.height;
  return inside ? { kind: 'move' } : { kind: 'draw' };
}

/** A rectangle with its start at the top left corner. */
export function normalStampRect(rect: StampRect): StampRect {
  return {
    startX: Math.min(rect.startX, rect.endX),
    endX: Math.max(rect.startX, rect.endX),
    startY: Math.min(rect.startY, rect.endY),
    endY: Math.max(rect.startY, rect.endY),
  };
}

/** True when the rectangle is narrower or lower than the minimum (all in percent of the preview). */
export function isBelowMinimum(rect: StampRect, minimum: { width: number; height: number }): boolean {
  const tolerance = 1e-9;
  return (
    Math.abs(rect.endX - rect.startX) < minimum.width - tolerance ||
    Math.abs(rect.endY - rect.startY) < minimum.height - tolerance
  );
}

/** A drag under way: what it took hold of, where it started and the rectangle it started from. */
export interface StampDrag {
  grip: StampGrip;
  /** Start point, percent of the preview. */
  from: readonly [number, number];
  rect: StampRect;
}

/**
 * The rectangle while a drag is at `to` (percent of the preview). Drawing spans from the start point to the
 * current one in any direction, past the preview's edges too; moving shifts the rectangle by the drag,
 * keeping it inside the preview; resizing takes the held corner to the pointer (inside the preview), the
 * opposite corner staying put and the size not going below `minimum`.
 */
export function stampRectAfterDrag(
  drag: StampDrag,
  to: readonly [number, number],
  minimum: { width: number; height: number },
): StampRect {
  const [x, y] = to;
  const { grip } = drag;
  if (grip.kind === 'draw') return { startX: drag.from[0], endX: x, startY: drag.from[1], endY: y };
  const rect = normalStampRect(drag.rect);
  const width = rect.endX - rect.startX;
  const height = rect.endY - rect.startY;
  if (grip.kind === 'move') {
    const left = clamp(rect.startX + x - drag.from[0], 0, 100 - width);
    const top = clamp(rect.startY + y - drag.from[1], 0, 100 - height);
    return { startX: left, endX: left + width, startY: top, endY: top + height };
  }
  const [sx, sy] = outward[grip.corner];
  const px = clamp(x, 0, 100);
  const py = clamp(y, 0, 100);
  let { startX, endX, startY, endY } = rect;
  if (sx < 0) startX = Math.min(px, endX - minimum.width);
  else endX = Math.max(px, startX + minimum.width);
  if (sy < 0) startY = Math.min(py, endY - minimum.height);
  else endY = Math.max(py, startY + minimum.height);
  return { startX, endX, startY, endY };
}

/** One arrow key press moves or resizes by this much, in percent of the preview. */
const keyboardStep = 1;

/**
 * Moves (arrows) or resizes (shift + arrows) the rectangle within the page, not below `minimum` (percent of
 * the preview); null for other keys.
 */
export function stampRectAfterKey(
  rect: StampRect,
  key: string,
  resize: boolean,
  minimum: { width: number; height: number } = { width: 1, height: 1 },
): StampRect | null {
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
    // A step never makes a rectangle below the minimum smaller still.
    const minWidth = Math.min(minimum.width, width);
    const minHeight = Math.min(minimum.height, height);
    width = clamp(width + dx, minWidth, 100 - left);
    height = clamp(height + dy, minHeight, 100 - top);
  } else {
    newLeft = clamp(left + dx, 0, 100 - width);
    newTop = clamp(top + dy, 0, 100 - height);
  }
  return { startX: newLeft, endX: newLeft + width, startY: newTop, endY: newTop + height };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}
