/** A request the server refused: any answer status outside 200 to 299. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** The whole answer body decoded as UTF-8. */
  readonly body: string;
  /** The seconds the answer's Retry-After asks to wait (a 429 or 503), or null without a usable one. */
  readonly retryAfterSeconds: number | null;

  constructor(statusCode: number, body: string, retryAfter: string | null = null, now = Date.now()) {
    super(`HTTP ${statusCode}`);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.body = body;
    this.retryAfterSeconds = parseRetryAfter(retryAfter, now);
  }

  get status(): number {
    return this.statusCode;
  }

  /** The answer's "reason" member (a JSON object's text), or nothing. */
  get reason(): string | null {
    try {
      const body: unknown = JSON.parse(this.body);
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
      const reason = (body as Record<string, unknown>).reason;
      return typeof reason === 'string' ? reason : null;
    } catch {
      return null;
    }
  }

  /**
   * An answer 401 means the session is gone, except one that asks for the password again before a
   * change of e-mail or password (reason REAUTHENTICATE): the customer stays signed in for that.
   */
  get isSessionLost(): boolean {
    return this.statusCode === 401 && this.reason !== 'REAUTHENTICATE';
  }

  override toString(): string {
    return `HttpError: ${this.statusCode} ${this.body}`;
  }
}

/** Longest wait taken from a Retry-After: a day; anything longer reads as no usable value. */
const MAX_RETRY_AFTER_SECONDS = 86_400;

/**
 * Retry-After as whole seconds: either delay-seconds or an HTTP date (counted from `now`, at least 1 s).
 * Anything else, negative or beyond a day, is null.
 */
export function parseRetryAfter(value: string | null, now: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (text.length === 0 || text.length > 64) return null;
  let seconds: number;
  if (/^\d{1,6}$/.test(text)) {
    seconds = Number(text);
  } else {
    const at = Date.parse(text);
    if (!Number.isFinite(at) || !/[A-Za-z]/.test(text)) return null;
    seconds = Math.max(1, Math.ceil((at - now) / 1000));
  }
  return seconds <= MAX_RETRY_AFTER_SECONDS ? seconds : null;
}
