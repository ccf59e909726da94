import type { Page } from 'playwright-core';

/** The two windows of a phone at 400% zoom: WCAG's reflow size (320 by 256) and a short phone (320 by 568). */
export const REFLOW_VIEWPORTS = [
  { width: 320, height: 256 },
  { width: 320, height: 568 },
] as const;

/** An element that makes the page or one of its parts scroll sideways. */
export interface Overflow {
  where: string;
  /** "page": the document scrolls sideways; "sticks out": an element reaches past the window's edge;
   * "scrolls": an element of its own scrolls sideways. */
  kind: 'page' | 'sticks out' | 'scrolls';
  element: string;
  /** How many CSS pixels too wide. */
  excess: number;
}

/**
 * Everything on the page as it is now that scrolls sideways at the window's width: the document itself, the
 * first element of each branch that reaches past the window's left or right edge (its descendants go with it),
 * and each element with a scroll box of its own whose content is wider than the box. An element cut off by a
 * clipping ancestor that fits is not counted (an ellipsis, a ripple), nor are elements out of sight (hidden
 * screens, visually hidden headings, closed drawers), nor text inputs, whose single line scrolls by design.
 */
export async function overflows(page: Page, where: string): Promise<Overflow[]> {
  const found = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const slack = 0.5;
    const out: Array<{ kind: 'page' | 'sticks out' | 'scrolls'; element: string; excess: number }> = [];
    const describe = (el: Element): string => {
      const parts = [el.tagName.toLowerCase()];
      const testId = el.getAttribute('data-testid');
      if (testId) parts.push(`[data-testid="${testId}"]`);
      const role = el.getAttribute('role');
      if (role) parts.push(`[role="${role}"]`);
      const classes = Array.from(el.classList)
        .filter((c) => !c.startsWith('css-'))
        .slice(0, 3);
      if (classes.length > 0) parts.push(`.${classes.join('.')}`);
      const label = el.getAttribute('aria-label');
      const text = (label ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 50);
      const box = el.getBoundingClientRect();
      const path: string[] = [];
      for (let a = el.parentElement; a && path.length < 3; a = a.parentElement) {
        const c = Array.from(a.classList).find((n) => n.startsWith('Mui') || n.startsWith('ql-'));
        path.push(a.getAttribute('data-testid') ?? c ?? a.tagName.toLowerCase());
      }
      return `${parts.join('')} "${text}" x ${Math.round(box.left)}..${Math.round(box.right)} in ${path.join(' < ')}`;
    };
    const shown = (el: Element): boolean => {
      if (el.getClientRects().length === 0) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const box = el.getBoundingClientRect();
      // Visually hidden text (a 1 px box cut to nothing).
      if (box.width <= 1 && box.height <= 1) return false;
      return true;
    };
    /** Whether a clipping ancestor that itself fits the window holds the element in. */
    const clipped = (el: Element): boolean => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX !== 'visible' || style.clipPath !== 'none') {
          const box = a.getBoundingClientRect();
          // A scroll box is judged by the check of scroll boxes; a clipping box cuts what it holds.
          return box.left >= -slack && box.right <= width + slack;
        }
      }
      return false;
    };
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth) {
      out.push({ kind: 'page', element: 'the page', excess: root.scrollWidth - root.clientWidth });
    }
    const sticksOut = new Set<Element>();
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (el instanceof SVGElement && !(el instanceof SVGSVGElement)) continue;
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      const excess = Math.max(box.right - width, -box.left);
      if (excess > slack && !clipped(el)) {
        sticksOut.add(el);
        // The branch is reported once, at the element that first sticks out.
        if (!(el.parentElement && sticksOut.has(el.parentElement))) {
          out.push({ kind: 'sticks out', element: describe(el), excess: Math.round(excess) });
        }
      }
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
      const style = getComputedStyle(el);
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (scrolls && el.scrollWidth > el.clientWidth + 1) {
        out.push({ kind: 'scrolls', element: describe(el), excess: el.scrollWidth - el.clientWidth });
      }
    }
    return out;
  });
  return found.map((f) => ({ where, ...f }));
}

export function formatOverflows(found: readonly Overflow[]): string {
  return found.map((f) => `[${f.where}] ${f.kind} by ${f.excess} px: ${f.element}`).join('\n');
}

/** Waits for two frames, so that what a change of media or size asks for is drawn. */
export async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}
