/*
 * Drives account deletion from the menu entry to the HTTP calls, with the real account service
 * running against a fake API. The two helpers run in order: the first renders the menu and
 * confirms the deletion, the second answers the dialog that opens when the server demands a recent
 * sign-in. Each case sets its fake routes before the menu is rendered, then compares the whole
 * list of requests, the user in the state and, where nothing was deleted, the stored token. The
 * fake API is shared through a module variable that is replaced before every case.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createFakeGoogleSignIn, replaceGoogleSignInForTest } from '../../platform/google_sign_in';
import { AccountService } from '../../services/account_service';
import { StorageService } from '../../services/storage_service';
import { installFakeApi, type FakeAnswer, type FakeApi } from '../../test_support/account_api';
import { renderFrame, testUser } from '../../test_support/frame_harness';
import { AppMenu } from './app_menu';

vi.mock('../../utils/device', () => ({ DeviceUtils: { appVersion: async () => '1.0.0+7' } }));

/**
 * The reason field sets this 401 apart from the one for a wrong password further down, which
 * carries a message alone.
 */
const reauthenticate: FakeAnswer = {
  status: 401,
  body: { message: 'Sign in again to delete your account.', reason: 'REAUTHENTICATE' },
};

let api: FakeApi;
beforeEach(() => {
  api = installFakeApi();
});
// The Google replacement is module-wide, so it is taken out again even after the cases that never
// set it.
afterEach(() => replaceGoogleSignInForTest(null));

/** Opens the menu's "Delete account", confirms it, and leaves the sign-in-again step to the case. */
async function deleteFromMenu(provider: 'plumatica' | 'google') {
  // The width is a narrow one because the menu has no "Delete account" on desktop. The stack
  // starts with a screen above the root, and the root's name "/" is translated to the entry name
  // the menu knows.
  const view = await renderFrame((name) => <AppMenu routeName={name === '/' ? 'dashboard' : name} />, {
    width: 390,
    user: testUser(),
    stack: ['/', 'security'],
    preferences: { USER_JSON: '{}', SIGN_IN_PROVIDER: provider },
    deleteAccount: (deps) => AccountService.deleteAccount(deps),
  });
  // The section is folded at first, and "Delete account" is in the document only once it is open.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Others' })));
  await act(async () => fireEvent.click(screen.getByText('Delete account')));
  const confirm = await screen.findByRole('dialog');
  await act(async () => fireEvent.click(within(confirm).getByRole('button', { name: 'OK' })));
  return view;
}

/** Answers the sign-in-again dialog; gives what it asked (the password field's hint, or its text) and its fields. */
async function answerSignInAgain(button: string, password?: string) {
  const dialog = await screen.findByRole('dialog', { name: 'Sign in again' });
  const input = dialog.querySelector('input');
  // This is read before the button is pressed, while the dialog is still there. An input without a
  // hint gives an empty string, not null, so the dialog's text is used only when there is no
  // input.
  const asked = { text: input?.placeholder ?? dialog.textContent, hasPassword: input !== null };
  if (password !== undefined)
    fireEvent.change(dialog.querySelector('input')!, { target: { value: password } });
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: button })));
  return asked;
}

