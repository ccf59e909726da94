/**
 * A refusal answered with its status and {"message": ...}; a `reason` is answered beside it for clients to
 * tell.
 */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly reason: string | null;
  /** Headers the refusal carries (Retry-After). */
  readonly headers: Record<string, string>;

  constructor(
    statusCode: number,
    message: string,
    reason: string | null = null,
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.statusCode = statusCode;
    this.reason = reason;
    this.headers = headers;
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const unauthorized = (message = 'Invalid credentials.'): ApiError => new ApiError(401, message);
export const forbidden = (message: string): ApiError => new ApiError(403, message);
export const notFound = (message: string): ApiError => new ApiError(404, message);
export const conflict = (message: string): ApiError => new ApiError(409, message);
export const tooLarge = (message: string): ApiError => new ApiError(413, message);
/** A 429; `headers` carries its Retry-After when the wait is known. */
export const tooMany = (message: string, headers: Record<string, string> = {}): ApiError =>
  new ApiError(429, message, null, headers);

export const REAUTHENTICATE_MESSAGE = 'Sign in again to change your e-mail or password.';

/**
 * 401 for a change that needs a recent sign-in; the session stays valid, so clients must not sign out on it.
 */
export const reauthenticate = (message = REAUTHENTICATE_MESSAGE): ApiError =>
  new ApiError(401, message, 'REAUTHENTICATE');
export const REAUTHENTICATE_DELETION_MESSAGE = 'Sign in again to delete your account.';
