import { defaultStampTemplate } from '@plumatica/stamp-layout/default_template';
import { NumberUtils } from '../utils/number';

/** The stamp rectangle as drawn over the preview: both ends of each axis, in percent of the preview. */
export interface StampRect {
  startX: number;
  endX: number;
  startY: number;
  endY: number;
}

/** What a drawn rectangle makes of the template's position and size. */
export interface StampPlacement {
  positionX: number;
  positionY: number;
  width: number;
  height: number;
}

/** The rectangle the placement dialog starts from each time it opens. */
export const initialStampRect: Readonly<StampRect> = Object.freeze({
  startX: 10,
  endX: 40,
  startY: 80,
  endY: 90,
});

/**
 * Turns a rectangle drawn over a page preview into the stamp's placement: `positionX` is the left edge,
 * `positionY` the top edge when it lies in the upper half and the bottom edge otherwise (both in whole
 * percent, cut toward zero), `width` and `height` the rectangle's size in the page's points.
 */
export function computeStampPlacement(
  rect: StampRect,
  pageWidth: number,
  pageHeight: number,
): StampPlacement {
  const top = Math.min(rect.startY, rect.endY);
  const bottom = Math.max(rect.startY, rect.endY);
  const whole = (value: number): number => {
    const cut = Math.trunc(value);
    return cut === 0 ? 0 : cut;
  };
  return {
    positionX: whole(Math.min(rect.startX, rect.endX)),
    positionY: whole(top <= 50 ? top : bottom),
    width: (Math.abs(rect.endX - rect.startX) * pageWidth) / 100,
    height: (Math.abs(rect.endY - rect.startY) * pageHeight) / 100,
  };
}

type RealKey = 'width' | 'height' | 'margin' | 'font' | 'nameFont';
type IntegerKey = 'page' | 'positionX' | 'positionY';
type FlagKey =
  'withName' | 'nameBold' | 'withReason' | 'withLocation' | 'withDateTime' | 'withLogo' | 'withQR';

/** The members of the JSON text, in the order they are written. */
const fieldOrder: ReadonlyArray<readonly [keyof SignatureTemplateFields, 'real' | 'integer' | 'flag']> = [
  ['width', 'real'],
  ['height', 'real'],
  ['margin', 'real'],
  ['font', 'real'],
  ['page', 'integer'],
  ['withName', 'flag'],
  ['nameFont', 'real'],
  ['nameBold', 'flag'],
  ['withReason', 'flag'],
  ['withLocation', 'flag'],
  ['withDateTime', 'flag'],
  ['withLogo', 'flag'],
  ['withQR', 'flag'],
  ['positionX', 'integer'],
  ['positionY', 'integer'],
];

export type SignatureTemplateFields = Record<RealKey | IntegerKey, number> & Record<FlagKey, boolean>;

const defaults: Readonly<SignatureTemplateFields> = defaultStampTemplate;

/** A real number as a JSON number that always reads as a real: 250 is written 250.0. */
function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The appearance and placement of the visible signature stamp, sent with every signing request. */
export class SignatureTemplate implements SignatureTemplateFields {
  /** Stamp width in PDF points. */
  width = defaults.width;
  /** Stamp height in PDF points. */
  height = defaults.height;
  margin = defaults.margin;
  font = defaults.font;
  /** The page carrying the stamp, counted from 1. */
  page = defaults.page;
  withName = defaults.withName;
  nameFont = defaults.nameFont;
  nameBold = defaults.nameBold;
  withReason = defaults.withReason;
  withLocation = defaults.withLocation;
  withDateTime = defaults.withDateTime;
  withLogo = defaults.withLogo;
  withQR = defaults.withQR;
  /** Left edge, percent of the page width from the left. */
  positionX = defaults.positionX;
  /** Vertical anchor, percent of the page height from the top. */
  positionY = defaults.positionY;

  constructor(fields?: Partial<SignatureTemplateFields>) {
    if (fields) Object.assign(this, SignatureTemplate._pick(fields));
  }

  /** The default values of every field. */
  static get defaults(): Readonly<SignatureTemplateFields> {
    return defaults;
  }

  /**
   * Reads the stored (or any) JSON text: starts from the defaults and takes each member it can read;
   * a text that is not a JSON object, or nothing, leaves the defaults.
   */
  static fromJson(text?: unknown): SignatureTemplate {
    const template = new SignatureTemplate();
    const json = typeof text === 'string' ? SignatureTemplate._loadJson(text) : null;
    if (json === null) return template;
    const read = (key: string): unknown => (Object.hasOwn(json, key) ? json[key] : undefined);
    for (const [key, kind] of fieldOrder) {
      const value = read(key);
      if (kind === 'real') {
        template[key as RealKey] = NumberUtils.parseDouble(value, template[key as RealKey]);
      } else if (kind === 'integer') {
        template[key as IntegerKey] = NumberUtils.parseInt(value, defaults[key as IntegerKey]);
      } else if (typeof value === 'boolean') {
        template[key as FlagKey] = value;
      }
    }
    return template;
  }

  private static _loadJson(text: string): Record<string, unknown> | null {
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  private static _pick(fields: Partial<SignatureTemplateFields>): Partial<SignatureTemplateFields> {
    const picked: Record<string, unknown> = {};
    for (const [key] of fieldOrder) if (fields[key] !== undefined) picked[key] = fields[key];
    return picked as Partial<SignatureTemplateFields>;
  }

  /** The JSON text: stored under SIGNATURE_SETTINGS and sent as the signing request's "template". */
  toString(): string {
    const members = fieldOrder.map(([key, kind]) => {
      const value = this[key];
      let text: string;
      if (kind === 'flag') text = value ? 'true' : 'false';
      else {
        const number = Number.isFinite(value) ? (value as number) : (defaults[key] as number);
        text = kind === 'real' ? realText(number) : String(Math.trunc(number));
      }
      return `${JSON.stringify(key)}:${text}`;
    });
    return `{${members.join(',')}}`;
  }

  /** The same values in a new record. */
  copy(): SignatureTemplate {
    return new SignatureTemplate(this.fields);
  }

  /** The fifteen fields as a plain object. */
  get fields(): SignatureTemplateFields {
    const fields: Record<string, unknown> = {};
    for (const [key] of fieldOrder) fields[key] = this[key];
    return fields as SignatureTemplateFields;
  }

  /** Writes the placement of a rectangle drawn over a page of the given size (in points). */
  applyPlacement(rect: StampRect, pageWidth: number, pageHeight: number): this {
    Object.assign(this, computeStampPlacement(rect, pageWidth, pageHeight));
    return this;
  }
}
