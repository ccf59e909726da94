/*
 * Puts a page on screen inside the application's providers, over fake stores and a window of a
 * chosen width, and returns the handles a test needs to look at it or drive it. The width mock is
 * installed first, then the storage is initialised, then state and dependencies are built, and the
 * tree is rendered last, so the first render already meets the fakes. Without other options the
 * page sees a signed-in user, a visible menu, the light theme and reduced motion.
 */
import type { ReactNode } from 'react';
import { L10n } from '../generated/l10n';
import type { ThemeMode } from '../models/state';
import { AppUser } from '../models/user';
import type { PreferenceValue } from '../platform/preferences_store';
import { mockWindowWidth } from './window_width';
import { StorageService } from '../services/storage_service';
import { AppTheme } from '../theme';
import { createTestStorage, loadedTestState, renderInAppProviders } from './app_harness';
import type { StateDeps } from '../widgets/state_container';

export interface FrameOptions {
  width: number;
  /** The screens on the stack, bottom first. */
  stack?: string[];
  /**
   * Left out, this gives the account of testUser(); null is kept as it is and gives a state
   * without an account.
   */
  user?: AppUser | null;
  menuVisible?: boolean;
  themeMode?: ThemeMode;
  dark?: boolean;
  preferences?: Record<string, PreferenceValue>;
  reducedMotion?: boolean;
  deleteAccount?: StateDeps['deleteAccount'];
  /** Under React's strict mode, as the application runs. */
  strict?: boolean;
}

export function testUser(fields: Partial<{ name: string | null; logoUrl: string | null }> = {}): AppUser {
  return new AppUser({ token: 'token-1', email: 'ana@example.com', name: 'Ana', ...fields });
}

/** Renders a page inside the application's providers at the given window width. */
export async function renderFrame(page: (routeName: string) => ReactNode, options: FrameOptions) {
  const viewport = mockWindowWidth(options.width, { reducedMotion: options.reducedMotion ?? true });
  const { secure, preferences, storage } = await createTestStorage(
    { [StorageService.userTokenKey]: 'token-1' },
    options.preferences ?? {},
  );
  const state = loadedTestState(
    options.user === undefined ? testUser() : options.user,
    options.themeMode,
  ).with({
    menuVisible: options.menuVisible ?? true,
  });
  const deps: StateDeps = {
    storage: () => storage,
    deleteAccount: options.deleteAccount ?? (async () => true),
  };
  const { view, navigator, history, store } = await renderInAppProviders((nav) => page(nav.current.name), {
    theme: options.dark ? AppTheme.darkTheme : AppTheme.lightTheme,
    l10n: new L10n('en', null),
    state,
    deps,
    stack: options.stack ?? ['/'],
    strict: options.strict,
  });
  return {
    ...view,
    /** The current application state. */
    get state() {
      // Read from the store at each access; a plain property would keep the state of the moment
      // renderFrame returned.
      return store.state;
    },
    store,
    storage,
    preferences,
    secure,
    viewport,
    navigator,
    history,
  };
}
