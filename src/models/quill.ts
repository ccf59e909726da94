import type { QuillAttributes } from '../platform/quill_delta';
import { NumberUtils } from '../utils/number';

/** The line drawn with a run's text. */
export type TextDecoration = 'none' | 'underline' | 'strikeThrough';

/** How a run is drawn in a generated PDF. */
export interface RunStyle {
  fontSize: number;
  bold: boolean;
  italic: boolean;
  decoration: TextDecoration;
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
    const result: QuillDelta[] = [];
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
        current = new QuillDelta();
        continue;
      }
      const pieces = text.split('\n');
      result.push(current);
      for (const piece of pieces.slice(0, -1)) {
        result.push(new QuillDelta(piece, { ...attributes }), QuillDelta.lineBreakItem());
      }
      current = new QuillDelta(pieces[pieces.length - 1], { ...attributes });
    }
    result.push(current);
    return result.filter((item) => item.lineBreak || item.text !== '');
  }

  /**
   * How the run is drawn: a header level n from 1 to 7 gives 14 + (8 - n) points and bold (any other
   * numeric header bold at 14 points); underline wins over strike-through.
   */
  static styleOf(attributes: QuillAttributes): RunStyle {
    const header = Object.hasOwn(attributes, 'header') ? attributes.header : undefined;
    const level = NumberUtils.parseInt(header, Number.NaN);
    const numeric = !Number.isNaN(level);
    const fontSize = numeric && level >= 1 && level <= 7 ? 14 + (8 - level) : 14;
    let decoration: TextDecoration = 'none';
    if (isOn(attributes, 'underline')) decoration = 'underline';
    else if (isOn(attributes, 'strike') || isOn(attributes, 'strikeThrough')) decoration = 'strikeThrough';
    return {
      fontSize,
      bold: numeric || isOn(attributes, 'bold'),
      italic: isOn(attributes, 'italic'),
      decoration,
    };
  }

  /** This run's drawing style. */
  get style(): RunStyle {
    return QuillDelta.styleOf(this.attributes);
  }
}
