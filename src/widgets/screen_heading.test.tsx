/*
 * Checks how a shown screen becomes a browser title and a focus move, in four stages. The title
 * text and the choice of screen are tested as plain functions, then useScreenChanges runs alone
 * against recording fakes, and at the end RouterView is rendered with a fake browser history. In
 * that last stage the title is read from the real document.title and the focus from
 * document.activeElement, so the hook, the HeadingFocus requests and the mounted headings have to
 * work together.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { L10n } from '../generated/l10n';
import { SignatureTemplate } from '../models/signature_template';
import { AppState } from '../models/state';
import { AppUser } from '../models/user';
import { createFakeBrowserHistory } from '../platform/browser_history';
import type { DocumentTitle } from '../platform/document_title';
import { createFakePreferencesStore } from '../platform/preferences_store';
import { createFakeSecureStore } from '../platform/secure_store';
import { RouterView, shownScreen } from '../router';
import { StorageService } from '../services/storage_service';
import { L10nProvider } from './localization';
import { Navigator, useNavigator, type NavigatorApi } from './navigation';
import { documentTitleText, HeadingFocus, useScreenChanges, type ShownScreen } from './screen_heading';
import { StateContainer } from './state_container';

const l10n = new L10n('en', null);

/**
 * Keeps each title that is set, in order, so a test can look at the last one. The void drops the
 * number that push returns.
 */
function fakeTitle(): DocumentTitle & { titles: string[] } {
  const titles: string[] = [];
  return { titles, set: (title) => void titles.push(title) };
}

describe('documentTitleText', () => {
  it.each([
    ['Login', 'Login - Plumatica'],
    [null, 'Plumatica'],
    ['', 'Plumatica'],
  ])('%j gives %j', (title, expected) => expect(documentTitleText(title, 'Plumatica')).toBe(expected));
});

describe('shownScreen', () => {
  // Fields given by a case are spread last, so they win over the default email.
  const user = (fields: Record<string, unknown>) => AppUser.parse({ email: 'a@b.test', ...fields }, 't');
  function state(loaded: boolean, signedIn: AppUser | null) {
    return new AppState({ signatureTemplate: SignatureTemplate.fromJson(null), loaded, user: signedIn });
  }
  // Each row gives the load state, the user and the requested route, then the screen expected. The
  // route asked for is not always the one shown: "documents" gives no name while loading, and
  // "policies" while the user's hasTerms is false.
  it.each([
    ['the start screen while loading', state(false, null), 'documents', { name: null, title: null }],
    ['the login for "/" signed out', state(true, null), '/', { name: 'login', title: 'Login' }],
    [
      'the dashboard as the application',
      state(true, user({ hasTerms: true })),
      '/',
      { name: 'dashboard', title: null },
    ],
    [
      'security by its own title',
      state(true, user({ hasTerms: true })),
      'security',
      { name: 'security', title: 'Security' },
    ],
    [
      'the forced terms',
      state(true, user({ hasTerms: false })),
      'documents',
      { name: 'policies', title: 'Policies' },
    ],
  ])('%s', (_label, s, route, expected) => {
    // The key 7 must come back unchanged whichever screen is chosen, because focus requests are
    // addressed by it.
    expect(shownScreen(s, { key: 7, name: route }, l10n)).toEqual({ key: 7, ...expected });
  });
});

