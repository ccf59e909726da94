// The application's routes as the screens and menus know them: names, the home path, titles and when the
// menu lists a screen. The route generator adds the pages; the menu adds its icons and colours. Nothing here
// loads a screen, so a screen's chunk needs neither the route generator nor the other screens.
import type { L10n } from '../generated/l10n';
import type { AppState } from '../models/state';

/** Route names (no leading slash) and the home path "/". */
export class RouteNames {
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
}

export type SignedInRouteName =
  | 'dashboard'
  | 'sign-document'
  | 'signature'
  | 'signatures'
  | 'verify-pdf'
  | 'documents'
  | 'security'
  | 'signature-request'
  | 'profile'
  | 'policies'
  | 'create-pdf'
  | 'apply-coupon'
  | 'payment'
  | 'faqs'
  | 'authentication';

export type AnonymousRouteName = 'login' | 'register' | 'recover';

export type RouteName = SignedInRouteName | AnonymousRouteName;

/** The access gate's title is the same in every language. */
export const authenticationTitle = 'Authentication';

/** One route as the menus see it. */
export interface RouteInfo<Name extends RouteName = RouteName> {
  readonly name: Name;
  /** Whether the drawer menu lists the screen; absent means always. */
  readonly showInMenu?: (state: AppState) => boolean;
  readonly title: (l10n: L10n) => string;
}

const never = () => false;

/** The signed-in routes, in the order the route decision searches them. */
export const signedInRoutes: readonly RouteInfo<SignedInRouteName>[] = [
  { name: 'dashboard', title: (l) => l.dashboard },
  { name: 'sign-document', title: (l) => l.signDocument },
  { name: 'signature', showInMenu: never, title: (l) => l.signature },
  { name: 'signatures', title: (l) => l.signatures },
  { name: 'verify-pdf', title: (l) => l.verifyPDF },
  {
    name: 'documents',
    showInMenu: (state) => state.user?.hasDocuments === true,
    title: (l) => l.documents,
  },
  { name: 'security', title: (l) => l.security },
  { name: 'signature-request', showInMenu: never, title: (l) => l.signatureRequest },
  { name: 'profile', showInMenu: never, title: (l) => l.profile },
  { name: 'policies', title: (l) => l.policies },
  { name: 'create-pdf', showInMenu: never, title: (l) => l.createPDF },
  { name: 'apply-coupon', showInMenu: never, title: (l) => l.applyCoupon },
  { name: 'payment', showInMenu: never, title: (l) => l.buyQuota },
  { name: 'faqs', showInMenu: (state) => state.user?.hasFaqs === true, title: (l) => l.faqs },
  { name: 'authentication', showInMenu: never, title: () => authenticationTitle },
];

/** The routes shown to nobody signed in. */
export const anonymousRoutes: readonly RouteInfo<AnonymousRouteName>[] = [
  { name: 'login', showInMenu: never, title: (l) => l.login },
  { name: 'register', showInMenu: never, title: (l) => l.createAccount },
  { name: 'recover', showInMenu: never, title: (l) => l.recoverPassword },
];

export function hasMenuVisible(route: RouteInfo, state: AppState): boolean {
  return route.showInMenu ? route.showInMenu(state) : true;
}

/**
 * The route a link to the application names (the last segment of its address, such as "sign-document" in
 * https://host/app/sign-document): a screen of either table, or "/" for anything else. The access gate is
 * never a start: it opens by itself when it is due.
 */
export function startRoute(segment: string): string {
  const named = [...signedInRoutes, ...anonymousRoutes].find((route) => route.name === segment);
  return named && named.name !== RouteNames.authentication ? named.name : RouteNames.home;
}

/**
 * Whether a sign-in should leave the customer on the route they asked for (a link to a signed-in screen,
 * shown as the login until then) rather than send them home.
 */
export function keepsRequestedRoute(current: string): boolean {
  return signedInRoutes.some((route) => route.name === current && route.name !== RouteNames.authentication);
}
