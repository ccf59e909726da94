/** A request the server refused: any answer status outside 200 to 299. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** The whole answer body decoded as UTF-8. */
  readonly body: string;

  constructor(statusCode: number, body: string) {
    super(`HTTP ${statusCode}`);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.body = body;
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