describe('useScreenChanges', () => {
  const splash: ShownScreen = { key: 1, name: null, title: null };
  const login: ShownScreen = { key: 2, name: 'login', title: 'Login' };
  const register: ShownScreen = { key: 3, name: 'register', title: 'Create account' };
  // Shares key 2 with login and differs in name alone, so it shows that a key comparison by itself
  // would miss a sign-in or sign-out.
  const dashboardSameEntry: ShownScreen = { key: 2, name: 'dashboard', title: null };

  // The last column lists the entry keys asked to take the focus. For splash, login, register,
  // login, the first render has nothing before it and the second follows a null name, so neither
  // asks; the next two ask for 3 and then 2.
  it.each([
    ['the start screen, then the first screen: no focus move', [splash, login], []],
    ['a reload straight onto a screen: no focus move', [login], []],
    ['a push after the first screen', [splash, login, register], [3]],
    ['back to the screen below', [splash, login, register, login], [3, 2]],
    [
      'the same entry resolving to another screen (sign-in, sign-out)',
      [splash, login, dashboardSameEntry],
      [2],
    ],
    ['a re-render of the same screen', [splash, login, { ...login }], []],
  ])('%s', (_label, sequence, requested) => {
    const focus = new HeadingFocus();
    const asked: number[] = [];
    // request() stores the key before it calls the listeners, so pending is not null here. No
    // heading is mounted to take the request.
    focus.subscribe(() => asked.push(focus.pending!));
    const title = fakeTitle();
    // One hook instance goes through the whole sequence. Its memory of the previous screen lives
    // in a ref, which a fresh renderHook for each step would lose.
    const { rerender } = renderHook(
      (shown: ShownScreen) => useScreenChanges(shown, 'Plumatica', focus, title),
      {
        initialProps: sequence[0],
      },
    );
    for (const shown of sequence.slice(1)) rerender(shown);
    expect(asked).toEqual(requested);
    // The title effect runs only when the text changes, so the last recorded title is compared and
    // not the number of calls.
    expect(title.titles.at(-1)).toBe(documentTitleText(sequence.at(-1)!.title, 'Plumatica'));
  });
});

describe('RouterView title and focus', () => {
  // Renders the router signed out, with storage initialised first. Handle sits inside Navigator
  // because useNavigator needs that context; it hands the navigator to the test, and nav() reads
  // the latest one at the time of the call.
  async function app() {
    const s = StorageService.replaceForTest(createFakeSecureStore({}), createFakePreferencesStore({}));
    await s.init();
    const state = new AppState({ signatureTemplate: SignatureTemplate.fromJson(null) });
    const history = createFakeBrowserHistory();
    const nav: { current: NavigatorApi | null } = { current: null };
    function Handle() {
      nav.current = useNavigator();
      return null;
    }
    render(
      <L10nProvider l10n={l10n}>
        <StateContainer state={state}>
          <Navigator history={history}>
            <Handle />
            <RouterView />
          </Navigator>
        </StateContainer>
      </L10nProvider>,
    );
    return { nav: () => nav.current!, history };
  }
  // A screen's code is loaded on first use: on a busy machine that takes longer than a find's default second.
  const heading = (name: string) => screen.findByRole('heading', { level: 1, name }, { timeout: 10_000 });

  it('start: the login named in the title, the focus left where the browser put it', async () => {
    await app();
    await heading('Login');
    await waitFor(() => expect(document.title).toBe('Login - Plumatica'));
    // The login follows the start screen, whose name is null, so no focus request is made and the
    // body stays active.
    expect(document.activeElement).toBe(document.body);
  });

  it('push, back and replaceAll: the title follows and the new heading takes the focus', async () => {
    const { nav, history } = await app();
    await heading('Login');

    // The void keeps push's result from act, which would turn asynchronous and need awaiting if it
    // were handed a promise.
    act(() => void nav().push('register'));
    const register = await heading('Create account');
    await waitFor(() => expect(document.activeElement).toBe(register));
    expect(register).toHaveAttribute('tabindex', '-1');
    expect(document.title).toBe('Create account - Plumatica');

    // The browser's back action: the page below was kept mounted and gets the focus back.
    await act(async () => history.back());
    // The login heading was not mounted again, so its effect does not rerun; its standing
    // subscription to HeadingFocus is what picks up the request.
    const login = await heading('Login');
    await waitFor(() => expect(document.activeElement).toBe(login));
    expect(document.title).toBe('Login - Plumatica');

    act(() => nav().replaceAll('recover'));
    const recover = await heading('Recover password');
    await waitFor(() => expect(document.activeElement).toBe(recover));
    expect(document.title).toBe('Recover password - Plumatica');

    act(() => void nav().push('register'));
    await heading('Create account');
    act(() => nav().pop());
    // The heading is looked up again on each try, since getByRole throws until the page below is
    // exposed again and waitFor retries after a throw.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Recover password' })),
    );
  });
});
