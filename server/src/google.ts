/*
 * Turns a Google sign-in token into a small identity record. jose checks the token against a
 * remote key set, then the claims are checked and normalised; each refusal is a GoogleTokenError.
 */
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | null;
  picture: string | null;
}

export class GoogleTokenError extends Error {}

/** Verifies Firebase ID tokens: RS256 signature against the JWKS address, issuer, audience and expiry. */
export class GoogleVerifier {
  private readonly _jwks: ReturnType<typeof createRemoteJWKSet>;
  private readonly _projectId: string;

  constructor(jwksUrl: string, projectId: string) {
    // The key set is fetched when first needed and cached in this object, so one verifier should
    // serve many calls.
    this._jwks = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 10_000 });
    this._projectId = projectId;
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this._jwks, {
        issuer: `https://securetoken.google.com/${this._projectId}`,
        audience: this._projectId,
        algorithms: ['RS256'],
        clockTolerance: 60,
      }));
    } catch {
      // A failed or timed-out key download ends here too, not just a bad token.
      throw new GoogleTokenError('The Google sign-in could not be verified.');
    }
    const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
    if (typeof payload.sub !== 'string' || payload.sub === '' || email === '') {
      throw new GoogleTokenError('The Google account has no e-mail address.');
    }
    // The strict comparison also refuses a missing claim or the string "true".
    if (payload.email_verified !== true)
      throw new GoogleTokenError('The Google account e-mail is not verified.');
    return {
      sub: payload.sub,
      email,
      name: typeof payload.name === 'string' ? payload.name : null,
      picture: typeof payload.picture === 'string' ? payload.picture : null,
    };
  }
}
