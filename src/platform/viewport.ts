/** Media queries over the window: its width and the motion preference. */
export interface Viewport {
  /** True while the query matches. */
  matches(query: string): boolean;
  /** Calls `listener` whenever the answer of `query` may have changed; returns the unsubscribe function. */
  subscribe(query: string, listener: () => void): () => void;
}

/** The query that holds while the window is at least `width` logical pixels wide. */
export function minWidthQuery(width: number): string {
  return `(min-width: ${width}px)`;
}

export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

const minWidthPattern = /^\(min-width:\s*(\d+(?:\.\d+)?)px\)$/;

function media(query: string): MediaQueryList | null {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(query) : null;
}

/** Where the browser has no media queries, width queries are answered from the inner width. */
function fallbackMatches(query: string): boolean {
  const found = minWidthPattern.exec(query);
  if (!found || typeof globalThis.innerWidth !== 'number') return false;
  return globalThis.innerWidth >= Number(found[1]);
}

export const webViewport = {
  matches(query: string): boolean {
    const list = media(query);
    return list ? list.matches : fallbackMatches(query);
  },
  subscribe(query: string, listener: () => void): () => void {
    const list = media(query);
    if (list) {
      list.addEventListener('change', listener);
      return () => list.removeEventListener('change', listener);
    }
    if (typeof globalThis.addEventListener !== 'function') return () => {};
    globalThis.addEventListener('resize', listener);
    return () => globalThis.removeEventListener('resize', listener);
  },
} satisfies Viewport;
