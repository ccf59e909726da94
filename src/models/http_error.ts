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

  override toString(): string {
    return `HttpError: ${this.statusCode} ${this.body}`;
  }
}
