/**
 * The PDF (or what comes with it, such as the stamp template) cannot be used; the message is meant for the
 * user, and the API answers it with 400.
 */
export class PdfInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfInputError';
  }
}
