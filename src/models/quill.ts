import type { QuillAttributes } from '../platform/quill_delta';
import { NumberUtils } from '../utils/number';

/** The editor's font families; text without a family is in the sans-serif one. */
export type FontFamily = 'sans' | 'serif' | 'monospace';

/** An RGB colour, each part from 0 to 1. */
export type RgbColor = readonly [number, number, number];

/** How a run is drawn in a generated PDF, as the editor shows it. */
export interface RunStyle {
  /** The run's size in points (a sub- or superscript is drawn smaller, see `script`). */
  fontSize: number;
  family: FontFamily;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  color: RgbColor;
  /** Inline code: monospace on a light ground. */
  code: boolean;
  script: 'sub' | 'super' | null;
}

export type TextAlign = 'left' | 'center' | 'right' | 'justify';
export type ListKind = 'ordered' | 'bullet' | 'checked' | 'unchecked';

/** The formats of a whole line (those on its closing "\n"). */
export interface LineFormat {
  align: TextAlign;
  list: ListKind | null;
  /** Indentation steps, 0 to 8. */
  indent: number;
  /** The header level, or null for a plain line. */
  header: number | null;
  blockquote: boolean;
  codeBlock: boolean;
}

/** One line of a document: its runs in order and its line formats. */
export interface DocumentLine {
  runs: QuillDelta[];
  format: LineFormat;
}

/** Points of the editor's sizes; text without a size is at `baseFontSize`. */
export const baseFontSize = 14;
const sizePoints: ReadonlyMap<string, number> = new Map([
  ['small', 10.5],
  ['large', 21],
  ['huge', 35],
]);
const maxIndent = 8;
const black: RgbColor = [0, 0, 0];
/** The colour links are shown in. */
const linkColor: RgbColor = [0, 0x66 / 255, 0xcc / 255];

