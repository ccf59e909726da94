import { useCallback, useEffect, useRef, useState } from 'react';
import { webFrameClock, type FrameClock } from '../platform/animation_frame';
import { reducedMotionQuery, webViewport, type Viewport } from '../platform/viewport';

export type AnimationDirection = 'forward' | 'reverse' | 'idle';

export interface AnimationController {
  /** The current value, from 0 to 1. */
  readonly value: number;
  /** The direction it runs in, or idle when it rests. */
  readonly direction: AnimationDirection;
  forward(): void;
  reverse(): void;
}

export interface AnimationOptions {
  /** Starts running forward as soon as the owner is shown. */
  startForward?: boolean;
  clock?: FrameClock;
  viewport?: Viewport;
}

/**
 * An animation value from 0 to 1 that takes `durationMs` for a full run, owned by one component:
 * created with it and stopped when it goes away. With the system's reduced-motion preference the
 * value jumps to its end at once, also for a run under way when the preference is set.
 */
export function useAnimationController(
  durationMs: number,
  options: AnimationOptions = {},
): AnimationController {
  const clock = options.clock ?? webFrameClock;
  const viewport = options.viewport ?? webViewport;
  const [value, setValue] = useState(0);
  const [direction, setDirection] = useState<AnimationDirection>('idle');
  const valueRef = useRef(0);
  const frameRef = useRef<number | null>(null);
  /** Where the run under way goes: its end is where a change of the motion preference sends it at once. */
  const targetRef = useRef<0 | 1>(0);

  const stop = useCallback(() => {
    if (frameRef.current !== null) clock.cancel(frameRef.current);
    frameRef.current = null;
  }, [clock]);

  const runTo = useCallback(
    (target: 0 | 1) => {
      stop();
      targetRef.current = target;
      const from = valueRef.current;
      const instant = durationMs <= 0 || viewport.matches(reducedMotionQuery);
      if (instant || from === target) {
        valueRef.current = target;
        setValue(target);
        setDirection('idle');
        return;
      }
      setDirection(target === 1 ? 'forward' : 'reverse');
      const start = clock.now();
      const span = Math.abs(target - from) * durationMs;
      const step = () => {
        const progress = Math.min(1, (clock.now() - start) / span);
        const next = from + (target - from) * progress;
        valueRef.current = next;
        setValue(next);
        if (progress >= 1) {
          frameRef.current = null;
          setDirection('idle');
        } else {
          frameRef.current = clock.request(step);
        }
      };
      frameRef.current = clock.request(step);
    },
    [clock, durationMs, stop, viewport],
  );

  const forward = useCallback(() => runTo(1), [runTo]);
  const reverse = useCallback(() => runTo(0), [runTo]);

  // The preference set while a run is under way ends the run where it was going.
  useEffect(
    () =>
      viewport.subscribe(reducedMotionQuery, () => {
        if (frameRef.current === null || !viewport.matches(reducedMotionQuery)) return;
        stop();
        valueRef.current = targetRef.current;
        setValue(targetRef.current);
        setDirection('idle');
      }),
    [viewport, stop],
  );

  const startForward = options.startForward ?? false;
  useEffect(() => {
    if (startForward) runTo(1);
    return stop;
  }, [startForward, runTo, stop]);

  return { value, direction, forward, reverse };
}
