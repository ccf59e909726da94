/** An error whose message is already the text to show the user. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `AppException: ${this.message}`;
  }
}
