import { HttpError } from './http_error';

/** The "reason" of a 401 that asks for a recent sign-in: the session itself is still valid. */
export const reauthenticateReason = 'REAUTHENTICATE';

/**
 * Whether the error is the service's answer that a change (of e-mail or password, or the account's deletion) needs
 * the customer to sign in again: a 401 whose JSON body carries "reason": "REAUTHENTICATE". Such an answer does not sign the customer out.
 */
export function needsSignInAgain(error: unknown): boolean {
  return error instanceof HttpError && error.statusCode === 401 && error.reason === reauthenticateReason;
}
