import type { Page } from 'playwright-core';

/** A control that has no shape of its own in forced-colours mode: nothing tells it from what is behind it. */
export interface Unseen {
  where: string;
  part: string;
  element: string;
}

/**
 * The parts of controls that forced colours leave without an edge: each must have a border or an outline, or a
 * fill that differs from the colour behind it (forced colours drop shadows and turn most fills into the page's
 * colour, so a shape drawn by a fill or a shadow alone disappears). Icons must be drawn in the text's colour.
 * The parts: buttons (contained, outlined or text: a button must look like one), text fields' frames, the
 * switch's track and thumb, the slider's rail and thumb, selected entries of lists and menus, the papers of
 * dialogs, menus, drawers and message bars, and SVG icons.
 */
export async function unseenControls(page: Page, where: string): Promise<Unseen[]> {
  const found = await page.evaluate(() => {
    const out: Array<{ part: string; element: string }> = [];
    const opaque = (colour: string) => {
      const match = /rgba?\(([^)]*)\)/.exec(colour);
      if (!match) return colour !== 'transparent';
      const parts = match[1].split(/[,\s/]+/).filter(Boolean);
      return parts.length < 4 || parseFloat(parts[3]) > 0.5;
    };
    const behind = (el: Element): string => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const colour = getComputedStyle(a).backgroundColor;
        if (opaque(colour)) return colour;
      }
      return getComputedStyle(document.documentElement).backgroundColor;
    };
    const edged = (el: Element): boolean => {
      const style = getComputedStyle(el);
      const ground = behind(el);
      const sides = ['Top', 'Right', 'Bottom', 'Left'] as const;
      const border = sides.some(
        (side) =>
          parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) >= 1 &&
          !['none', 'hidden'].includes(style.getPropertyValue(`border-${side.toLowerCase()}-style`)) &&
          style.getPropertyValue(`border-${side.toLowerCase()}-color`) !== ground,
      );
      const outline =
        style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1 && style.outlineColor !== ground;
      const fill = opaque(style.backgroundColor) && style.backgroundColor !== ground;
      return border || outline || fill;
    };
    // What a modal dialog covers is hidden from everyone (an icon or picture hidden on its own still shows).
    const shown = (el: Element) =>
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden' &&
      (el.parentElement?.closest('[aria-hidden="true"]') ?? null) === null;
    const describe = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
      const classes = Array.from(el.classList)
        .filter((c) => !c.startsWith('css-'))
        .slice(0, 3)
        .join('.');
      return `${el.tagName.toLowerCase()}.${classes} "${text.slice(0, 40)}"`;
    };
    const parts: Array<[string, string]> = [
      ['button', '.MuiButton-root, .MuiFab-root'],
      ['text field', '.MuiOutlinedInput-notchedOutline'],
      // Pictures drawn as a fill through a mask (the menu's information and copyright signs).
      ['tinted picture', 'span[data-asset]'],
      ['switch track', '.MuiSwitch-track'],
      ['switch thumb', '.MuiSwitch-thumb'],
      ['slider rail', '.MuiSlider-rail'],
      ['slider thumb', '.MuiSlider-thumb'],
      ['selected entry', '.MuiListItemButton-root.Mui-selected, .MuiMenuItem-root.Mui-selected'],
      [
        'paper',
        '.MuiDialog-paper, .MuiPopover-paper, .MuiDrawer-paper, .MuiSnackbarContent-root, .MuiCard-root',
      ],
    ];
    for (const [part, selector] of parts) {
      for (const el of Array.from(document.querySelectorAll(selector))) {
        if (shown(el) && !edged(el)) out.push({ part, element: describe(el) });
      }
    }
    for (const icon of Array.from(document.querySelectorAll('svg.MuiSvgIcon-root'))) {
      if (!shown(icon)) continue;
      const style = getComputedStyle(icon);
      if (style.fill !== style.color || !opaque(style.color)) {
        out.push({ part: 'icon', element: `${describe(icon.parentElement ?? icon)} fill ${style.fill}` });
      }
    }
    return out;
  });
  return found.map((f) => ({ where, ...f }));
}

export function formatUnseen(found: readonly Unseen[]): string {
  return found.map((f) => `[${f.where}] ${f.part}: ${f.element}`).join('\n');
}
