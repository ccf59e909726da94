// Google sign-in through Firebase Authentication. Firebase is downloaded only when the Google button is
// pressed (or a redirect sign-in comes back), never with the login screen itself.
import type { FirebaseOptions } from 'firebase/app';
import type { UserCredential } from 'firebase/auth';
import { AppConfig } from '../config';
import { PlatformException } from './platform_exception';
import { webFirebase, type FirebasePlatform } from './firebase_app';

/** The tokens of a signed-in Google account. */
export interface GoogleAuthentication {
  accessToken: string | null;
  idToken: string | null;
}

/** A Google account that came back from the account chooser. */
export interface GoogleAccount {
  /** The account's access token and ID token. */
  authentication(): Promise<GoogleAuthentication>;
}

/** The Firebase user signed in with a Google credential. */
export interface GoogleFirebaseUser {
  /** The Firebase user's ID token, which the account API verifies. */
  getIdToken(): Promise<string>;
}

export interface GoogleSignInPlatform {
  /** Whether Google sign-in can be offered (on the web: Firebase is configured). */
  isAvailable(): Promise<boolean>;
  /**
   * Opens the Google account chooser. Null when the user closed it without choosing. Where popups
   * are blocked the page is sent to Google instead; the promise then never settles and the account
   * comes back through `redirectResult` once the page is loaded again. With `redirect: false` a blocked popup
   * fails instead (for a sign-in the page must not leave).
   */
  signIn(options?: { redirect?: boolean }): Promise<GoogleAccount | null>;
  /** The account of a redirect sign-in that has just come back, else null. */
  redirectResult(): Promise<GoogleAccount | null>;
  /** Signs in to Firebase Authentication with a Google credential made of the two tokens. */
  signInWithCredential(tokens: GoogleAuthentication): Promise<GoogleFirebaseUser | null>;
}

/** Firebase error codes that mean the user closed the chooser. */
const cancelCodes = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);
/** Firebase error codes after which a full-page redirect is tried instead of a popup. */
const redirectCodes = new Set(['auth/popup-blocked', 'auth/operation-not-supported-in-this-environment']);

/** Session flag set before a redirect sign-in, so that only a returning page asks Firebase for its result. */
export const redirectPendingKey = 'plumatica.platform.googleSignIn.redirectPending';

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** Firebase's failures become device-service failures, except a lost connection, which stays one. */
function platformError(error: unknown): unknown {
  const code = errorCode(error);
  if (code === null || code === 'auth/network-request-failed') return error;
  return new PlatformException(code, error instanceof Error ? error.message : String(error));
}

export interface GoogleSignInDeps {
  firebase: FirebasePlatform;
  options: () => FirebaseOptions | null;
  session: { get(key: string): string | null; set(key: string, value: string | null): void };
}

