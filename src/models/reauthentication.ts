import { HttpError } from './http_error';

/** The "reason" of a 401 that asks for a recent sign-in: the session itself is still valid. */
export const reauthenticateReason = 'REAUTHENTICATE';

/** Longest refusal body read for its reason; the service's own is far shorter. */
const maxBodyLength = 4096;

/**
 * Whether the error is the service's answer that a change (of e-mail or password) needs the customer to sign in
 * again: a 401 whose JSON body carries "reason": "REAUTHENTICATE". Such an answer must not sign the customer out.
 */
export function needsSignInAgain(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.statusCode !== 401) return false;
  if (error.body.length > maxBodyLength) return false;
  try {
    const body: unknown = JSON.parse(error.body);
    return (
      typeof body === 'object' &&
      body !== null &&
      !Array.isArray(body) &&
      (body as Record<string, unknown>).reason === reauthenticateReason
    );
  } catch {
    return false;
  }
}
