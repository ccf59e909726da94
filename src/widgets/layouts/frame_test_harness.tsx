/*
 * Mounts a page for tests under the application's theme, localization, state and navigation, with
 * fakes in place of browser history, stores and window size. Storage is initialised and the state
 * filled before the first render, so the page starts from a loaded state. The result joins the
 * rendered view with the state and the fakes, letting a test drive and inspect both sides.
 */
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { L10n } from '../../generated/l10n';
import { SignatureTemplate } from '../../models/signature_template';
import { AppState, type ThemeMode } from '../../models/state';
import { AppUser } from '../../models/user';
import { createFakeBrowserHistory } from '../../platform/browser_history';
import { createFakePreferencesStore, type PreferenceValue } from '../../platform/preferences_store';
import { createFakeSecureStore } from '../../platform/secure_store';
import { mockWindowWidth } from '../../platform/viewport_fake';
import { StorageService } from '../../services/storage_service';
import { AppTheme } from '../../theme';
import { FeedbackHost } from '../../utils/ui';
import { L10nProvider } from '../localization';
import { Navigator, useNavigator, type NavigatorApi } from '../navigation';
import { StateContainer, type StateDeps } from '../state_container';

export interface FrameOptions {
  width: number;
  /** The screens on the stack, bottom first. */
  stack?: string[];
  user?: AppUser | null;
  menuVisible?: boolean;
  themeMode?: ThemeMode;
  dark?: boolean;
  preferences?: Record<string, PreferenceValue>;
  reducedMotion?: boolean;
  deleteAccount?: StateDeps['deleteAccount'];
}

/**
 * The overrides are spread last, so a null name replaces the default one. The token matches the
 * one renderFrame puts in the secure store.
 */
export function testUser(fields: Partial<{ name: string | null; logoUrl: string | null }> = {}): AppUser {
  return new AppUser({ token: 'token-1', email: 'ana@example.com', name: 'Ana', ...fields });
}

/** Renders a page inside the application's providers at the given window width. */
export async function renderFrame(page: (routeName: string) => ReactNode, options: FrameOptions) {
  // Comes before rendering so that the first layout already sees the requested width; motion is
  // reduced unless a test asks otherwise.
  const viewport = mockWindowWidth(options.width, { reducedMotion: options.reducedMotion ?? true });
  const secure = createFakeSecureStore({ [StorageService.userTokenKey]: 'token-1' });
  const preferences = createFakePreferencesStore(options.preferences ?? {});
  const storage = StorageService.replaceForTest(secure, preferences);
  await storage.init();
  const state = new AppState({
    signatureTemplate: SignatureTemplate.fromJson(null),
    themeMode: options.themeMode,
  });
  state.loaded = true;
  // Compared with undefined instead of using ??, which would turn an explicit null into the
  // default user.
  state.user = options.user === undefined ? testUser() : options.user;
  state.menuVisible = options.menuVisible ?? true;
  const deps: StateDeps = {
    storage: () => storage,
    deleteAccount: options.deleteAccount ?? (async () => true),
  };
  const names = options.stack ?? ['/'];
  const history = createFakeBrowserHistory({ plumaticaNav: { names } });
  const navigator: { current: NavigatorApi | null } = { current: null };
  // Sits inside Navigator because it calls useNavigator, and copies the current API into the box
  // on each render, so tests read navigator.current after awaiting renderFrame.
  function Page() {
    const nav = useNavigator();
    navigator.current = nav;
    return <>{page(nav.current.name)}</>;
  }
  const view = render(
    <ThemeProvider theme={options.dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <L10nProvider l10n={new L10n('en', null)}>
        <StateContainer state={state} deps={deps}>
          <Navigator history={history}>
            <Page />
          </Navigator>
          <FeedbackHost />
        </StateContainer>
      </L10nProvider>
    </ThemeProvider>,
  );
  // Lets effects and promise callbacks queued by the first render run inside act, before the
  // caller makes assertions.
  await act(async () => {});
  return { ...view, state, storage, preferences, secure, viewport, navigator, history };
}
