// The stamp's text measured with the metrics of the standard PDF fonts, shipped as data: the same numbers the
// service's PDF library measures with, so the client lays a stamp out exactly as the service will draw it.

import {
  helveticaAscent,
  helveticaBoldAscent,
  helveticaBoldDescent,
  helveticaBoldWidths,
  helveticaDescent,
  helveticaWidths,
  standardFontCharacters,
} from './standard_font_metrics.js';
import type { StampFont, TextMeasure } from './stamp_layout.js';

function widthTable(widths: readonly number[]): ReadonlyMap<number, number> {
  const table = new Map<number, number>();
  let index = 0;
  for (const character of standardFontCharacters) {
    const width = widths[index++];
    if (width === undefined) throw new Error('The font metrics lack widths of standard characters.');
    table.set(character.codePointAt(0)!, width);
  }
  return table;
}

const tables: Record<StampFont, ReadonlyMap<number, number>> = {
  regular: widthTable(helveticaWidths),
  bold: widthTable(helveticaBoldWidths),
};

/** Helvetica and Helvetica-Bold, as the stamp is drawn in them (no kerning). */
export const standardFontMeasure: TextMeasure = {
  width(text, font, size) {
    const table = tables[font];
    let units = 0;
    for (const character of text) units += table.get(character.codePointAt(0)!) ?? 0;
    return units * (size / 1000);
  },
  shows: (character, font) => tables[font].has(character.codePointAt(0)!),
  ascent: (font) => (font === 'bold' ? helveticaBoldAscent : helveticaAscent) / 1000,
  descent: (font) => (font === 'bold' ? helveticaBoldDescent : helveticaDescent) / 1000,
};
