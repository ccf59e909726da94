/** Timings of the user menu's staggered reveal, in milliseconds. */
export const staggerInitialDelayMs = 50;
export const staggerTimeMs = 50;
export const staggerEntryTimeMs = 250;
export const staggerButtonDelayMs = 150;
export const staggerButtonTimeMs = 500;

export interface StaggerTimings {
  /** The whole reveal. */
  totalMs: number;
  /** [start, end] of each entry's slide. */
  entries: ReadonlyArray<readonly [number, number]>;
  /** [start, end] of the buttons' pop. */
  buttons: readonly [number, number];
}

/** The reveal of `count` entries followed by the buttons. */
export function staggerTimings(count: number): StaggerTimings {
  const totalMs = staggerInitialDelayMs + staggerTimeMs * count + staggerButtonDelayMs + staggerButtonTimeMs;
  const entries = Array.from({ length: count }, (_, i) => {
    const start = staggerInitialDelayMs + staggerTimeMs * i;
    return [start, start + staggerEntryTimeMs] as const;
  });
  const buttonStart = staggerTimeMs * count + staggerButtonDelayMs;
  return { totalMs, entries, buttons: [buttonStart, buttonStart + staggerButtonTimeMs] };
}

/** Progress from 0 to 1 within [startMs, endMs] of an animation of `totalMs` at overall value `value`. */
export function intervalProgress(value: number, startMs: number, endMs: number, totalMs: number): number {
  const begin = startMs / totalMs;
  const end = endMs / totalMs;
  if (value <= begin) return 0;
  if (value >= end) return 1;
  return (value - begin) / (end - begin);
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

/** Starts fast and slows down towards the end. */
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** Overshoots and settles with a few damped swings (period 0.4). */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** An entry at overall value `value`: faded in and sliding in from 150 to the right. */
export function entryStyle(value: number, interval: readonly [number, number], totalMs: number) {
  const e = easeOut(intervalProgress(value, interval[0], interval[1], totalMs));
  return { opacity: e, shift: (1 - e) * 150 };
}

/** A button at overall value `value`: growing from half size, its opacity clamped to 0..1. */
export function buttonStyle(value: number, interval: readonly [number, number], totalMs: number) {
  const s = elasticOut(intervalProgress(value, interval[0], interval[1], totalMs));
  return { scale: 0.5 + 0.5 * s, opacity: Math.min(1, Math.max(0, s)) };
}
