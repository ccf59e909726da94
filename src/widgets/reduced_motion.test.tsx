/*
 * Checks that animations end at once while the reduced-motion preference is on and take their full
 * time while it is off, for the Material UI transitions in the app's theme and for the app's own
 * animation controller. Each test mocks the window and its preference first, then renders, starts
 * the animation and moves time by hand, and restores the window in a finally block so that a
 * failed check cannot leak the mock. The transitions run on fake timers, the controller on a clock
 * built here.
 */
import { act, render, renderHook } from '@testing-library/react';
import type { ComponentType, ReactElement } from 'react';
import Collapse from '@mui/material/Collapse';
import Fade from '@mui/material/Fade';
import Grow from '@mui/material/Grow';
import Slide from '@mui/material/Slide';
import Zoom from '@mui/material/Zoom';
import { ThemeProvider } from '@mui/system';
import { AppTheme } from '../theme';
import { mockWindowWidth } from '../test_support/window_width';
import type { FrameClock } from '../platform/animation_frame';
import { webViewport } from '../platform/viewport';
import { useAnimationController } from './animation_controller';

/**
 * The props these tests set, common to the five transitions; casting each component to this shape
 * lets one table drive them all.
 */
interface TransitionProps {
  in: boolean;
  timeout: number;
  onEntered: () => void;
  children: ReactElement;
}

// Dialogs and backdrops fade, menus and message bars grow, the drawer slides, lists collapse, buttons zoom.
const transitions: Array<[string, ComponentType<TransitionProps>]> = [
  ['Fade', Fade as ComponentType<TransitionProps>],
  ['Grow', Grow as ComponentType<TransitionProps>],
  ['Slide', Slide as ComponentType<TransitionProps>],
  ['Collapse', Collapse as ComponentType<TransitionProps>],
  ['Zoom', Zoom as ComponentType<TransitionProps>],
];

/** Shows the transition's child: how long until it has entered, in the app's theme. */
function showWith(Transition: ComponentType<TransitionProps>, dark = false) {
  const onEntered = vi.fn();
  const view = (shown: boolean) => (
    <ThemeProvider theme={AppTheme.forMode(dark)}>
      <Transition in={shown} timeout={400} onEntered={onEntered}>
        <div>content</div>
      </Transition>
    </ThemeProvider>
  );
  // The first render keeps the child hidden, so entering starts only when the test calls show,
  // which updates the mounted transition rather than mounting a new one.
  const { rerender } = render(view(false));
  return { onEntered, show: () => rerender(view(true)) };
}

describe('reduced motion', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe.each(transitions)('%s', (_name, Transition) => {
    it.each([false, true])(
      'enters at once with the preference (dark theme: %s), takes its time without',
      (dark) => {
        const window = mockWindowWidth(390, { reducedMotion: true });
        try {
          const reduced = showWith(Transition, dark);
          act(() => reduced.show());
          // One millisecond is far short of the 400 asked for, so a call by now means the timeout
          // was overridden.
          act(() => vi.advanceTimersByTime(1));
          expect(reduced.onEntered).toHaveBeenCalledTimes(1);
        } finally {
          window.restore();
        }
        const moving = mockWindowWidth(390, { reducedMotion: false });
        try {
          const normal = showWith(Transition, dark);
          act(() => normal.show());
          act(() => vi.advanceTimersByTime(1));
          expect(normal.onEntered).not.toHaveBeenCalled();
          act(() => vi.advanceTimersByTime(400));
          expect(normal.onEntered).toHaveBeenCalledTimes(1);
        } finally {
          moving.restore();
        }
      },
    );

    it('follows a change of the preference while the app runs', () => {
      const window = mockWindowWidth(390, { reducedMotion: false });
      try {
        const shown = showWith(Transition);
        // The transition is already mounted here, so a preference read only at mount would still
        // take 400 ms and fail below.
        act(() => window.setReducedMotion(true));
        act(() => shown.show());
        act(() => vi.advanceTimersByTime(1));
        expect(shown.onEntered).toHaveBeenCalledTimes(1);
      } finally {
        window.restore();
      }
    });
  });
});

describe("the app's own animations", () => {
  /** A clock moved by hand: each frame asked for runs when the test moves time on. */
  function manualClock() {
    let now = 0;
    let frames = new Map<number, () => void>();
    let next = 1;
    const clock: FrameClock = {
      now: () => now,
      request: (callback) => {
        frames.set(next, callback);
        return next++;
      },
      cancel: (id) => void frames.delete(id),
    };
    const advance = (ms: number) => {
      now += ms;
      // The waiting frames are swapped out before they run, so a callback that asks for another
      // frame waits for the next advance. Added to the map being walked, it would be visited in
      // the same pass, with the time standing still.
      const due = frames;
      frames = new Map();
      due.forEach((callback) => callback());
    };
    return { clock, advance, pending: () => frames.size };
  }

  // A step of 50 ms in a run of 200 ms gives 50 / 200 = 0.25, with the next frame waiting. With
  // the preference on, the value is already 1 and no frame is left.
  it.each([
    { reduced: true, afterOneFrame: 1, frames: 0 },
    { reduced: false, afterOneFrame: 0.25, frames: 1 },
  ])(
    'the user panel slide with reduced motion $reduced: $afterOneFrame after one frame of a quarter',
    ({ reduced, afterOneFrame, frames }) => {
      const window = mockWindowWidth(1280, { reducedMotion: reduced });
      try {
        const { clock, advance, pending } = manualClock();
        const { result } = renderHook(() => useAnimationController(200, { clock, viewport: webViewport }));
        act(() => result.current.forward());
        act(() => advance(50));
        expect(result.current.value).toBeCloseTo(afterOneFrame);
        expect(pending()).toBe(frames);
      } finally {
        window.restore();
      }
    },
  );

  it('a preference set during a run ends it where it was going', () => {
    const window = mockWindowWidth(1280, { reducedMotion: false });
    try {
      const { clock, advance, pending } = manualClock();
      const { result } = renderHook(() => useAnimationController(200, { clock, viewport: webViewport }));
      act(() => result.current.forward());
      act(() => advance(50));
      expect(result.current.direction).toBe('forward');
      act(() => window.setReducedMotion(true));
      // No time passes after the change: the value goes from a quarter of the way straight to its
      // target, and the waiting frame is gone.
      expect(result.current.value).toBe(1);
      expect(result.current.direction).toBe('idle');
      expect(pending()).toBe(0);
    } finally {
      window.restore();
    }
  });

  it('a preference set while the app runs holds from the next run on', () => {
    const window = mockWindowWidth(1280, { reducedMotion: false });
    try {
      const { clock, advance } = manualClock();
      const { result } = renderHook(() => useAnimationController(200, { clock, viewport: webViewport }));
      act(() => result.current.forward());
      act(() => advance(200));
      expect(result.current.value).toBe(1);
      act(() => window.setReducedMotion(true));
      act(() => result.current.reverse());
      // The clock has not moved since reverse was called, so the run back needed no frame.
      expect(result.current.value).toBe(0);
      expect(result.current.direction).toBe('idle');
    } finally {
      window.restore();
    }
  });
});
