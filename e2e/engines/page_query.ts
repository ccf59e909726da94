import type { EngineWindow } from './engine';

/** What a walk looks for on the page, as a customer names it. */
export interface Query {
  /** A button (or an element with the button role), a text field by its label, a select, an option of a list. */
  kind: 'button' | 'field' | 'combobox' | 'option' | 'dialog' | 'css';
  /** The accessible name: exact, or a pattern (a regular expression's source) when `pattern` is set. */
  name?: string;
  pattern?: string;
  /** A CSS selector the element must be inside (the dialog, the main region). */
  within?: string;
  /** For `css`: the selector. */
  css?: string;
}

/**
 * Runs in the page: finds the first shown element matching the query, marks it with a `data-walk`
 * attribute and gives a selector for it (null when there is none). Self-contained, as it is sent to the page
 * as its source.
 */
export function markInPage(query: Query): string | null {
  const shown = (el: Element): boolean => {
    if (el.getClientRects().length === 0) return false;
    if (el.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
    return getComputedStyle(el).visibility !== 'hidden';
  };
  const clean = (text: string | null | undefined) =>
    (text ?? '')
      .replace(/[\u00a0\u2009\u202f]/g, ' ')
      .replace(/\s*\*\s*$/, '')
      .replace(/\s+/g, ' ')
      .trim();
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return clean(label);
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return clean(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)
      return clean(el.labels?.[0]?.textContent);
    return clean(el.textContent);
  };
  const selectors: Record<Query['kind'], string> = {
    button: 'button, [role="button"], a[href]',
    field: 'input:not([type="hidden"]):not([type="file"]), textarea',
    combobox: '[role="combobox"]',
    option: '[role="option"]',
    dialog: '[role="dialog"]',
    css: query.css ?? '*',
  };
  const scopes = query.within
    ? Array.from(document.querySelectorAll(query.within)).filter(shown)
    : [document.documentElement];
  const pattern = query.pattern ? new RegExp(query.pattern) : null;
  for (const scope of scopes) {
    for (const el of Array.from(scope.querySelectorAll(selectors[query.kind]))) {
      if (!shown(el)) continue;
      if (query.name !== undefined || pattern) {
        const name = nameOf(el);
        if (pattern ? !pattern.test(name) : name !== query.name) continue;
      }
      let mark = el.getAttribute('data-walk');
      if (!mark) {
        const w = window as unknown as { walkMarks?: number };
        w.walkMarks = (w.walkMarks ?? 0) + 1;
        mark = String(w.walkMarks);
        el.setAttribute('data-walk', mark);
      }
      return `[data-walk="${mark}"]`;
    }
  }
  return null;
}

/** Waits until `probe` gives a value other than null, undefined or false; gives that value. */
export async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  timeout = 20_000,
): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown = null;
  for (;;) {
    try {
      const value = await probe();
      if (value !== null && value !== undefined && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** Waits for the element and gives its selector. */
export function find(window: EngineWindow, query: Query, timeout?: number): Promise<string> {
  return until(
    `${query.kind} ${query.name ?? query.pattern ?? query.css ?? ''}`,
    () => window.run(markInPage, query),
    timeout,
  );
}

/** Whether the element is on the page now. */
export async function present(window: EngineWindow, query: Query): Promise<boolean> {
  return (await window.run(markInPage, query)) !== null;
}
