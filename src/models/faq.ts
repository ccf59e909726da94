export interface FaqFields {
  question?: string | null;
  answer?: string | null;
  link?: string | null;
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** One frequently asked question of the service. */
export class Faq {
  readonly question: string | null;
  readonly answer: string | null;
  /** An address with more information. */
  readonly link: string | null;

  constructor(fields: FaqFields = {}) {
    this.question = fields.question ?? null;
    this.answer = fields.answer ?? null;
    this.link = fields.link ?? null;
  }

  /** The question has an address to open (an empty text is none). */
  get hasLink(): boolean {
    return this.link !== null && this.link.trim() !== '';
  }

  /** A question for a JSON object, nothing for anything else; a member that is not a text counts as absent. */
  static fromMap(value: unknown): Faq | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const json = value as Record<string, unknown>;
    const text = (key: string): string | null => {
      const member = Object.hasOwn(json, key) ? json[key] : null;
      return typeof member === 'string' ? member : null;
    };
    return new Faq({ question: text('question'), answer: text('answer'), link: text('link') });
  }

  /**
   * The questions of a JSON array in order: a text element is first decoded as JSON; elements that are
   * then not objects are skipped. Anything that is not an array gives an empty list.
   */
  static fromList(value: unknown): Faq[] {
    if (!Array.isArray(value)) return [];
    const faqs: Faq[] = [];
    for (const element of value) {
      const faq = Faq.fromMap(typeof element === 'string' ? decodeJson(element) : element);
      if (faq !== null) faqs.push(faq);
    }
    return faqs;
  }
}
