/**
 * Answers media queries in tests from a small mutable record of width and motion preference, which
 * all the lists made by one mock share. Changing the record and then notifying the listeners plays
 * the part of a resized window or a changed system setting. Only matchMedia knows the width:
 * layout and window.innerWidth are untouched.
 */
const minWidthPattern = /^\(min-width:\s*(\d+(?:\.\d+)?)px\)$/;
const maxWidthPattern = /^\(max-width:\s*(\d+(?:\.\d+)?)px\)$/;

export interface FakeWindowSize {
  width: number;
  reducedMotion: boolean;
}

function evaluate(query: string, size: FakeWindowSize): boolean {
  const min = minWidthPattern.exec(query);
  // Both bounds are inclusive, as in CSS: at width 600, "(min-width:600px)" and
  // "(max-width:600px)" both match, while "(max-width:599.95px)" does not.
  if (min) return size.width >= Number(min[1]);
  const max = maxWidthPattern.exec(query);
  if (max) return size.width <= Number(max[1]);
  if (query === '(prefers-reduced-motion: reduce)') return size.reducedMotion;
  // The patterns are anchored at both ends, so a combined query such as "(min-width:600px) and
  // (max-width:899px)" also ends here and never matches.
  return false;
}

/**
 * Replaces `window.matchMedia` (absent in jsdom) with one that answers width and motion queries for a
 * window of the given width. Returns a resize function and the restore function.
 */
export function mockWindowWidth(
  width: number,
  options: { reducedMotion?: boolean } = {},
): { resize(width: number): void; setReducedMotion(reduce: boolean): void; restore(): void } {
  const size: FakeWindowSize = { width, reducedMotion: options.reducedMotion ?? false };
  const lists = new Set<{ query: string; listeners: Set<(event: MediaQueryListEvent) => void> }>();
  // Undefined where the window has no matchMedia of its own; restore() then deletes the mock
  // instead of putting something back.
  const previous = Object.getOwnPropertyDescriptor(window, 'matchMedia');
  const matchMedia = (query: string): MediaQueryList => {
    const entry = { query, listeners: new Set<(event: MediaQueryListEvent) => void>() };
    lists.add(entry);
    const list = {
      media: query,
      // A getter, so a list obtained before a resize gives the new answer afterwards.
      get matches() {
        return evaluate(query, size);
      },
      onchange: null,
      addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
        entry.listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
        entry.listeners.delete(listener),
      addListener: (listener: (event: MediaQueryListEvent) => void) => entry.listeners.add(listener),
      removeListener: (listener: (event: MediaQueryListEvent) => void) => entry.listeners.delete(listener),
      dispatchEvent: () => true,
    };
    return list as unknown as MediaQueryList;
  };
  // It has to be configurable, or restore() could neither redefine nor delete it.
  Object.defineProperty(window, 'matchMedia', { configurable: true, writable: true, value: matchMedia });
  const notify = () => {
    // Listeners are told of each change, even when the answer to their own query stays the same.
    for (const entry of lists) {
      const event = { matches: evaluate(entry.query, size), media: entry.query } as MediaQueryListEvent;
      entry.listeners.forEach((listener) => listener(event));
    }
  };
  return {
    resize(value: number) {
      // The record changes before the listeners run, because the event's answer is worked out from
      // it.
      size.width = value;
      notify();
    },
    /** Changes the system's motion preference while the app runs. */
    setReducedMotion(reduce: boolean) {
      size.reducedMotion = reduce;
      notify();
    },
    restore() {
      if (previous) Object.defineProperty(window, 'matchMedia', previous);
      else delete (window as { matchMedia?: unknown }).matchMedia;
    },
  };
}