/** A CSS colour as the editor writes it ("#rrggbb", "#rgb" or "rgb(r, g, b)"); null for anything else. */
export function parseColor(value: unknown): RgbColor | null {
  if (typeof value !== 'string' || value.length > 40) return null;
  const text = value.trim().toLowerCase();
  let match = /^#([0-9a-f]{6})$/.exec(text);
  if (match) {
    const n = Number.parseInt(match[1], 16);
    return [(n >> 16) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255];
  }
  match = /^#([0-9a-f]{3})$/.exec(text);
  if (match) return [...match[1]].map((c) => Number.parseInt(c + c, 16) / 255) as unknown as RgbColor;
  match = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/.exec(text);
  if (match) {
    const parts = [match[1], match[2], match[3]].map((part) => Number(part));
    if (parts.every((part) => part <= 255)) return parts.map((part) => part / 255) as unknown as RgbColor;
  }
  return null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The operations of a Delta (an object with "ops") or of a list of operations; none for anything else. */
function operationsOf(delta: unknown): unknown[] {
  if (Array.isArray(delta)) return delta;
  if (typeof delta === 'object' && delta !== null) {
    const ops = (delta as { ops?: unknown }).ops;
    if (Array.isArray(ops)) return ops;
  }
  return [];
}

/** A format counts when it is given with a value other than null or false. */
function isOn(attributes: QuillAttributes, key: string): boolean {
  const value = Object.hasOwn(attributes, key) ? attributes[key] : undefined;
  return value !== undefined && value !== null && value !== false;
}

/** The attribute's value when it is given, undefined otherwise. */
function attribute(attributes: QuillAttributes, key: string): unknown {
  return Object.hasOwn(attributes, key) ? attributes[key] : undefined;
}

/** The header level of a line's formats: a number (whole part taken), or null for none. */
function headerLevel(attributes: QuillAttributes): number | null {
  const level = NumberUtils.parseInt(attribute(attributes, 'header'), Number.NaN);
  return Number.isNaN(level) ? null : level;
}

/** One item of a converted Delta: a run of text with its formats, or a line break. */
export class QuillDelta {
  /** True for an item that ends a line; such an item has no text and no attributes. */
  readonly lineBreak: boolean;
  /** The run's characters, without line breaks. */
  text: string;
  attributes: QuillAttributes;

  constructor(text = '', attributes: QuillAttributes = {}, lineBreak = false) {
    this.lineBreak = lineBreak;
    this.text = lineBreak ? '' : text;
    this.attributes = lineBreak ? {} : attributes;
  }

  static lineBreakItem(): QuillDelta {
    return new QuillDelta('', {}, true);
  }

  /**
   * Converts a Delta into runs and line breaks in reading order. A line's formats (on its closing "\n")
   * reach every run of that line; embedded objects are dropped; runs never have empty text and never
   * share an attribute map.
   */
  static parse(delta: unknown): QuillDelta[] {
    return QuillDelta._walk(delta).items;
  }

  /**
   * The lines of a Delta, each with its runs and its line formats (an empty line keeps its formats too:
   * an empty list item still shows its bullet). Text after the last line end makes a last, plain line.
   */
  static parseLines(delta: unknown): DocumentLine[] {
    const { items, lineFormats } = QuillDelta._walk(delta);
    const lines: DocumentLine[] = [];
    let runs: QuillDelta[] = [];
    for (const item of items) {
      if (!item.lineBreak) {
        runs.push(item);
        continue;
      }
      lines.push({ runs, format: QuillDelta.lineFormatOf(lineFormats[lines.length] ?? {}) });
      runs = [];
    }
    if (runs.length > 0) lines.push({ runs, format: QuillDelta.lineFormatOf({}) });
    return lines;
  }

  /** The items and, for each line break in order, the formats of its line. */
  private static _walk(delta: unknown): { items: QuillDelta[]; lineFormats: QuillAttributes[] } {
    const result: QuillDelta[] = [];
    const lineFormats: QuillAttributes[] = [];
    let current = new QuillDelta();
    for (const op of operationsOf(delta)) {
      if (!isPlainObject(op) || !Object.hasOwn(op, 'insert') || typeof op.insert !== 'string') continue;
      const text = op.insert;
      const attributes: QuillAttributes = isPlainObject(op.attributes) ? { ...op.attributes } : {};
      if (text === '\n') {
        for (let i = result.length - 1; i >= 0 && !result[i].lineBreak; i--) {
          Object.assign(result[i].attributes, attributes);
        }
        Object.assign(current.attributes, attributes);
        result.push(current, QuillDelta.lineBreakItem());
        lineFormats.push(attributes);
        current = new QuillDelta();
        continue;
      }
      const pieces = text.split('\n');
      result.push(current);
      for (const piece of pieces.slice(0, -1)) {
        result.push(new QuillDelta(piece, { ...attributes }), QuillDelta.lineBreakItem());
        lineFormats.push({});
      }
      current = new QuillDelta(pieces[pieces.length - 1], { ...attributes });
    }
    result.push(current);
    return { items: result.filter((item) => item.lineBreak || item.text !== ''), lineFormats };
  }

  /** The size of a header level: n from 1 to 7 gives 14 + (8 - n) points; anything else the base size. */
  static headerSize(level: number | null): number {
    return level !== null && level >= 1 && level <= 7 ? baseFontSize + (8 - level) : baseFontSize;
  }

  /** A line's formats: alignment, list, indentation, header, quote. */
  static lineFormatOf(attributes: QuillAttributes): LineFormat {
    const align = attribute(attributes, 'align');
    const list = attribute(attributes, 'list');
    const indent = NumberUtils.parseInt(attribute(attributes, 'indent'));
    return {
      align: align === 'center' || align === 'right' || align === 'justify' ? align : 'left',
      list:
        list === 'ordered' || list === 'bullet' || list === 'checked' || list === 'unchecked' ? list : null,
      indent: Math.min(Math.max(indent, 0), maxIndent),
      header: headerLevel(attributes),
      blockquote: isOn(attributes, 'blockquote'),
      codeBlock: isOn(attributes, 'code-block'),
    };
  }

  /**
   * How the run is drawn, as the editor shows it: the editor's size ("small", "large", "huge"), else a
   * header level n from 1 to 7 at 14 + (8 - n) points, else 14; a header is bold (any numeric one); the
   * font family ("serif", "monospace"; inline code and code lines are monospace too); the colour
   * (links in the link colour), underline and strike-through (both when both are set).
   */
  static styleOf(attributes: QuillAttributes): RunStyle {
    const level = headerLevel(attributes);
    const size = attribute(attributes, 'size');
    const fontSize =
      typeof size === 'string' && sizePoints.has(size) ? sizePoints.get(size)! : QuillDelta.headerSize(level);
    const font = attribute(attributes, 'font');
    const code = isOn(attributes, 'code');
    const link = isOn(attributes, 'link');
    const script = attribute(attributes, 'script');
    return {
      fontSize,
      family:
        code || isOn(attributes, 'code-block') || font === 'monospace'
          ? 'monospace'
          : font === 'serif'
            ? 'serif'
            : 'sans',
      bold: level !== null || isOn(attributes, 'bold'),
      italic: isOn(attributes, 'italic'),
      underline: link || isOn(attributes, 'underline'),
      strike: isOn(attributes, 'strike') || isOn(attributes, 'strikeThrough'),
      color: parseColor(attribute(attributes, 'color')) ?? (link ? linkColor : black),
      code,
      script: script === 'sub' || script === 'super' ? script : null,
    };
  }

  /** This run's drawing style. */
  get style(): RunStyle {
    return QuillDelta.styleOf(this.attributes);
  }
}
