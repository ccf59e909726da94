import type { ReactNode } from 'react';
import { L10n } from '../generated/l10n';
import { AppUser } from '../models/user';
import { createFakeAnalyticsTransport } from '../platform/analytics_transport';
import { createFakeLocalAuth } from '../platform/local_auth';
import type { PreferenceValue } from '../platform/preferences_store';
import type { FakeSecureStore } from '../platform/secure_store';
import { mockWindowWidth } from './window_width';
import { AnalyticsEvents } from '../services/analytics_events';
import { LocalAuth } from '../services/local_auth';
import { StorageService } from '../services/storage_service';
import { AppTheme } from '../theme';
import { createTestStorage, loadedTestState, renderInAppProviders } from './app_harness';
import { feedbackStoreForTests } from '../widgets/ui';
import type { StateDeps } from '../widgets/state_container';

export interface AuthHarnessOptions {
  user?: AppUser | null;
  preferences?: Record<string, PreferenceValue>;
  /** The device can check biometrics. */
  biometricAvailable?: boolean;
  /** Answers of the biometric prompt, in order (an Error is raised). */
  biometricAnswers?: Array<boolean | Error | Promise<boolean>>;
  /** The PRF output of the fake authenticator; null (the default) for one without PRF. */
  prf?: Uint8Array<ArrayBuffer> | null;
  /** Prepares the fake secure store (the lock's custody of the key) before the page opens. */
  secure?: (store: FakeSecureStore) => void;
  /** The state's lock: the biometric check is due before any other screen. */
  locked?: boolean;
  /** What loading the account of a token gives. */
  loadUser?: StateDeps['loadUser'];
  l10n?: L10n;
  route?: string;
  /** Under React's strict mode, as the application runs. */
  strict?: boolean;
}

/** Renders a sign-in page inside the application's providers with fake device services. */
export async function renderAuthPage(page: () => ReactNode, options: AuthHarnessOptions = {}) {
  feedbackStoreForTests.reset();
  const viewport = mockWindowWidth(390);
  const { secure, preferences, storage } = await createTestStorage(
    options.user ? { [StorageService.userTokenKey]: options.user.token } : {},
    options.preferences ?? {},
  );
  options.secure?.(secure);
  const localAuth = createFakeLocalAuth(
    options.biometricAvailable ?? false,
    options.biometricAnswers ?? [true],
    options.prf ?? null,
  );
  LocalAuth.instance = new LocalAuth(localAuth);
  const analytics = createFakeAnalyticsTransport();
  AnalyticsEvents.instance = new AnalyticsEvents(analytics);
  const state = loadedTestState(options.user ?? null).with({ locked: options.locked ?? false });
  const deps: StateDeps = { storage: () => storage, loadUser: options.loadUser };
  const { view, navigator, store } = await renderInAppProviders(() => page(), {
    theme: AppTheme.lightTheme,
    l10n: options.l10n ?? new L10n('en', null),
    state,
    deps,
    stack: [options.route ?? '/'],
    strict: options.strict,
  });
  return {
    ...view,
    /** The current application state. */
    get state() {
      return store.state;
    },
    store,
    storage,
    preferences,
    secure,
    localAuth,
    analytics,
    /** The name of the route on top of the stack. */
    route: () => navigator.current!.current.name,
    viewport,
  };
}

/** A loaded account record. */
export function signedInUser(fields: Partial<ConstructorParameters<typeof AppUser>[0]> = {}): AppUser {
  return new AppUser({ token: 'token-1', email: 'ana@example.com', name: 'Ana', hasTerms: true, ...fields });
}
