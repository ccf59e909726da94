/*
 * Drives the web Google sign-in with firebase/auth mocked and the session held in a Map, so popup,
 * redirect and credential outcomes are chosen per test. Each call to platform() builds a separate
 * sign-in with its own session and remembered result, while the mocked Firebase functions are
 * shared and reset before each test. Tests that span several calls therefore keep one instance,
 * because the later calls depend on what the earlier ones stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import { PlatformException } from './platform_exception';
import { createWebGoogleSignIn, redirectPendingKey } from './google_sign_in';

/**
 * vi.mock is moved above the imports, so its factory can only use variables that vi.hoisted
 * creates just as early.
 */
const auth = vi.hoisted(() => ({
  signInWithPopup: vi.fn(),
  signInWithRedirect: vi.fn(),
  getRedirectResult: vi.fn(),
  signInWithCredential: vi.fn(),
}));

vi.mock('firebase/auth', () => {
  class GoogleAuthProvider {
    static credentialFromResult(result: { tokens: { idToken: string; accessToken: string } }) {
      return result.tokens;
    }
    static credential(idToken: string, accessToken: string) {
      return { idToken, accessToken };
    }
  }
  return { getAuth: () => ({}), GoogleAuthProvider, ...auth };
});

const options = { apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a' };

function platform(configured = true) {
  const session = new Map<string, string>();
  // An empty app is enough, since the mocked getAuth ignores its argument.
  const firebase = { initialize: vi.fn(async () => ({}) as FirebaseApp), app: () => null };
  const google = createWebGoogleSignIn({
    firebase,
    options: () => (configured ? options : null),
    session: {
      get: (k) => session.get(k) ?? null,
      // Null deletes the key, and get turns a missing key back into null, which is what
      // redirectResult tests for.
      set: (k, v) => (v === null ? session.delete(k) : session.set(k, v)),
    },
  });
  return { google, session, firebase };
}

const popupResult = {
  tokens: { idToken: 'id-1', accessToken: 'access-1' },
  user: { getIdToken: async () => 'fb-1' },
};

beforeEach(() => {
  Object.values(auth).forEach((fn) => fn.mockReset());
});

describe('web Google sign-in', () => {
  it('is available exactly when Firebase is configured, without downloading it', async () => {
    const on = platform(true);
    const off = platform(false);
    expect(await on.google.isAvailable()).toBe(true);
    expect(await off.google.isAvailable()).toBe(false);
    expect(on.firebase.initialize).not.toHaveBeenCalled();
  });

  it("gives the popup's tokens and reuses its Firebase user for the same credential", async () => {
    auth.signInWithPopup.mockResolvedValue(popupResult);
    const { google } = platform();
    const account = await google.signIn();
    const tokens = await account!.authentication();
    expect(tokens).toEqual({ idToken: 'id-1', accessToken: 'access-1' });
    const user = await google.signInWithCredential(tokens);
    expect(await user!.getIdToken()).toBe('fb-1');
    // signIn kept the popup's result; as both tokens match it, its user is returned without a
    // second sign-in. A difference in either token would lead to this call.
    expect(auth.signInWithCredential).not.toHaveBeenCalled();
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    'treats %s as a cancel',
    async (code) => {
      auth.signInWithPopup.mockRejectedValue(Object.assign(new Error(code), { code }));
      expect(await platform().google.signIn()).toBeNull();
      expect(auth.signInWithRedirect).not.toHaveBeenCalled();
    },
  );

  it('falls back to a redirect where popups are blocked, and resumes with its result once', async () => {
    auth.signInWithPopup.mockRejectedValue(
      Object.assign(new Error('blocked'), { code: 'auth/popup-blocked' }),
    );
    auth.signInWithRedirect.mockResolvedValue(undefined);
    auth.getRedirectResult.mockResolvedValue(popupResult);
    const { google, session } = platform();
    // Not awaited: once the redirect has started, this promise never settles, and awaiting it
    // would hang the test.
    void google.signIn();
    await vi.waitFor(() => expect(auth.signInWithRedirect).toHaveBeenCalledOnce());
    // The flag is written before signInWithRedirect is called, because the page may be gone
    // afterwards.
    expect(session.get(redirectPendingKey)).toBe('1');
    const account = await google.redirectResult();
    expect(await account!.authentication()).toEqual(popupResult.tokens);
    // The first call cleared the flag before asking Firebase, so this one returns null early and
    // the call count stays at one.
    expect(await google.redirectResult()).toBeNull();
    expect(auth.getRedirectResult).toHaveBeenCalledOnce();
  });

  it('fails instead of leaving the page where popups are blocked and no redirect is wanted (signing in again)', async () => {
    auth.signInWithPopup.mockRejectedValue(
      Object.assign(new Error('blocked'), { code: 'auth/popup-blocked' }),
    );
    const { google, session } = platform();
    // The blocked popup's error is rethrown as a PlatformException with the same code, before the
    // session flag is touched.
    await expect(google.signIn({ redirect: false })).rejects.toMatchObject({ code: 'auth/popup-blocked' });
    expect(auth.signInWithRedirect).not.toHaveBeenCalled();
    expect(session.get(redirectPendingKey)).toBeUndefined();
  });

  it('does not ask Firebase for a redirect result when no redirect was started', async () => {
    expect(await platform().google.redirectResult()).toBeNull();
    expect(auth.getRedirectResult).not.toHaveBeenCalled();
  });

  it('reports other Firebase failures as device-service failures and keeps network errors', async () => {
    auth.signInWithPopup.mockRejectedValueOnce(
      Object.assign(new Error('x'), { code: 'auth/internal-error' }),
    );
    await expect(platform().google.signIn()).rejects.toBeInstanceOf(PlatformException);
    const offline = Object.assign(new Error('offline'), { code: 'auth/network-request-failed' });
    // A lost connection passes through unwrapped, so the very same error object must come out.
    auth.signInWithPopup.mockRejectedValueOnce(offline);
    await expect(platform().google.signIn()).rejects.toBe(offline);
  });
});
