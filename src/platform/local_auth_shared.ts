// What the device check (./local_auth) and its WebAuthn ceremonies (./local_auth_webauthn) share.

export interface PrfCheck {
  verified: boolean;
  /** The PRF output (32 bytes), only when verified and the authenticator evaluated it. */
  prf: Uint8Array<ArrayBuffer> | null;
}

/** Storage key of the credential id; owned by the device check only. */
export const credentialStorageKey = 'plumatica.platform.localAuth.credentialId';

export interface WebAuthnDeps {
  /** `navigator.credentials`, or null when the browser has no Credential Management API. */
  credentials: Pick<CredentialsContainer, 'create' | 'get'> | null;
  /** `PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable`, or null without WebAuthn. */
  isPlatformAuthenticatorAvailable: (() => Promise<boolean>) | null;
  storage: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
  relyingPartyName: string;
}
