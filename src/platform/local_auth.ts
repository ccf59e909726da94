// Device biometrics through WebAuthn: a platform authenticator (fingerprint, face, device PIN) with user
// verification required. The credential used for the check is created by this module the first time it is
// needed; its id is kept under the module's own storage key, apart from the application's storage keys.

export interface LocalAuthPlatform {
  /** Whether the device has a user-verifying platform authenticator. */
  isAvailable(): Promise<boolean>;
  /**
   * Asks the user to verify themselves. True when verified; false when refused, timed out or when no
   * authenticator is present. Unexpected failures are raised.
   */
  authenticate(reason: string): Promise<boolean>;
}

/** The reason text shown on the page while the browser prompt is up (browsers do not show it). */
export interface LocalAuthPromptStore {
  current(): string | null;
  subscribe(listener: () => void): () => void;
}

type Listener = () => void;

function createPromptStore(): LocalAuthPromptStore & { set(reason: string | null): void } {
  let reason: string | null = null;
  const listeners = new Set<Listener>();
  return {
    current: () => reason,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(value) {
      reason = value;
      listeners.forEach((l) => l());
    },
  };
}

const promptStore = createPromptStore();

export const localAuthPrompt: LocalAuthPromptStore = promptStore;

/** Storage key of the credential id; owned by this module only. */
export const credentialStorageKey = 'plumatica.platform.localAuth.credentialId';

const promptTimeoutMs = 60000;

/** Names of the failures that mean "not verified" rather than "something broke". */
const refusalErrorNames = new Set(['NotAllowedError', 'AbortError', 'NotSupportedError']);

export interface WebAuthnDeps {
  /** `navigator.credentials`, or null when the browser has no Credential Management API. */
  credentials: Pick<CredentialsContainer, 'create' | 'get'> | null;
  /** `PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable`, or null without WebAuthn. */
  isPlatformAuthenticatorAvailable: (() => Promise<boolean>) | null;
  storage: { get(key: string): string | null; set(key: string, value: string): void };
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
  relyingPartyName: string;
}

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

function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && refusalErrorNames.has(name);
}

export function createWebLocalAuth(deps: WebAuthnDeps): LocalAuthPlatform {
  const isAvailable = async (): Promise<boolean> => {
    if (!deps.isPlatformAuthenticatorAvailable || !deps.credentials) return false;
    return deps.isPlatformAuthenticatorAvailable();
  };

  const createCredential = async (): Promise<boolean> => {
    const credential = (await deps.credentials!.create({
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
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    deps.storage.set(credentialStorageKey, toBase64Url(new Uint8Array(credential.rawId)));
    const response = credential.response as AuthenticatorAttestationResponse;
    // Creating the credential already verified the user; it counts as this check.
    return userVerified(response.getAuthenticatorData?.());
  };

  const assert = async (credentialId: string): Promise<boolean> => {
    const credential = (await deps.credentials!.get({
      publicKey: {
        challenge: deps.randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
        userVerification: 'required',
        timeout: promptTimeoutMs,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    return userVerified((credential.response as AuthenticatorAssertionResponse).authenticatorData);
  };

  return {
    isAvailable,
    async authenticate(reason) {
      if (!(await isAvailable())) return false;
      promptStore.set(reason || null);
      try {
        const credentialId = deps.storage.get(credentialStorageKey);
        return credentialId ? await assert(credentialId) : await createCredential();
      } catch (error) {
        if (isRefusal(error)) return false;
        throw error;
      } finally {
        promptStore.set(null);
      }
    },
  };
}

export const webLocalAuth = createWebLocalAuth({
  credentials: typeof navigator !== 'undefined' && navigator.credentials ? navigator.credentials : null,
  isPlatformAuthenticatorAvailable:
    typeof PublicKeyCredential !== 'undefined' &&
    typeof PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable === 'function'
      ? () => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()
      : null,
  storage: {
    get: (key) => {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => window.localStorage.setItem(key, value),
  },
  randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  relyingPartyName: 'Plumatica',
}) satisfies LocalAuthPlatform;

export interface FakeLocalAuth extends LocalAuthPlatform {
  available: boolean;
  /** Answers given by authenticate, in order; the last one repeats. An Error is raised; a promise is awaited. */
  answers: Array<boolean | Error | Promise<boolean>>;
  reasons: string[];
}

export function createFakeLocalAuth(
  available = true,
  answers: Array<boolean | Error | Promise<boolean>> = [true],
): FakeLocalAuth {
  const fake: FakeLocalAuth = {
    available,
    answers,
    reasons: [],
    isAvailable: async () => fake.available,
    async authenticate(reason) {
      fake.reasons.push(reason);
      const answer = fake.answers.length > 1 ? fake.answers.shift()! : fake.answers[0];
      if (answer instanceof Error) throw answer;
      return (await answer) ?? false;
    },
  };
  return fake;
}