export function createWebGoogleSignIn(deps: GoogleSignInDeps): GoogleSignInPlatform {
  // The popup (or redirect) already signs in to Firebase; its user is reused for the same tokens.
  let lastResult: UserCredential | null = null;

  const auth = async () => {
    const options = deps.options();
    if (!options) throw new Error('Firebase is not configured.');
    const [app, firebaseAuth] = await Promise.all([
      deps.firebase.initialize(options),
      import('firebase/auth'),
    ]);
    return { auth: firebaseAuth.getAuth(app), firebaseAuth };
  };

  const accountOf = (result: UserCredential, firebaseAuth: typeof import('firebase/auth')): GoogleAccount => {
    lastResult = result;
    return {
      async authentication() {
        const credential = firebaseAuth.GoogleAuthProvider.credentialFromResult(result);
        return { accessToken: credential?.accessToken ?? null, idToken: credential?.idToken ?? null };
      },
    };
  };

  return {
    async isAvailable() {
      return deps.options() !== null;
    },

    async signIn(options = {}) {
      const { auth: firebase, firebaseAuth } = await auth();
      const provider = new firebaseAuth.GoogleAuthProvider();
      try {
        return accountOf(await firebaseAuth.signInWithPopup(firebase, provider), firebaseAuth);
      } catch (error) {
        const code = errorCode(error);
        if (code !== null && cancelCodes.has(code)) return null;
        if (code === null || !redirectCodes.has(code) || options.redirect === false)
          throw platformError(error);
      }
      deps.session.set(redirectPendingKey, '1');
      await firebaseAuth.signInWithRedirect(firebase, provider).catch((error: unknown) => {
        deps.session.set(redirectPendingKey, null);
        throw platformError(error);
      });
      // The page is leaving for Google.
      return new Promise<never>(() => undefined);
    },

    async redirectResult() {
      if (deps.options() === null || deps.session.get(redirectPendingKey) === null) return null;
      deps.session.set(redirectPendingKey, null);
      const { auth: firebase, firebaseAuth } = await auth();
      const result = await firebaseAuth.getRedirectResult(firebase).catch((error: unknown) => {
        throw platformError(error);
      });
      return result ? accountOf(result, firebaseAuth) : null;
    },

    async signInWithCredential(tokens) {
      const { auth: firebase, firebaseAuth } = await auth();
      const previous = lastResult;
      lastResult = null;
      if (previous) {
        const own = firebaseAuth.GoogleAuthProvider.credentialFromResult(previous);
        if (own && own.idToken === tokens.idToken && own.accessToken === tokens.accessToken)
          return previous.user;
      }
      const credential = firebaseAuth.GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
      const result = await firebaseAuth.signInWithCredential(firebase, credential).catch((error: unknown) => {
        throw platformError(error);
      });
      return result.user ?? null;
    },
  };
}

export const webGoogleSignIn = createWebGoogleSignIn({
  firebase: webFirebase,
  options: () => AppConfig.instance.firebaseOptions,
  session: {
    get: (key) => {
      try {
        return window.sessionStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        if (value === null) window.sessionStorage.removeItem(key);
        else window.sessionStorage.setItem(key, value);
      } catch {
        // Without session storage a redirect sign-in simply does not resume.
      }
    },
  },
}) satisfies GoogleSignInPlatform;

let current: GoogleSignInPlatform = webGoogleSignIn;

/** The Google sign-in in use. */
export function googleSignIn(): GoogleSignInPlatform {
  return current;
}

/** Replaces the Google sign-in (tests); null restores the web one. */
export function replaceGoogleSignInForTest(platform: GoogleSignInPlatform | null): void {
  current = platform ?? webGoogleSignIn;
}

export interface FakeGoogleSignIn extends GoogleSignInPlatform {
  available: boolean | Error;
  /** What signIn gives: an account's tokens, null for a closed chooser, or an Error to raise. */
  account: GoogleAuthentication | null | Error;
  /** The Firebase user's ID token; null when Firebase gives no user. */
  firebaseIdToken: string | null;
  credentials: GoogleAuthentication[];
  /** How many times the chooser was opened. */
  signIns: number;
}

export function createFakeGoogleSignIn(fields: Partial<FakeGoogleSignIn> = {}): FakeGoogleSignIn {
  const fake: FakeGoogleSignIn = {
    available: true,
    account: { accessToken: 'access-1', idToken: 'google-id-1' },
    firebaseIdToken: 'firebase-id-1',
    credentials: [],
    signIns: 0,
    async isAvailable() {
      if (fake.available instanceof Error) throw fake.available;
      return fake.available;
    },
    async signIn() {
      fake.signIns += 1;
      const account = fake.account;
      if (account instanceof Error) throw account;
      return account === null ? null : { authentication: async () => account };
    },
    redirectResult: async () => null,
    async signInWithCredential(tokens) {
      fake.credentials.push(tokens);
      const token = fake.firebaseIdToken;
      return token === null ? null : { getIdToken: async () => token };
    },
    ...fields,
  };
  return fake;
}
