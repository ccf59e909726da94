import { lazy, Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { L10n } from './generated/l10n';
import type { AppState } from './models/state';
import SplashScreen from './screens/splash';
import * as loginPage from './screens/login';
import { LocalAuth } from './services/local_auth';
import { loadFeedbackViews } from './widgets/ui';
import { ErrorBoundary } from './widgets/error_boundary';
import { useL10n } from './widgets/localization';
import { RouteEntryProvider, useNavigator, useRouteEntries, type RouteEntry } from './widgets/navigation';
import {
  anonymousRoutes,
  RouteNames,
  signedInRoutes,
  type RouteInfo,
  type RouteName,
} from './widgets/route_names';
import {
  HeadingFocus,
  HeadingFocusProvider,
  useScreenChanges,
  type ShownScreen,
} from './widgets/screen_heading';
import { useAppState } from './widgets/state_container';

export { authenticationTitle, hasMenuVisible } from './widgets/route_names';

type PageModule = { default: ComponentType };

/** One row of a route table: the route and its page. */
export interface RouteScreen extends RouteInfo {
  /**
   * The page (most are loaded on first use: it suspends until its code has come, and raises the failure
   * when that failed); it reads its argument with `useRouteArgs`.
   */
  readonly component: ComponentType;
  /** Fetches the page's code ahead of its first showing. */
  readonly preload: () => Promise<PageModule>;
  /** Forgets a failed fetch of the page's code, so that its next showing fetches it again. */
  readonly retry: () => void;
}

/**
 * The login is part of the start-up code: it is the first screen of everybody not signed in, and loading it
 * with the start spares a request and compresses better than a chunk of its own.
 */
const startPages: Readonly<Partial<Record<RouteName, PageModule>>> = { login: loginPage };

/** The other pages, each loaded on first use. */
const pages: Readonly<Record<Exclude<RouteName, 'login'>, () => Promise<PageModule>>> = {
  dashboard: () => import('./screens/dashboard'),
  'sign-document': () => import('./screens/sign_document'),
  signature: () => import('./screens/signature'),
  signatures: () => import('./screens/signatures'),
  'verify-pdf': () => import('./screens/verify_pdf'),
  documents: () => import('./screens/documents'),
  security: () => import('./screens/security'),
  'signature-request': () => import('./screens/signature_request'),
  profile: () => import('./screens/profile'),
  policies: () => import('./screens/policies'),
  'create-pdf': () => import('./screens/create_pdf'),
  'apply-coupon': () => import('./screens/apply_coupon'),
  payment: () => import('./screens/payment'),
  faqs: () => import('./screens/faqs'),
  authentication: () => withCheck(import('./screens/authentication')),
  register: () => import('./screens/register'),
  recover: () => import('./screens/recover'),
};

/**
 * A page that starts a biometric check as it opens (the access gate): the check's code and the views that
 * show its reason come with the page's code. Should they fail, the page opens all the same.
 */
function withCheck(page: Promise<PageModule>): Promise<PageModule> {
  const aside = [loadFeedbackViews(), LocalAuth.instance.prepare()].map((p) => p.catch(() => null));
  return Promise.all([page, ...aside]).then(([module]) => module);
}

function withPage(route: RouteInfo): RouteScreen {
  const atStart = startPages[route.name];
  if (atStart)
    return { ...route, component: atStart.default, preload: () => Promise.resolve(atStart), retry: () => {} };
  return loadedPage(route, withTexts(pages[route.name as Exclude<RouteName, 'login'>]));
}

/** A page loaded on first use shows texts the start does not load: it waits for them too. */
function withTexts(load: () => Promise<PageModule>): () => Promise<PageModule> {
  return () => Promise.all([load(), L10n.whenComplete()]).then(([module]) => module);
}

/** The row of a page whose code `load` fetches on first use (or ahead, by `preload`). */
export function loadedPage(route: RouteInfo, load: () => Promise<PageModule>): RouteScreen {
  // One fetch at a time per page: a preloaded page is the one the page then shows; a failed fetch is
  // forgotten, so that the next preload or showing fetches again.
  let loading: Promise<PageModule> | null = null;
  let loaded: PageModule | null = null;
  const preload = () => {
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // React keeps what a lazy component's load gave, a failure included: "Try again" makes a new one.
  let lazyPage = lazy(preload);
  function LoadedPage() {
    // A page fetched ahead (the dashboard while the login is shown) is drawn at once, so that its first
    // showing neither suspends nor shows an empty page for a frame. The choice holds for this mounting:
    // the page is not mounted again when its code comes.
    const [Page] = useState<ComponentType>(() => loaded?.default ?? lazyPage);
    return <Page />;
  }
  LoadedPage.displayName = `Page(${route.name})`;
  const retry = () => {
    if (loaded == null) lazyPage = lazy(preload);
  };
  return { ...route, component: LoadedPage, preload, retry };
}

type RouteDecision = { readonly splash: true } | { readonly splash: false; readonly screen: RouteScreen };

export class AppRouter extends RouteNames {
  /** The signed-in screens, in the order the route decision searches them. */
  static readonly screens: readonly RouteScreen[] = signedInRoutes.map(withPage);

  /** The access gate, the only screen while the biometric lock's check is due. */
  static get _gate(): RouteScreen {
    return AppRouter.screens.find((row) => row.name === AppRouter.authentication)!;
  }

  /** The screens shown to nobody signed in. */
  static readonly _anonScreens: readonly RouteScreen[] = anonymousRoutes.map(withPage);

  /** Fetches the code of the screen of route `name` ahead of its first showing. */
  static preload(name: RouteName): Promise<unknown> {
    const screen = [...AppRouter.screens, ...AppRouter._anonScreens].find((row) => row.name === name);
    return screen ? screen.preload() : Promise.resolve();
  }

  /** The path part of a route name ("/" when there is none). */
  static requestedPath(name: string | null | undefined): string {
    if (name == null) return '/';
    const end = name.search(/[?#]/);
    return end >= 0 ? name.slice(0, end) : name;
  }

  /**
   * The page for a requested route in the current state: the start screen until the account is
   * loaded, the terms while they are not accepted, else the first row whose name begins with
   * the requested path (the first row when none does).
   */
  static decide(state: AppState, name: string | null | undefined): RouteDecision {
    if (!state.loaded) return { splash: true };
    if (state.locked || (state.codeDue && state.user != null))
      return { splash: false, screen: AppRouter._gate };
    const table = state.user == null ? AppRouter._anonScreens : AppRouter.screens;
    const path = AppRouter.requestedPath(name);
    if (state.user != null && state.user.hasTerms !== true) {
      return { splash: false, screen: AppRouter.screens[9] };
    }
    const screen = table.find((row) => row.name.startsWith(path)) ?? table[0];
    return { splash: false, screen };
  }
}

let firstPage: string | null = null;
const firstPageListeners = new Set<(name: string) => void>();

/**
 * Calls `callback` with the route name of the first page after the start screen once it has been drawn (at
 * once when it has been): the moment work that the first screen must not wait for may begin.
 */
export function whenFirstPageShown(callback: (name: string) => void): void {
  if (firstPage !== null) callback(firstPage);
  else firstPageListeners.add(callback);
}

/** Mounted beside a page inside its suspense boundary: it runs once the page's code has come and it is drawn. */
function PageShown({ name }: { name: string }) {
  useEffect(() => {
    if (firstPage !== null) return;
    firstPage = name;
    const listeners = [...firstPageListeners];
    firstPageListeners.clear();
    listeners.forEach((listener) => listener(name));
  }, [name]);
  return null;
}

function RoutePage({ entry, top }: { entry: RouteEntry; top: boolean }) {
  const state = useAppState();
  const l10n = useL10n();
  const decision = AppRouter.decide(state, entry.name);
  if (decision.splash) return top ? <SplashScreen /> : null;
  // While a check is due every entry turns into the gate: one of them, the top one, is enough.
  if (!top && decision.screen.name === AppRouter.authentication && entry.name !== AppRouter.authentication)
    return null;
  const Page = decision.screen.component;
  return (
    <RouteEntryProvider entry={entry}>
      <ErrorBoundary key={decision.screen.name} texts={l10n} onRetry={decision.screen.retry}>
        <Suspense fallback={null}>
          <Page />
          {top ? <PageShown name={decision.screen.name} /> : null}
        </Suspense>
      </ErrorBoundary>
    </RouteEntryProvider>
  );
}

/**
 * The screen a route entry shows for the browser's title and the focus: null name for the start
 * screen; the home screen is the application itself, every other screen is named by its title.
 */
export function shownScreen(state: AppState, entry: RouteEntry, l10n: L10n): ShownScreen {
  const decision = AppRouter.decide(state, entry.name);
  if (decision.splash) return { key: entry.key, name: null, title: null };
  const screen = decision.screen;
  const title = screen.name === AppRouter.dashboard ? null : screen.title(l10n);
  return { key: entry.key, name: screen.name, title };
}

/**
 * A sign-out that no screen asked for (an answer 401 anywhere) leaves the stack as it was, and every
 * page on it would turn into its own login. Starting again from "/" leaves one login and nothing of
 * the account's screens behind it for the back action.
 */
function useSignOutResetsStack(signedIn: boolean): void {
  const navigator = useNavigator();
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    if (wasSignedIn.current && !signedIn && (navigator.canPop || navigator.current.name !== AppRouter.home))
      navigator.replaceAll(AppRouter.home);
    wasSignedIn.current = signedIn;
  }, [signedIn, navigator]);
}

/**
 * Shows the navigation stack: the top page, with the pages below kept mounted but hidden so
 * that they get the result of the screen they opened. Each time another screen comes on top,
 * the browser's title follows it and its heading takes the focus.
 */
export function RouterView() {
  const entries = useRouteEntries();
  const state = useAppState();
  useSignOutResetsStack(state.user != null);
  const l10n = useL10n();
  const [focus] = useState(() => new HeadingFocus());
  useScreenChanges(shownScreen(state, entries[entries.length - 1], l10n), l10n.appTitle, focus);
  return (
    <HeadingFocusProvider focus={focus}>
      {entries.map((entry, i) => {
        const top = i === entries.length - 1;
        return (
          <div key={entry.key} hidden={!top} inert={!top} style={{ display: top ? 'contents' : 'none' }}>
            <RoutePage entry={entry} top={top} />
          </div>
        );
      })}
    </HeadingFocusProvider>
  );
}
