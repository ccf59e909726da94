import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import ApprovalIcon from '@mui/icons-material/Approval';
import ArticleIcon from '@mui/icons-material/Article';
import DrawIcon from '@mui/icons-material/Draw';
import GestureIcon from '@mui/icons-material/Gesture';
import HelpCenterSharpIcon from '@mui/icons-material/HelpCenterSharp';
import HomeIcon from '@mui/icons-material/Home';
import LabelIcon from '@mui/icons-material/Label';
import LockIcon from '@mui/icons-material/Lock';
import LockResetIcon from '@mui/icons-material/LockReset';
import LoginIcon from '@mui/icons-material/Login';
import PaymentSharpIcon from '@mui/icons-material/PaymentSharp';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PolicySharpIcon from '@mui/icons-material/PolicySharp';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import type { L10n } from './generated/l10n';
import type { AppState } from './models/state';
import SplashScreen from './screens/splash';
import { useL10n } from './widgets/localization';
import { RouteEntryProvider, useNavigator, useRouteEntries, type RouteEntry } from './widgets/navigation';
import {
  HeadingFocus,
  HeadingFocusProvider,
  useScreenChanges,
  type ShownScreen,
} from './widgets/screen_heading';
import { signaturesMenuColor, type MenuColor } from './widgets/screen';
import { useAppState } from './widgets/state_container';

/** The access gate's title is the same in every language. */
export const authenticationTitle = 'Authentication';

/** One row of a route table. */
export interface RouteScreen {
  /** Route name, without a leading slash. */
  readonly name: string;
  /** Whether the drawer menu lists the screen; absent means always. */
  readonly showInMenu?: (state: AppState) => boolean;
  readonly title: (l10n: L10n) => string;
  /** Menu icon; null for a screen listed without one. */
  readonly icon: SvgIconComponent | null;
  /** Colour of the screen's menu entry; none means the theme's colour. */
  readonly menuColor?: MenuColor;
  /** The page, loaded on first use; it reads its argument with `useRouteArgs`. */
  readonly component: LazyExoticComponent<ComponentType>;
}

export function hasMenuVisible(screen: RouteScreen, state: AppState): boolean {
  return screen.showInMenu ? screen.showInMenu(state) : true;
}

type RouteDecision = { readonly splash: true } | { readonly splash: false; readonly screen: RouteScreen };

const never = () => false;

export class AppRouter {
  static readonly home = '/';
  static readonly dashboard = 'dashboard';
  static readonly signDocument = 'sign-document';
  static readonly signature = 'signature';
  static readonly signatures = 'signatures';
  static readonly verifyPdf = 'verify-pdf';
  static readonly documents = 'documents';
  static readonly security = 'security';
  static readonly signatureRequest = 'signature-request';
  static readonly profile = 'profile';
  static readonly policies = 'policies';
  static readonly createPdf = 'create-pdf';
  static readonly applyCoupon = 'apply-coupon';
  static readonly payment = 'payment';
  static readonly faqs = 'faqs';
  static readonly authentication = 'authentication';
  static readonly login = 'login';
  static readonly register = 'register';
  static readonly recover = 'recover';

