// Room kept for the message bar at the bottom of the window. While a bar is up, the height it covers is the
// custom property below: the scrolling page adds that much room at its end and keeps focused or scrolled-to
// elements above it (scroll-padding), so nothing the bar covers is out of reach, and a control that is
// focused or marked as the screen's main action when the bar appears is scrolled clear of it.
import { useLayoutEffect, type RefObject } from 'react';

export const messageBarSpaceProperty = '--message-bar-space';

/** Styles for a scrolling page: room at its end and scroll padding as tall as the bar's. */
export const messageBarRoom = {
  scrollPaddingBottom: `var(${messageBarSpaceProperty}, 0px)`,
  '&::after': { content: '""', display: 'block', height: `var(${messageBarSpaceProperty}, 0px)` },
} as const;

/** Marks an element the bar must not cover when it appears (a screen's main action). */
export const keepClearOfMessageBar = { 'data-keep-clear': '' } as const;

/** The part of the window's height, from its bottom, that a bar with this box covers. */
export function coveredSpace(barTop: number, viewportHeight: number): number {
  return Math.max(0, Math.ceil(viewportHeight - barTop));
}

/** Whether a box reaches below the top of the bar while its centre is still within the window. */
export function isCovered(box: { top: number; bottom: number }, barTop: number, viewportHeight: number) {
  const centre = (box.top + box.bottom) / 2;
  return box.bottom > barTop && centre < viewportHeight && box.bottom > 0;
}

function keepClear(barTop: number) {
  const viewportHeight = window.innerHeight;
  const focused = document.activeElement;
  const candidates = [
    ...(focused instanceof HTMLElement && focused !== document.body ? [focused] : []),
    ...document.querySelectorAll<HTMLElement>('[data-keep-clear]'),
  ];
  for (const element of candidates) {
    if (isCovered(element.getBoundingClientRect(), barTop, viewportHeight)) {
      element.scrollIntoView({ block: 'nearest' });
    }
  }
}

/** Publishes the space the bar covers while it is shown, and scrolls what it would cover clear of it. */
export function useMessageBarSpace(bar: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return undefined;
    const root = document.documentElement;
    let cleared = false;
    const update = () => {
      const top = element.getBoundingClientRect().top;
      root.style.setProperty(messageBarSpaceProperty, `${coveredSpace(top, window.innerHeight)}px`);
      if (!cleared) {
        cleared = true;
        keepClear(top);
      }
    };
    update();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(element);
    window.addEventListener('resize', update);
    const onFocus = () => keepClear(element.getBoundingClientRect().top);
    document.addEventListener('focusin', onFocus);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', update);
      document.removeEventListener('focusin', onFocus);
      root.style.removeProperty(messageBarSpaceProperty);
    };
  }, [bar]);
}
