import { dateFromMillis } from '../utils/date_parse';
import { jsonObject } from '../utils/json';
import { NumberUtils } from '../utils/number';

/** Thirty days: a signature that expires sooner is about to expire. */
const aboutToExpireMillis = 2_592_000_000;

export interface SignatureFields {
  code?: string | null;
  alias?: string | null;
  name?: string | null;
  legalID?: string | null;
  commonName?: string | null;
  expiresAt: Date;
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** One electronic signature (certificate file) the customer keeps on the service. */
export class Signature {
  /** The service's identifier: goes into URL paths and is the "sign" value of a signing request. */
  readonly code: string | null;
  /** The name the customer gave the signature. */
  readonly alias: string | null;
  /** File name of the certificate file. */
  readonly name: string | null;
  readonly legalID: string | null;
  /** The certificate holder's name, which the visible stamp shows; null when the service does not say. */
  readonly commonName: string | null;
  /** End of validity. */
  readonly expiresAt: Date;

  constructor(fields: SignatureFields) {
    this.code = fields.code ?? null;
    this.alias = fields.alias ?? null;
    this.name = fields.name ?? null;
    this.legalID = fields.legalID ?? null;
    this.commonName = fields.commonName ?? null;
    this.expiresAt = fields.expiresAt;
  }

  /** The signature in one line of text: its alias, or else its file name. */
  get displayName(): string {
    return this.alias ?? this.name ?? '';
  }

  /** The end of validity lies before the device's current time. */
  get isExpired(): boolean {
    return this.expiresAt.getTime() < Date.now();
  }

  /** The end of validity lies less than 30 days ahead (an expired signature is about to expire too). */
  get isAboutToExpire(): boolean {
    return this.expiresAt.getTime() < Date.now() + aboutToExpireMillis;
  }

  /** Signatures are the same when their codes are. */
  equals(other: unknown): boolean {
    return other instanceof Signature && other.code === this.code;
  }

  /** The JSON text kept in the cached account record. */
  toJson(): string {
    return JSON.stringify({
      code: this.code,
      alias: this.alias,
      name: this.name,
      legalID: this.legalID,
      ...(this.commonName === null ? {} : { commonName: this.commonName }),
      expiresAtMillis: Math.floor(this.expiresAt.getTime()),
    });
  }

  /**
   * A signature for a JSON object; nothing for any other value, or for an object holding something other
   * than a text (or null) under "code", "alias", "name" or "legalID". A missing or unreadable
   * "expiresAtMillis" gives 1970-01-01, an expired signature; a "commonName" that is not a text is left out.
   */
  static fromMap(value: unknown): Signature | null {
    const json = jsonObject(value);
    if (json === null) return null;
    const texts: Array<string | null> = [];
    for (const key of ['code', 'alias', 'name', 'legalID']) {
      const member = Object.hasOwn(json, key) ? json[key] : null;
      if (member !== null && member !== undefined && typeof member !== 'string') return null;
      texts.push(member ?? null);
    }
    const [code, alias, name, legalID] = texts;
    const commonName =
      Object.hasOwn(json, 'commonName') && typeof json.commonName === 'string' ? json.commonName : null;
    const millis = NumberUtils.parseInt(Object.hasOwn(json, 'expiresAtMillis') ? json.expiresAtMillis : null);
    return new Signature({ code, alias, name, legalID, commonName, expiresAt: dateFromMillis(millis) });
  }

  /**
   * The signatures of a list whose elements are JSON objects or texts holding one; other elements
   * (and texts that are not JSON) are skipped. A value that is not a list gives an empty list.
   */
  static fromList(value: unknown): Signature[] {
    if (!Array.isArray(value)) return [];
    const signatures: Signature[] = [];
    for (const element of value) {
      const signature = Signature.fromMap(typeof element === 'string' ? decodeJson(element) : element);
      if (signature !== null) signatures.push(signature);
    }
    return signatures;
  }

  /** As `fromList`, after decoding a text value as JSON. */
  static parseList(value: unknown): Signature[] {
    return Signature.fromList(typeof value === 'string' ? decodeJson(value) : value);
  }
}