  /** The signed-in screens, in the order the route decision searches them. */
  static readonly screens: readonly RouteScreen[] = [
    {
      name: 'dashboard',
      title: (l) => l.dashboard,
      icon: HomeIcon,
      component: lazy(() => import('./screens/dashboard')),
    },
    {
      name: 'sign-document',
      title: (l) => l.signDocument,
      icon: ApprovalIcon,
      component: lazy(() => import('./screens/sign_document')),
    },
    {
      name: 'signature',
      showInMenu: never,
      title: (l) => l.signature,
      icon: DrawIcon,
      component: lazy(() => import('./screens/signature')),
    },
    {
      name: 'signatures',
      title: (l) => l.signatures,
      icon: GestureIcon,
      menuColor: signaturesMenuColor,
      component: lazy(() => import('./screens/signatures')),
    },
    {
      name: 'verify-pdf',
      title: (l) => l.verifyPDF,
      icon: PolicySharpIcon,
      component: lazy(() => import('./screens/verify_pdf')),
    },
    {
      name: 'documents',
      showInMenu: (state) => state.user?.hasDocuments === true,
      title: (l) => l.documents,
      icon: ArticleIcon,
      component: lazy(() => import('./screens/documents')),
    },
    {
      name: 'security',
      title: (l) => l.security,
      icon: LockIcon,
      component: lazy(() => import('./screens/security')),
    },
    {
      name: 'signature-request',
      showInMenu: never,
      title: (l) => l.signatureRequest,
      icon: ShoppingCartIcon,
      component: lazy(() => import('./screens/signature_request')),
    },
    {
      name: 'profile',
      showInMenu: never,
      title: (l) => l.profile,
      icon: PersonIcon,
      component: lazy(() => import('./screens/profile')),
    },
    {
      name: 'policies',
      title: (l) => l.policies,
      icon: null,
      component: lazy(() => import('./screens/policies')),
    },
    {
      name: 'create-pdf',
      showInMenu: never,
      title: (l) => l.createPDF,
      icon: PictureAsPdfIcon,
      component: lazy(() => import('./screens/create_pdf')),
    },
    {
      name: 'apply-coupon',
      showInMenu: never,
      title: (l) => l.applyCoupon,
      icon: LabelIcon,
      component: lazy(() => import('./screens/apply_coupon')),
    },
    {
      name: 'payment',
      showInMenu: never,
      title: (l) => l.buyQuota,
      icon: PaymentSharpIcon,
      component: lazy(() => import('./screens/payment')),
    },
    {
      name: 'faqs',
      showInMenu: (state) => state.user?.hasFaqs === true,
      title: (l) => l.faqs,
      icon: HelpCenterSharpIcon,
      component: lazy(() => import('./screens/faqs')),
    },
    {
      name: 'authentication',
      showInMenu: never,
      title: () => authenticationTitle,
      icon: PrivacyTipIcon,
      component: lazy(() => import('./screens/authentication')),
    },
  ];

  /** The access gate, the only screen while the biometric lock's check is due. */
  static get _gate(): RouteScreen {
    return AppRouter.screens.find((row) => row.name === AppRouter.authentication)!;
  }

  /** The screens shown to nobody signed in. */
  static readonly _anonScreens: readonly RouteScreen[] = [
    {
      name: 'login',
      showInMenu: never,
      title: (l) => l.login,
      icon: LoginIcon,
      component: lazy(() => import('./screens/login')),
    },
    {
      name: 'register',
      showInMenu: never,
      title: (l) => l.createAccount,
      icon: PersonAddIcon,
      component: lazy(() => import('./screens/register')),
    },
    {
      name: 'recover',
      showInMenu: never,
      title: (l) => l.recoverPassword,
      icon: LockResetIcon,
      component: lazy(() => import('./screens/recover')),
    },
  ];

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
    if (state.locked) return { splash: false, screen: AppRouter._gate };
    const table = state.user == null ? AppRouter._anonScreens : AppRouter.screens;
    const path = AppRouter.requestedPath(name);
    if (state.user != null && state.user.hasTerms !== true) {
      return { splash: false, screen: AppRouter.screens[9] };
    }
    const screen = table.find((row) => row.name.startsWith(path)) ?? table[0];
    return { splash: false, screen };
  }
}

/** The signed-in screens for the menus. */
export const routes: readonly RouteScreen[] = AppRouter.screens;

function RoutePage({ entry, top }: { entry: RouteEntry; top: boolean }) {
  const state = useAppState();
  const decision = AppRouter.decide(state, entry.name);
  if (decision.splash) return top ? <SplashScreen /> : null;
  const Page = decision.screen.component;
  return (
    <RouteEntryProvider entry={entry}>
      <Suspense fallback={null}>
        <Page />
      </Suspense>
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
