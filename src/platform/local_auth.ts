// Device biometrics through WebAuthn: a platform authenticator (fingerprint, face, device PIN) with user
// verification required. The credential used for the check is created the first time it is needed (the
// ceremonies are in ./local_auth_webauthn, fetched with the first check or ahead of it); its id is kept
// under the module's own storage key, apart from the application's storage keys.
import { credentialStorageKey, type PrfCheck, type WebAuthnDeps } from './local_auth_shared';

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
  /** Fetches what a check needs ahead of the first one, so that a check does not wait for it. */
  prepare(): Promise<void>;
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

/** Names of the failures that mean "not verified" rather than "something broke". */
const refusalErrorNames = new Set(['NotAllowedError', 'AbortError', 'NotSupportedError']);

function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && refusalErrorNames.has(name);
}

const refused: PrfCheck = { verified: false, prf: null };

type Ceremonies = typeof import('./local_auth_webauthn');
let ceremonies: Promise<Ceremonies> | null = null;

/** The code of the WebAuthn ceremonies, fetched once (again after a failed attempt). */
function loadCeremonies(): Promise<Ceremonies> {
  ceremonies ??= import('./local_auth_webauthn').catch((error: unknown) => {
    ceremonies = null;
    throw error;
  });
  return ceremonies;
}

export function createWebLocalAuth(deps: WebAuthnDeps): LocalAuthPlatform {
  const isAvailable = async (): Promise<boolean> => {
    if (!deps.isPlatformAuthenticatorAvailable || !deps.credentials) return false;
    return deps.isPlatformAuthenticatorAvailable();
  };

  const check = async (reason: string, input: Uint8Array<ArrayBuffer> | null): Promise<PrfCheck> => {
    if (!(await isAvailable())) return refused;
    promptStore.set(reason || null);
    try {
      const { verifyUser } = await loadCeremonies();
      return await verifyUser(deps, input);
    } catch (error) {
      if (isRefusal(error)) return refused;
      throw error;
    } finally {
      promptStore.set(null);
    }
  };

  return {
    isAvailable,
    prepare: () => loadCeremonies().then(() => undefined),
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
    prepare: async () => undefined,
  };
  return fake satisfies LocalAuthPlatform;
}
