// Test support: the application's providers around a page, with fake stores and browser history.
import { StrictMode, type ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { L10n } from '../generated/l10n';
import { SignatureTemplate } from '../models/signature_template';
import { AppState, type ThemeMode } from '../models/state';
import type { AppUser } from '../models/user';
import { createFakeBrowserHistory } from '../platform/browser_history';
import { createFakePreferencesStore, type PreferenceValue } from '../platform/preferences_store';
import { createFakeSecureStore } from '../platform/secure_store';
import { StorageService } from '../services/storage_service';
import { L10nProvider } from '../widgets/localization';
import { Navigator, useNavigator, type NavigatorApi } from '../widgets/navigation';
import { AppStore, StateContainer, type StateDeps } from '../widgets/state_container';
import { FeedbackHost } from '../widgets/ui';

/** A storage service over fake secure and preference stores holding the given values, initialised. */
export async function createTestStorage(
  secureValues: Record<string, string>,
  preferenceValues: Record<string, PreferenceValue>,
) {
  const secure = createFakeSecureStore(secureValues);
  const preferences = createFakePreferencesStore(preferenceValues);
  const storage = StorageService.replaceForTest(secure, preferences);
  await storage.init();
  return { secure, preferences, storage };
}

/** A loaded application state with the default signature template and the given account. */
export function loadedTestState(user: AppUser | null, themeMode?: ThemeMode): AppState {
  return new AppState({ signatureTemplate: SignatureTemplate.fromJson(null), themeMode, loaded: true, user });
}

export interface AppProvidersOptions {
  theme: Theme;
  l10n: L10n;
  state: AppState;
  deps: StateDeps;
  /** The route names on the navigation stack, bottom first. */
  stack: string[];
  /** Under React's strict mode, as the application runs: every view shown, taken down and shown again at once. */
  strict?: boolean;
}

/**
 * Renders `page` inside the theme, the message catalogue, the state container, the navigator (over a
 * fake browser history) and the feedback host, and lets the first effects settle.
 */
export async function renderInAppProviders(
  page: (navigator: NavigatorApi) => ReactNode,
  { theme, l10n, state, deps, stack, strict = false }: AppProvidersOptions,
) {
  const history = createFakeBrowserHistory({ plumaticaNav: { names: stack } });
  const store = new AppStore(state);
  const navigator: { current: NavigatorApi | null } = { current: null };
  function Page() {
    const nav = useNavigator();
    navigator.current = nav;
    return <>{page(nav)}</>;
  }
  const app = (
    <ThemeProvider theme={theme}>
      <L10nProvider l10n={l10n}>
        <StateContainer store={store} deps={deps}>
          <Navigator history={history}>
            <Page />
          </Navigator>
          <FeedbackHost />
        </StateContainer>
      </L10nProvider>
    </ThemeProvider>
  );
  // Strict mode round the whole tree, as in the application (only there does React show views twice).
  const view = render(strict ? <StrictMode>{app}</StrictMode> : app);
  await act(async () => {});
  return { view, navigator, history, store };
}