describe('Account deletion that needs a recent sign-in', () => {
  it('a fresh session deletes at once: no dialog, signed out', async () => {
    api.routes['DELETE /customer/me'] = { data: { message: 'The account has been deleted.' } };
    const view = await deleteFromMenu('plumatica');
    await waitFor(() => expect(view.state.user).toBeNull());
    // The exact list also shows that a fresh session makes no login call between the deletion and
    // the logout.
    expect(api.paths()).toEqual(['DELETE /customer/me', 'POST /user/logout']);
    expect(screen.queryByRole('dialog', { name: 'Sign in again' })).toBeNull();
  });

  it.each([
    {
      what: 'the right password: signs in again and deletes',
      login: { data: 'token-2' } as FakeAnswer,
      button: 'OK',
      password: 'right-password' as string | undefined,
      paths: [
        'DELETE /customer/me',
        'POST /user/login',
        'POST /user/logout',
        'DELETE /customer/me',
        'POST /user/logout',
      ],
      deleted: true,
      shown: null as string | null,
    },
    {
      what: 'a wrong password: says so, deletes nothing, stays signed in',
      login: { status: 401, body: { message: 'Invalid credentials.' } } as FakeAnswer,
      button: 'OK',
      password: 'wrong-password',
      paths: ['DELETE /customer/me', 'POST /user/login'],
      deleted: false,
      shown: 'Invalid credentials.',
    },
    {
      what: 'a closed dialog: deletes nothing, stays signed in',
      login: { data: 'token-2' } as FakeAnswer,
      button: 'Cancel',
      password: undefined,
      paths: ['DELETE /customer/me'],
      deleted: false,
      shown: null,
    },
  ])('with the password, $what', async (c) => {
    let deletes = 0;
    // The first call gets the 401 and later ones succeed: with the right password the counter
    // reaches 2 and the account goes, while Cancel leaves it at 1.
    api.routes['DELETE /customer/me'] = () => (++deletes === 1 ? reauthenticate : { data: {} });
    api.routes['POST /user/login'] = c.login;
    const view = await deleteFromMenu('plumatica');
    const asked = await answerSignInAgain(c.button, c.password);
    expect(asked).toEqual({ text: 'Type your password to delete your account.', hasPassword: true });
    if (c.shown !== null) await waitFor(() => expect(screen.getByText(c.shown!)).toBeInTheDocument());
    await waitFor(() => expect(api.paths()).toEqual(c.paths));
    // Request 0 is the refused deletion, so the login is request 1. The cancelled case never sends
    // one and has no body to check.
    if (c.password !== undefined)
      expect(api.requests[1]!.json).toEqual({ email: 'ana@example.com', password: c.password });
    await waitFor(() => expect(view.state.user === null).toBe(c.deleted));
    // The login route would hand out token-2, so finding token-1 shows that the session in use was
    // not replaced.
    if (!c.deleted) expect(await StorageService.instance.getUserToken()).toBe('token-1');
  });

  it.each([
    {
      what: 'the Google account of the session: signs in with it and deletes',
      email: 'Ana@Example.com',
      paths: [
        'DELETE /customer/me',
        'POST /user/google-login',
        'GET /customer/me',
        'POST /user/logout',
        'DELETE /customer/me',
        'POST /user/logout',
      ],
      deleted: true,
    },
    {
      what: 'another Google account: its session ends at once, nothing is deleted, the session in use stays',
      email: 'someone.else@example.com',
      paths: ['DELETE /customer/me', 'POST /user/google-login', 'GET /customer/me', 'POST /user/logout'],
      deleted: false,
    },
  ])('an account signed in with Google (it may have no password): $what', async (c) => {
    // The fake has to be in place before the Google button is pressed, or the real sign-in would
    // be used.
    const google = createFakeGoogleSignIn();
    replaceGoogleSignInForTest(google);
    let deletes = 0;
    api.routes['DELETE /customer/me'] = () => (++deletes === 1 ? reauthenticate : { data: {} });
    api.routes['POST /user/google-login'] = { data: 'token-google' };
    api.routes['GET /customer/me'] = { data: { email: c.email, name: 'Ana' } };
    const view = await deleteFromMenu('google');
    // No password is passed, so the helper skips typing; the dialog has no input to type into.
    const asked = await answerSignInAgain('Google');
    expect(asked.hasPassword).toBe(false);
    expect(asked.text).toContain('Choose your Google account again to go on.');
    await waitFor(() => expect(api.paths()).toEqual(c.paths));
    expect(google.signIns).toBe(1);
    expect(api.requests[1]!.json).toEqual({ code: 'firebase-id-1' });
    await waitFor(() => expect(view.state.user === null).toBe(c.deleted));
    if (!c.deleted) {
      expect(
        screen.getByText('That Google account is not the one you are signed in with.'),
      ).toBeInTheDocument();
      // By now the server has answered with token-google for the other account, yet storage must
      // still hold the first token.
      expect(await StorageService.instance.getUserToken()).toBe('token-1');
    }
  });
});
