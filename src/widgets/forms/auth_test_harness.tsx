/*
 * Builds everything a sign-in page needs to run in a test: fake device services, an application
 * state and the providers around the page. The services are put in place first, since storage,
 * biometrics and analytics are shared instances that the rendered code may reach directly. The
 * page is then rendered over a one-entry navigation stack, and the fakes are handed back with the
 * view so that a test can inspect them.
 */
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { L10n } from '../../generated/l10n';
import { SignatureTemplate } from '../../models/signature_template';
import { AppState } from '../../models/state';
import { AppUser } from '../../models/user';
import { createFakeAnalyticsTransport } from '../../platform/analytics_transport';
import { createFakeBrowserHistory } from '../../platform/browser_history';
import { createFakeLocalAuth } from '../../platform/local_auth';
import { createFakePreferencesStore, type PreferenceValue } from '../../platform/preferences_store';
import { createFakeSecureStore } from '../../platform/secure_store';
import { mockWindowWidth } from '../../platform/viewport_fake';
import { FacebookHandler } from '../../services/facebook_handler';
import { LocalAuth } from '../../services/local_auth';
import { StorageService } from '../../services/storage_service';
import { AppTheme } from '../../theme';
import { FeedbackHost, feedbackStoreForTests } from '../../utils/ui';
import { L10nProvider } from '../localization';
import { Navigator, useNavigator, type NavigatorApi } from '../navigation';
import { StateContainer, type StateDeps } from '../state_container';

export interface AuthHarnessOptions {
  /**
   * The signed-in account; its token is also put in the secure store. Without one, both the state
   * and that store start empty.
   */
  user?: AppUser | null;
  preferences?: Record<string, PreferenceValue>;
  /** The device can check biometrics. */
  biometricAvailable?: boolean;
  /** Answers of the biometric prompt, in order (an Error is raised). */
  biometricAnswers?: Array<boolean | Error | Promise<boolean>>;
  /** What loading the account of a token gives. */
  loadUser?: StateDeps['loadUser'];
  /**
   * English if left out.
   */
  l10n?: L10n;
  route?: string;
}

/** Renders a sign-in page inside the application's providers with fake device services. */
export async function renderAuthPage(page: () => ReactNode, options: AuthHarnessOptions = {}) {
  // The feedback store is shared between tests, so a message left by an earlier one would
  // otherwise show up here.
  feedbackStoreForTests.reset();
  const viewport = mockWindowWidth(390);
  const secure = createFakeSecureStore(
    options.user ? { [StorageService.userTokenKey]: options.user.token } : {},
  );
  const preferences = createFakePreferencesStore(options.preferences ?? {});
  // Replaces the shared instance and keeps a reference, so the page and the test work on the same
  // storage; init is awaited before anything renders.
  const storage = StorageService.replaceForTest(secure, preferences);
  await storage.init();
  // Without options, biometrics are unavailable and the one prepared answer is a pass.
  const localAuth = createFakeLocalAuth(
    options.biometricAvailable ?? false,
    options.biometricAnswers ?? [true],
  );
  LocalAuth.instance = new LocalAuth(localAuth);
  const analytics = createFakeAnalyticsTransport();
  FacebookHandler.instance = new FacebookHandler(analytics);
  const state = new AppState({ signatureTemplate: SignatureTemplate.fromJson(null) });
  // The state is filled by hand and marked as loaded, so the page starts with its account present
  // from the first render.
  state.loaded = true;
  state.user = options.user ?? null;
  const deps: StateDeps = { storage: () => storage, loadUser: options.loadUser };
  // The stack holds just the requested route, so there is no earlier page beneath it.
  const history = createFakeBrowserHistory({ plumaticaNav: { names: [options.route ?? '/'] } });
  const navigator: { current: NavigatorApi | null } = { current: null };
  // useNavigator has to run beneath Navigator, hence this wrapper. It passes the navigator out on
  // each render, which lets route() read the current entry later.
  function Page() {
    navigator.current = useNavigator();
    return <>{page()}</>;
  }
  const view = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <L10nProvider l10n={options.l10n ?? new L10n('en', null)}>
        <StateContainer state={state} deps={deps}>
          <Navigator history={history}>
            <Page />
          </Navigator>
          <FeedbackHost />
        </StateContainer>
      </L10nProvider>
    </ThemeProvider>,
  );
  // Lets effects and promises started by the first render settle before the test gets the view.
  await act(async () => {});
  return {
    ...view,
    state,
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
  // Given fields come last and win over the defaults: signedInUser({ has2FA: true }) still has the
  // token "token-1".
  return new AppUser({ token: 'token-1', email: 'ana@example.com', name: 'Ana', hasTerms: true, ...fields });
}
