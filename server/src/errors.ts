/** A refusal answered with its status and {"message": ...}. */
export class ApiError extends Error {
  readonly statusCode: number;
  /** Headers the refusal carries (Retry-After). */
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const unauthorized = (message = 'Invalid credentials.'): ApiError => new ApiError(401, message);
export const forbidden = (message: string): ApiError => new ApiError(403, message);
export const notFound = (message: string): ApiError => new ApiError(404, message);
export const conflict = (message: string): ApiError => new ApiError(409, message);
export const tooLarge = (message: string): ApiError => new ApiError(413, message);
export const tooMany = (message: string): ApiError => new ApiError(429, message);
