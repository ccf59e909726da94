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
  /**
   * The same check, asking the credential for its WebAuthn PRF output at `input` (a credential made here
   * asks for PRF support). `prf` is null when the authenticator gave none.
   */
  authenticateWithPrf(reason: string, input: Uint8Array<ArrayBuffer>): Promise<PrfCheck>;
  /** Forgets the device credential, so that the next check makes a new one. */
  forgetCredential(): void;
}

export interface PrfCheck {
  verified: boolean;
  /** The PRF output (32 bytes), only when verified and the authenticator evaluated it. */
  prf: Uint8Array<ArrayBuffer> | null;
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
  storage: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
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

/** The PRF output of a credential's answer, when the authenticator gave one. */
function prfOutput(credential: PublicKeyCredential): Uint8Array<ArrayBuffer> | null {
  const first = credential.getClientExtensionResults?.().prf?.results?.first;
  if (!first) return null;
  const bytes = ArrayBuffer.isView(first)
    ? new Uint8Array(first.buffer.slice(first.byteOffset, first.byteOffset + first.byteLength))
    : new Uint8Array(first.slice(0));
  return bytes.length > 0 ? bytes : null;
}

const refused: PrfCheck = { verified: false, prf: null };

export function createWebLocalAuth(deps: WebAuthnDeps): LocalAuthPlatform {
  const isAvailable = async (): Promise<boolean> => {
    if (!deps.isPlatformAuthenticatorAvailable || !deps.credentials) return false;
    return deps.isPlatformAuthenticatorAvailable();
  };

  const prfExtension = (input: Uint8Array<ArrayBuffer> | null) =>
    input ? { extensions: { prf: { eval: { first: input } } } } : {};

  const assert = async (credentialId: string, input: Uint8Array<ArrayBuffer> | null): Promise<PrfCheck> => {
    const credential = (await deps.credentials!.get({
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
  };

  const createCredential = async (input: Uint8Array<ArrayBuffer> | null): Promise<PrfCheck> => {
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
    return enabled ? assert(credentialId, input) : { verified: true, prf: null };
  };

  const check = async (reason: string, input: Uint8Array<ArrayBuffer> | null): Promise<PrfCheck> => {
    if (!(await isAvailable())) return refused;
    promptStore.set(reason || null);
    try {
      const credentialId = deps.storage.get(credentialStorageKey);
      return credentialId ? await assert(credentialId, input) : await createCredential(input);
    } catch (error) {
      if (isRefusal(error)) return refused;
      throw error;
    } finally {
      promptStore.set(null);
    }
  };

  return {
    isAvailable,
    async authenticate(reason) {
      return (await check(reason, null)).verified;
    },
    authenticateWithPrf: (reason, input) => check(reason, input),
    forgetCredential() {
      deps.storage.remove(credentialStorageKey);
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
    remove: (key) => {
      try {
        window.localStorage.removeItem(key);
      } catch {
        // Storage blocked: nothing was kept either.
      }
    },
  },
  randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  relyingPartyName: 'Plumatica',
}) satisfies LocalAuthPlatform;

export interface FakeLocalAuth extends LocalAuthPlatform {
  available: boolean;
  /** Answers given by the checks, in order; the last one repeats. An Error is raised; a promise is awaited. */
  answers: Array<boolean | Error | Promise<boolean>>;
  reasons: string[];
  /** The PRF output a verified check with PRF gives; null for an authenticator without PRF. */
  prf: Uint8Array<ArrayBuffer> | null;
  /** The PRF inputs asked for. */
  prfInputs: Uint8Array[];
  forgotten: number;
}

export function createFakeLocalAuth(
  available = true,
  answers: Array<boolean | Error | Promise<boolean>> = [true],
  prf: Uint8Array<ArrayBuffer> | null = null,
): FakeLocalAuth {
  const next = async (reason: string) => {
    fake.reasons.push(reason);
    const answer = fake.answers.length > 1 ? fake.answers.shift()! : fake.answers[0];
    if (answer instanceof Error) throw answer;
    return (await answer) ?? false;
  };
  const fake: FakeLocalAuth = {
    available,
    answers,
    reasons: [],
    prf,
    prfInputs: [],
    forgotten: 0,
    isAvailable: async () => fake.available,
    authenticate: next,
    async authenticateWithPrf(reason, input) {
      fake.prfInputs.push(input);
      const verified = await fake.authenticate(reason);
      return { verified, prf: verified && fake.prf ? new Uint8Array(fake.prf) : null };
    },
    forgetCredential() {
      fake.forgotten += 1;
    },
  };
  return fake satisfies LocalAuthPlatform;
}
