// The WebAuthn ceremonies behind the device check of ./local_auth: a new platform credential the first time,
// an assertion with it afterwards. Fetched with the first check (or ahead of it), not with the start.
import { credentialStorageKey, type PrfCheck, type WebAuthnDeps } from './local_auth_shared';

const promptTimeoutMs = 60000;

const refused: PrfCheck = { verified: false, prf: null };

function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  bytes.forEach((b) => (text += String.fromCharCode(b)));
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Flags byte of authenticator data: bit 0 user present, bit 2 user verified. */
function userVerified(authenticatorData: ArrayBuffer | null | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength < 33) return false;
  const flags = new Uint8Array(authenticatorData)[32];
  return (flags & 0x04) !== 0;
}

/** The PRF output of a credential's answer, when the authenticator gave one. */
function prfOutput(credential: PublicKeyCredential): Uint8Array<ArrayBuffer> | null {
  const first = credential.getClientExtensionResults?.().prf?.results?.first;
  if (!first) return null;
  const bytes = ArrayBuffer.isView(first)
    ? new Uint8Array(first.buffer.slice(first.byteOffset, first.byteOffset + first.byteLength))
    : new Uint8Array(first.slice(0));
  return bytes.length > 0 ? bytes : null;
}

type Ceremony = Pick<WebAuthnDeps, 'randomBytes' | 'relyingPartyName' | 'storage'> & {
  credentials: NonNullable<WebAuthnDeps['credentials']>;
};

const prfExtension = (input: Uint8Array<ArrayBuffer> | null) =>
  input ? { extensions: { prf: { eval: { first: input } } } } : {};

async function assert(
  deps: Ceremony,
  credentialId: string,
  input: Uint8Array<ArrayBuffer> | null,
): Promise<PrfCheck> {
  const credential = (await deps.credentials.get({
    publicKey: {
      challenge: deps.randomBytes(32),
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
      userVerification: 'required',
      timeout: promptTimeoutMs,
      ...prfExtension(input),
    },
  })) as PublicKeyCredential | null;
  if (!credential) return refused;
  if (!userVerified((credential.response as AuthenticatorAssertionResponse).authenticatorData))
    return refused;
  return { verified: true, prf: input ? prfOutput(credential) : null };
}

async function createCredential(deps: Ceremony, input: Uint8Array<ArrayBuffer> | null): Promise<PrfCheck> {
  const credential = (await deps.credentials.create({
    publicKey: {
      challenge: deps.randomBytes(32),
      rp: { name: deps.relyingPartyName },
      user: { id: deps.randomBytes(16), name: deps.relyingPartyName, displayName: deps.relyingPartyName },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      attestation: 'none',
      timeout: promptTimeoutMs,
      // PRF support is asked for on every new credential, so that turning the lock on later can use it.
      extensions: { prf: input ? { eval: { first: input } } : {} },
    },
  })) as PublicKeyCredential | null;
  if (!credential) return refused;
  const credentialId = toBase64Url(new Uint8Array(credential.rawId));
  deps.storage.set(credentialStorageKey, credentialId);
  const response = credential.response as AuthenticatorAttestationResponse;
  // Creating the credential already verified the user; it counts as this check.
  if (!userVerified(response.getAuthenticatorData?.())) return refused;
  if (!input) return { verified: true, prf: null };
  const prf = prfOutput(credential);
  if (prf) return { verified: true, prf };
  // Some authenticators only evaluate the PRF in an assertion: one more prompt gets it.
  const enabled = credential.getClientExtensionResults?.().prf?.enabled === true;
  return enabled ? assert(deps, credentialId, input) : { verified: true, prf: null };
}

/**
 * Has the user verified by the device credential (made first when there is none), asking for the PRF output
 * at `input` when given. What the browser raises (a refusal too) reaches the caller.
 */
export function verifyUser(deps: WebAuthnDeps, input: Uint8Array<ArrayBuffer> | null): Promise<PrfCheck> {
  const credentials = deps.credentials;
  if (!credentials) return Promise.resolve(refused);
  const ceremony: Ceremony = { ...deps, credentials };
  const credentialId = deps.storage.get(credentialStorageKey);
  return credentialId ? assert(ceremony, credentialId, input) : createCredential(ceremony, input);
}
