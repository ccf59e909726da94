import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

/** The rules checked: WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
export const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** The rules a change of colours alone can break: what a second theme of the same page needs. */
export const colourRules = ['color-contrast', 'link-in-text-block'];

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

export interface Finding {
  where: string;
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; failureSummary?: string }>;
}

/**
 * Every axe finding on the page as it is now, of any impact: all rules of `axeTags`, or only the given
 * ones. axe is put into the page once per document and asked for violations only.
 */
export async function axeFindings(page: Page, where: string, rules?: readonly string[]): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(
    async ({ tags, only }) => {
      const axe = (
        window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }
      ).axe;
      const runOnly = only ? { type: 'rule', values: only } : { type: 'tag', values: tags };
      return (await axe.run(document, { runOnly, resultTypes: ['violations'] })).violations;
    },
    { tags: axeTags, only: rules ? [...rules] : null },
  );
  const findings: Finding[] = [];
  for (const violation of violations as AxeViolation[]) {
    for (const node of violation.nodes) {
      findings.push({
        where,
        rule: violation.id,
        impact: violation.impact ?? 'unknown',
        target: node.target.join(' '),
        summary: node.failureSummary?.replace(/\s+/g, ' ').slice(0, 300) ?? violation.help,
      });
    }
  }
  return findings;
}

export function formatFindings(findings: readonly Finding[]): string {
  return findings.map((f) => `[${f.where}] ${f.rule} (${f.impact}) ${f.target}: ${f.summary}`).join('\n');
}

export interface SmallTarget {
  where: string;
  name: string;
  width: number;
  height: number;
}

/**
 * Controls (buttons, links, inputs, sliders, switches) shown smaller than 24 by 24 CSS pixels.
 * A native input hidden under a drawn control (switch, slider thumb) is measured by the control
 * drawn for it. Links inside running text are left out, as the criterion allows.
 */
export async function smallTargets(page: Page, where: string): Promise<SmallTarget[]> {
  const found = await page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="slider"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="combobox"]',
    ].join(',');
    const out: Array<{ name: string; width: number; height: number }> = [];
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && el.getClientRects().length > 0;
    };
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (!visible(el) || el.closest('[inert], [aria-hidden="true"]')) continue;
      let box = el.getBoundingClientRect();
      let measured: Element = el;
      // A text field's whole frame takes the tap and focuses its input, which is only a line high.
      const frame = el.closest('.MuiInputBase-root');
      if (frame) {
        measured = frame;
        box = frame.getBoundingClientRect();
      } else if (
        // A native input drawn by its parent (switches, check boxes, the slider's thumb).
        el instanceof HTMLInputElement &&
        (box.width <= 2 || box.height <= 2 || getComputedStyle(el).opacity === '0')
      ) {
        measured = el.parentElement ?? el;
        box = measured.getBoundingClientRect();
      }
      if (box.width === 0 && box.height === 0) continue;
      // Out of sight until the keyboard reaches it (a skip link): measured when focused, by its test.
      if (box.width <= 1 && box.height <= 1 && getComputedStyle(el).clip !== 'auto') continue;
      // Inline links in running text are exempt.
      if (
        el.tagName === 'A' &&
        getComputedStyle(el).display === 'inline' &&
        el.parentElement?.tagName === 'P'
      )
        continue;
      if (box.width < 24 || box.height < 24) {
        const name =
          el.getAttribute('aria-label') ||
          (el.textContent ?? '').trim().slice(0, 40) ||
          el.getAttribute('name') ||
          el.outerHTML.slice(0, 80);
        out.push({ name, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
      }
    }
    return out;
  });
  return found.map((f) => ({ where, ...f }));
}

/** What makes focus visible on an element and its two closest ancestors (the ring may be drawn by a wrapper). */
export async function ringStyle(locator: Locator): Promise<string> {
  return locator.evaluate((el) => {
    const parts: string[] = [];
    let node: Element | null = el;
    for (let i = 0; i < 3 && node; i++, node = node.parentElement) {
      const s = getComputedStyle(node);
      parts.push(`${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} | ${s.boxShadow} | ${s.borderColor}`);
    }
    return parts.join(' || ');
  });
}

export interface FocusStop {
  tag: string;
  role: string | null;
  name: string;
  top: number;
  left: number;
  visible: boolean;
}

/** The element that has the focus, described for a report. */
export async function focusedStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const box = el.getBoundingClientRect();
    const labelled = el.getAttribute('aria-labelledby');
    const label = labelled ? document.getElementById(labelled)?.textContent : null;
    const forLabel = el.id ? document.querySelector(`label[for="${CSS.escape(el.id)}"]`)?.textContent : null;
    const name = (el.getAttribute('aria-label') || label || forLabel || el.textContent || '').trim();
    return {
      tag: el.tagName.toLowerCase(),
      role: el.getAttribute('role'),
      name: name.slice(0, 60),
      top: Math.round(box.top),
      left: Math.round(box.left),
      visible: box.width > 0 && box.height > 0,
    };
  });
}

/**
 * The stops of the Tab key from the top of the page: Tab is pressed until the focus leaves the
 * page (to the browser's own controls), then the stops are collected from the first control
 * until the focus comes back to one already seen or leaves the page again.
 */
export async function tabCycle(page: Page, max = 40): Promise<FocusStop[]> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if ((await focusedStop(page)) === null) break;
  }
  const stops: FocusStop[] = [];
  const same = (a: FocusStop, b: FocusStop) =>
    a.name === b.name && a.top === b.top && a.left === b.left && a.tag === b.tag;
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    if (stop === null || stops.some((s) => same(s, stop))) break;
    stops.push(stop);
  }
  return stops;
}

/** Description of the focused element: the h1's text when a heading has the focus. */
export async function focusedHeading(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el && el.tagName === 'H1' ? (el.textContent ?? '') : null;
  });
}

/**
 * Reaches a screen the way a reload does: the navigation stack is kept in the history entries' state
 * (route names, bottom first; one entry per screen, as pushing them leaves them), and a reload shows those
 * screens again.
 */
export async function openStack(page: Page, names: readonly string[]): Promise<void> {
  await page.evaluate(
    (stack) => {
      history.replaceState({ plumaticaNav: { names: stack.slice(0, 1) } }, '');
      for (let depth = 2; depth <= stack.length; depth++)
        history.pushState({ plumaticaNav: { names: stack.slice(0, depth) } }, '');
    },
    [...names],
  );
  await page.reload();
  await page.locator('h1').first().waitFor({ state: 'attached' });
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
}

/**
 * Shows a stack of screens without reloading the page, as the browser's back and forward buttons do: the
 * current history entry is given the stack (route names, bottom first) and the app is told of the move.
 * Screens already on the stack in the same place stay as they are; the others are opened anew.
 */
export async function showStack(page: Page, names: readonly string[]): Promise<void> {
  await page.evaluate(
    (stack) => {
      const state = { plumaticaNav: { names: stack } };
      history.pushState(state, '');
      window.dispatchEvent(new PopStateEvent('popstate', { state }));
    },
    [...names],
  );
  await page.locator('#root > div:not([hidden]) h1').first().waitFor({ state: 'attached' });
}
