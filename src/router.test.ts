/*
 * Checks which screen a requested route leads to in a given application state, and what the route
 * tables and the menu list. The builders below make states that differ in the loaded flag, the
 * user and the checks still due; `page` puts one through `AppRouter.decide` and reduces the
 * decision to a name the cases can compare. No page is drawn, so none of the pages loaded on first
 * use is fetched.
 */
import { AppRouter, hasMenuVisible } from './router';
import { AppState } from './models/state';
import { AppUser } from './models/user';
import { SignatureTemplate } from './models/signature_template';

/**
 * `user` is the raw account record. Null means signed out, while `{}` is truthy and gives a
 * signed-in user who has only the token.
 */
function state(loaded: boolean, user: object | null): AppState {
  return new AppState({
    signatureTemplate: SignatureTemplate.fromJson(null),
    loaded,
    user: user ? AppUser.parse(user, 'tok') : null,
  });
}

/** A state whose biometric check is still due. */
function locked(user: object | null): AppState {
  // Loaded has to be true here: `decide` answers with the start screen before it looks at the
  // lock.
  return state(true, user).with({ locked: true });
}

/** A state whose two-step code is still due. */
function codeDue(user: object | null): AppState {
  // Unlike the lock, a due code counts only together with a user, so `codeDue(null)` falls through
  // to the login.
  return state(true, user).with({ codeDue: true });
}

/**
 * A splash decision carries no screen, hence the separate word for it.
 */
const page = (s: AppState, name: string | null) => {
  const d = AppRouter.decide(s, name);
  return d.splash ? 'splash' : d.screen.name;
};

describe('route decision', () => {
  // Without `hasTerms` the terms screen would come before any search of the table.
  const signedIn = { email: 'e@x.example', hasTerms: true };
  it.each([
    ['not loaded: start screen for any route', state(false, signedIn), 'documents', 'splash'],
    ['"/" signed out: login', state(true, null), '/', 'login'],
    ['"/" signed in: dashboard', state(true, signedIn), '/', 'dashboard'],
    ['no name: dashboard', state(true, signedIn), null, 'dashboard'],
    ['empty path matches the first row', state(true, signedIn), '', 'dashboard'],
    ['"signature" before "signatures"', state(true, signedIn), 'signature', 'signature'],
    ['"signatures"', state(true, signedIn), 'signatures', 'signatures'],
    ['"sign": first name beginning with it', state(true, signedIn), 'sign', 'sign-document'],
    ['leading slash matches nothing', state(true, signedIn), '/signatures', 'dashboard'],
    ['query part ignored', state(true, signedIn), 'faqs?x=1', 'faqs'],
    ['unknown name: first row', state(true, signedIn), 'nowhere', 'dashboard'],
    ['signed-in name while signed out: login', state(true, null), 'authentication', 'login'],
    ['register while signed out', state(true, null), 'register', 'register'],
    ['terms not accepted: policies', state(true, { email: 'e' }), 'documents', 'policies'],
    [
      'terms not accepted, gate requested: policies',
      state(true, { email: 'e' }),
      'authentication',
      'policies',
    ],
    ['token-only user: policies', state(true, {}), 'dashboard', 'policies'],
    ['faqs reachable by name without hasFaqs', state(true, signedIn), 'faqs', 'faqs'],
    ['lock due, account still locked: the gate for any route', locked(null), 'login', 'authentication'],
    [
      'lock due, signed in: the gate instead of the requested page',
      locked(signedIn),
      'sign-document',
      'authentication',
    ],
    ['lock due, terms not accepted: the gate first', locked({ email: 'e' }), 'documents', 'authentication'],
    ['code due: the gate for any route', codeDue(signedIn), 'documents', 'authentication'],
    [
      'code due: the gate for "/", where a back or forward may land',
      codeDue(signedIn),
      '/',
      'authentication',
    ],
    ['code due, signed out meanwhile: login', codeDue(null), '/', 'login'],
  ])('%s', (_name, s, name, expected) => {
    // The first row whose name begins with the path wins: "sign" fits "sign-document", "signature"
    // and "signatures", and the table lists "sign-document" first. No name begins with "/", so
    // that path falls back to row 0, the dashboard or the login.
    expect(page(s, name)).toBe(expected);
  });

  it('follows the state at every decision: accepting the terms shows the requested page', () => {
    const s = state(true, { email: 'e' });
    expect(page(s, 'documents')).toBe('policies');
    expect(page(s.with({ user: AppUser.parse({ email: 'e', hasTerms: true }, 'tok') }), 'documents')).toBe(
      'documents',
    );
  });

  it('tables: 15 signed-in rows in order, 3 anonymous rows', () => {
    // The order is part of the behaviour: `decide` takes the terms screen by its index 9, falls
    // back to row 0 and searches from the top.
    expect(AppRouter.screens.map((r) => r.name)).toEqual([
      'dashboard',
      'sign-document',
      'signature',
      'signatures',
      'verify-pdf',
      'documents',
      'security',
      'signature-request',
      'profile',
      'policies',
      'create-pdf',
      'apply-coupon',
      'payment',
      'faqs',
      'authentication',
    ]);
    expect(AppRouter._anonScreens.map((r) => r.name)).toEqual(['login', 'register', 'recover']);
  });

  it('menu lists documents and faqs only when the account has them', () => {
    const menu = (s: AppState) => AppRouter.screens.filter((r) => hasMenuVisible(r, s)).map((r) => r.name);
    expect(menu(state(true, { hasTerms: true }))).toEqual([
      'dashboard',
      'sign-document',
      'signatures',
      'verify-pdf',
      'security',
      'policies',
    ]);
    // The terms are not accepted here, which does not matter: the menu is filtered directly,
    // without `decide`.
    expect(menu(state(true, { hasDocuments: true, hasFaqs: true }))).toContain('faqs');
  });
});
