/*
 * Drives the login form as a customer would and checks what it sends, stores, reports and shows.
 * Before each test the HTTP post is spied on and Google sign-in is replaced by a fake, so a test
 * changes either one before the step that uses it. The form is then rendered in a shared harness,
 * which gives access to the route, the storage and the analytics calls. A sign-in is followed from
 * the click through the posted request and the loading of the account to the route it ends on,
 * with failures placed at each of these stages.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../models/http_error';
import type { AppUser } from '../../models/user';
import { createFakeGoogleSignIn, replaceGoogleSignInForTest } from '../../platform/google_sign_in';
import { HttpService } from '../../services/http_service';
import { StorageService } from '../../services/storage_service';
import { useAppState } from '../state_container';
import { renderAuthPage, signedInUser, type AuthHarnessOptions } from '../../test_support/auth_harness';
import { SignedOutNotice } from '../signed_out_notice';
import { LoginForm } from './login';

/**
 * These are functions so that each use looks the element up afresh, after whatever the form has
 * drawn since.
 */
const emailBox = () => screen.getByRole('textbox', { name: 'Email' });
/**
 * A password input has no ARIA role, so it cannot be found by role as the email box is; its name
 * attribute is used instead.
 */
const passwordBox = () => document.querySelector<HTMLInputElement>('input[name="password"]')!;
/**
 * Throws while a sign-in runs, because the button then has no "Login" label to be found by.
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });

let post: ReturnType<typeof vi.spyOn>;

// The defaults suit a plain password sign-in: the server answers with a token, and no Google
// button is offered. Tests of Google put in their own fake before rendering.
beforeEach(() => {
  post = vi.spyOn(HttpService.authInstance, 'postJson').mockResolvedValue('token-new');
  replaceGoogleSignInForTest(createFakeGoogleSignIn({ available: false }));
});
// The Google fake is not a spy, so restoring the mocks would leave it in place for the next test;
// it has to be reset by its own call.
afterEach(() => {
  vi.restoreAllMocks();
  replaceGoogleSignInForTest(null);
});

/**
 * The caller's options are spread last, so a test's own loadUser replaces the default one, which
 * answers with an account carrying the token it was given.
 */
async function renderLogin(options: AuthHarnessOptions = {}) {
  const loaded: Array<string> = [];
  const harness = await renderAuthPage(() => <LoginForm />, {
    loadUser: async (user: AppUser | null) => {
      loaded.push(user?.token ?? '');
      return signedInUser({ token: user!.token });
    },
    ...options,
  });
  return { ...harness, loaded };
}

/**
 * Sets each value in a single change event instead of key by key. An empty string leaves the field
 * untouched, as if the customer had never entered it.
 */
async function fill(email: string, password: string) {
  if (email !== '') fireEvent.change(emailBox(), { target: { value: email } });
  if (password !== '') fireEvent.change(passwordBox(), { target: { value: password } });
}

describe('LoginForm validation', () => {
  // The rows pin the limits of both checks: an address needs a dot in its domain, white space
  // alone counts as empty, three characters are too short for a password and four are enough. The
  // two flags are gathered into `expected` by the rest pattern.
  it.each([
    { email: '', password: '', emailError: true, passwordError: true },
    { email: 'ana@example', password: 'abcd', emailError: true, passwordError: false },
    { email: 'ana@example.com', password: 'abc', emailError: false, passwordError: true },
    { email: '   ', password: 'abcd', emailError: true, passwordError: false },
  ])('"$email" / "$password" is refused without a request', async ({ email, password, ...expected }) => {
    await renderLogin();
    await fill(email, password);
    await userEvent.click(loginButton());
    expect(screen.queryByText('Invalid email.') !== null).toBe(expected.emailError);
    expect(screen.queryByText('Invalid password.') !== null).toBe(expected.passwordError);
    expect(post).not.toHaveBeenCalled();
    // A refusal by the form itself must not leave it in its busy state.
    expect(loginButton()).toBeEnabled();
  });

  it.each([
    { email: 'ana@example.com', password: 'abcd' },
    // White space is ignored by the check but sent as typed.
    { email: 'an a@example.com ', password: 'abcd' },
  ])('sends "$email" exactly as typed with a 4-character password', async ({ email, password }) => {
    await renderLogin();
    await fill(email, password);
    await userEvent.click(loginButton());
    expect(post).toHaveBeenCalledExactlyOnceWith('/user/login', { email, password }, 'string');
  });

  // The new value "a" is still not a valid address, so the message goes because the field changed
  // and not because the check now passes.
  it('clears a field error when that field changes and keeps the other', async () => {
    await renderLogin();
    await userEvent.click(loginButton());
    fireEvent.change(emailBox(), { target: { value: 'a' } });
    expect(screen.queryByText('Invalid email.')).toBeNull();
    expect(screen.getByText('Invalid password.')).toBeInTheDocument();
  });

  // A synthetic keydown does not make the browser submit a form by itself, so the request can only
  // come from the form's own handling of Enter.
  it('signs in from the keyboard\'s "done" action in the password field', async () => {
    await renderLogin();
    await fill('ana@example.com', 'abcd');
    fireEvent.keyDown(passwordBox(), { key: 'Enter' });
    await waitFor(() => expect(post).toHaveBeenCalledOnce());
  });
});

describe('LoginForm sign-in', () => {
  // The home page is reached only with both protections off; either one alone is enough to lead to
  // the access gate.
  it.each([
    { biometric: false, has2FA: false, route: '/' },
    { biometric: false, has2FA: true, route: 'authentication' },
    { biometric: true, has2FA: false, route: 'authentication' },
    { biometric: true, has2FA: true, route: 'authentication' },
  ])('lock $biometric, two-step $has2FA: goes to "$route"', async ({ biometric, has2FA, route }) => {
    const h = await renderLogin({
      route: 'login',
      preferences: { [StorageService.biometricIsActiveKey]: biometric },
      // Replaces the harness helper's default account, which would not carry the has2FA value of
      // the row.
      loadUser: async (user) => signedInUser({ token: user!.token, has2FA }),
    });
    await fill('ana@example.com', 'abcd');
    await userEvent.click(loginButton());
    await waitFor(() => expect(h.route()).toBe(route));
    // The token is already stored when the route is the access gate, not only once the customer is
    // past it.
    expect(await h.storage.getUserToken()).toBe('token-new');
    expect(h.storage.getSignInProvider()).toBe('plumatica');
    expect(h.analytics.calls).toContainEqual({
      kind: 'event',
      name: 'user_login',
      parameters: { provider: 'plumatica', email: 'ana@example.com' },
      valueToSum: undefined,
    });
  });

  // The message shown is the one inside the JSON body of the refusal. Both fields must keep their
  // text so that a mistyped password can be corrected without entering everything again.
  it("shows the server's refusal, re-enables the form and keeps what was typed", async () => {
    post.mockRejectedValue(new HttpError(401, JSON.stringify({ message: 'Invalid credentials.' })));
    const h = await renderLogin({ route: 'login' });
    await fill('ana@example.com', 'wrong-pass');
    await userEvent.click(loginButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid credentials.');
    expect(loginButton()).toBeEnabled();
    expect(emailBox()).toHaveValue('ana@example.com');
    expect(passwordBox()).toHaveValue('wrong-pass');
    expect(h.route()).toBe('login');
  });

  // The third argument of the error is the wait in seconds: 840 / 60 gives the 14 minutes added
  // after the server's own message.
  it('says when to try again after a refusal for too many attempts', async () => {
    const message = JSON.stringify({ message: 'Too many attempts. Please try again later.' });
    post.mockRejectedValue(new HttpError(429, message, '840'));
    await renderLogin({ route: 'login' });
    await fill('ana@example.com', 'wrong-pass');
    await userEvent.click(loginButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Too many attempts. Please try again later. You can try again in 14 minutes.',
    );
    expect(loginButton()).toBeEnabled();
  });

  describe('an earlier refusal is not left under the next attempt', () => {
    const refused = new HttpError(401, JSON.stringify({ message: 'Invalid credentials.' }));
    // The second answer is given as a function so that its promise is made only when the request
    // is sent; a rejected promise created in the table would go unhandled before its case ran. A
    // null last entry means that no new message is expected.
    it.each([
      [
        'one refused by the form (a short password)',
        'abc',
        () => Promise.resolve('token-new'),
        'Invalid password.',
      ],
      ['one still waiting for its answer', 'right-pass', () => new Promise<string>(() => {}), null],
      [
        'one refused differently by the server',
        'right-pass',
        () => Promise.reject(new HttpError(500, JSON.stringify({ message: 'Try later.' }))),
        'Try later.',
      ],
    ])('%s', async (_, password, second, shown) => {
      post.mockRejectedValueOnce(refused);
      await renderLogin({ route: 'login' });
      await fill('ana@example.com', 'wrong-pass');
      await userEvent.click(loginButton());
      expect(await screen.findByRole('alert')).toHaveTextContent('Invalid credentials.');
      // Queued only after the first refusal has been shown, so it can answer nothing but the
      // second attempt. In the short-password case the form stops the attempt and this answer is
      // not used.
      post.mockImplementationOnce(second);
      fireEvent.change(passwordBox(), { target: { value: password } });
      await userEvent.click(loginButton());
      // Gone at once, well before its five seconds are up.
      expect(screen.queryByText('Invalid credentials.')).toBeNull();
      // The new message may come only after the server's answer, so it is awaited, whereas the old
      // one was checked without waiting.
      if (shown !== null) expect(await screen.findByText(shown)).toBeInTheDocument();
    });

    // Waits for the route to change before looking for the message, so that it is the next screen
    // that is checked and not the login on its way out.
    it('one that succeeds leaves no error on the next screen', async () => {
      post.mockRejectedValueOnce(refused);
      const h = await renderLogin({ route: 'login' });
      await fill('ana@example.com', 'wrong-pass');
      await userEvent.click(loginButton());
      expect(await screen.findByRole('alert')).toHaveTextContent('Invalid credentials.');
      fireEvent.change(passwordBox(), { target: { value: 'right-pass' } });
      await userEvent.click(loginButton());
      await waitFor(() => expect(h.route()).not.toBe('login'));
      expect(screen.queryByText('Invalid credentials.')).toBeNull();
    });
  });

  // Here the request itself succeeds and a token arrives; it is the account lookup after it that
  // gives null. The customer stays on the login and no sign-in is reported to analytics.
  it('says "Unknown error." when the account record does not load', async () => {
    const h = await renderLogin({ route: 'login', loadUser: async () => null });
    await fill('ana@example.com', 'abcd');
    await userEvent.click(loginButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Unknown error.');
    expect(h.route()).toBe('login');
    expect(h.analytics.calls).toEqual([]);
  });

  it('treats a failure of the analytics user data like a failed sign-in', async () => {
    const h = await renderLogin({ route: 'login' });
    // Can be set only after rendering, since the harness creates the analytics object, but it must
    // be in place before the click.
    h.analytics.userDataError = new Error('offline');
    await fill('ana@example.com', 'abcd');
    await userEvent.click(loginButton());
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(h.route()).toBe('login');
    expect(loginButton()).toBeEnabled();
  });

  // The request is held open by a promise whose resolve function is kept in `answer`, so the
  // checks in between see the form while it is busy.
  it('disables every control while the request runs', async () => {
    let answer: (token: string) => void = () => undefined;
    post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Without biometrics on the device the checkbox would not be drawn, and its disabled state
    // could not be checked.
    await renderLogin({ biometricAvailable: true });
    await fill('ana@example.com', 'abcd');
    await userEvent.click(loginButton());
    expect(emailBox()).toBeDisabled();
    expect(passwordBox()).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: 'Biometric secured' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Recover password' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Create account' })).toBeDisabled();
    // The Login button shows its progress indicator instead of the label.
    expect(document.querySelector('button[aria-busy="true"]')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    // Lets the sign-in finish inside act, so that its state updates are applied before the test
    // ends.
    await act(async () => answer('token-new'));
  });

  // Covers a sign-in whose form is unmounted halfway: the account is set, the login disappears,
  // and the step to the access gate must still follow.
  it('still goes to the access gate when the loaded account has already replaced the login', async () => {
    // As in the app, the page shown follows the account: once it is loaded the login is gone.
    function Routed() {
      const state = useAppState();
      return state.user?.email ? <p>signed-in screen</p> : <LoginForm />;
    }
    const h = await renderAuthPage(() => <Routed />, {
      route: 'login',
      loadUser: async (user) => signedInUser({ token: user!.token, has2FA: true }),
    });
    // The original method is kept, bound to its object, and called after a 30 ms pause. The pause
    // holds the sign-in open long enough for the account to replace the form before the navigation
    // is due.
    const setUserData = h.analytics.setUserData.bind(h.analytics);
    h.analytics.setUserData = async (user) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return setUserData(user);
    };
    await fill('ana@example.com', 'abcd');
    await userEvent.click(loginButton());
    // Proves that the login is gone before the route is checked; otherwise the test could pass
    // with the form still mounted.
    await screen.findByText('signed-in screen');
    await waitFor(() => expect(h.route()).toBe('authentication'));
  });

  // The request is made to fail only after unmounting, so the error reaches a form that no longer
  // exists. It must be swallowed quietly, with no alert left behind.
  it('shows no message when the screen was left while the request ran', async () => {
    let fail: (error: Error) => void = () => undefined;
    post.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    const h = await renderLogin();
    await fill('ana@example.com', 'abcd');
    await userEvent.click(loginButton());
    h.unmount();
    await act(async () => fail(new HttpError(500, '')));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('LoginForm biometric row', () => {
  // The preference is stored as on, which shows that the row depends on what the device can do and
  // not on what was chosen earlier.
  it('is absent when the device cannot check biometrics', async () => {
    await renderLogin({
      biometricAvailable: false,
      preferences: { [StorageService.biometricIsActiveKey]: true },
    });
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it.each([true, false])('mirrors the stored preference %s', async (stored) => {
    await renderLogin({
      biometricAvailable: true,
      preferences: { [StorageService.biometricIsActiveKey]: stored },
    });
    const box = await screen.findByRole('checkbox', { name: 'Biometric secured' });
    expect((box as HTMLInputElement).checked).toBe(stored);
  });

  // Toggled twice, because a handler that always stored true would pass the first check. The
  // preference is kept even if the customer never goes on to sign in.
  it('stores a change at once, without signing in', async () => {
    const h = await renderLogin({ biometricAvailable: true });
    await userEvent.click(await screen.findByRole('checkbox', { name: 'Biometric secured' }));
    expect(h.storage.getBool(StorageService.biometricIsActiveKey)).toBe(true);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Biometric secured' }));
    expect(h.storage.getBool(StorageService.biometricIsActiveKey)).toBe(false);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('LoginForm links', () => {
  // The harness starts on the login route, so the route found afterwards is the result of the
  // click alone.
  it.each([
    { name: 'Recover password', route: 'recover' },
    { name: 'Create account', route: 'register' },
  ])('"$name" opens "$route" on top of the login', async ({ name, route }) => {
    const h = await renderLogin({ route: 'login' });
    await userEvent.click(screen.getByRole('button', { name }));
    expect(h.route()).toBe(route);
  });
});

describe('LoginForm with Google', () => {
  // An Error stands for an availability check that fails rather than answers no. Both hide the
  // button, but only the failure is logged.
  it.each([
    { available: false as boolean | Error, shown: false },
    { available: new Error('no services') as boolean | Error, shown: false },
    { available: true as boolean | Error, shown: true },
  ])('shows the Google button only when available ($available)', async ({ available, shown }) => {
    // The spy also silences the console, and it must be set before rendering because the
    // availability check runs as the form appears.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    replaceGoogleSignInForTest(createFakeGoogleSignIn({ available }));
    await renderLogin();
    expect(screen.queryByRole('button', { name: 'Google' }) !== null).toBe(shown);
    if (available instanceof Error)
      expect(log).toHaveBeenCalledWith(
        expect.stringContaining('Error checkGooglePlayServicesAvailability: '),
      );
  });

  // Two exchanges happen in turn: the tokens of the chosen Google account go to Firebase as a
  // credential, and the ID token of the resulting Firebase user is what the server receives.
  // Sending "google-id-1" as the code would be the wrong token.
  it("posts the Firebase user's ID token and signs in with provider google", async () => {
    const google = createFakeGoogleSignIn();
    replaceGoogleSignInForTest(google);
    const h = await renderLogin({ route: 'login' });
    await userEvent.click(await screen.findByRole('button', { name: 'Google' }));
    await waitFor(() => expect(h.route()).toBe('/'));
    expect(google.credentials).toEqual([{ accessToken: 'access-1', idToken: 'google-id-1' }]);
    expect(post).toHaveBeenCalledExactlyOnceWith('/user/google-login', { code: 'firebase-id-1' }, 'string');
    // Signing in again later (before a deletion, say) offers Google, not a password the account may not have.
    expect(h.storage.getSignInProvider()).toBe('google');
    expect(h.analytics.calls).toContainEqual(
      expect.objectContaining({
        name: 'user_login',
        parameters: { provider: 'google', email: 'ana@example.com' },
      }),
    );
  });

  // A null account is how the fake plays a closed chooser. That is the customer's choice and not
  // an error, so nothing is shown or sent.
  it('re-enables the form with no message when the chooser is closed', async () => {
    replaceGoogleSignInForTest(createFakeGoogleSignIn({ account: null }));
    await renderLogin();
    await userEvent.click(await screen.findByRole('button', { name: 'Google' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Google' })).toBeEnabled());
    expect(loginButton()).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  // Without a Firebase ID token there is nothing to post, so the form reports the failure itself
  // and the server is not asked.
  it('says "Internal server error." when Firebase gives no user', async () => {
    replaceGoogleSignInForTest(createFakeGoogleSignIn({ firebaseIdToken: null }));
    await renderLogin();
    await userEvent.click(await screen.findByRole('button', { name: 'Google' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Internal server error.');
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Google' })).toBeEnabled();
  });
});

describe('LoginForm after a sign-out', () => {
  // The notice is kept outside the rendered form, so without this it could still be showing in the
  // next test, which expects a first visit.
  afterEach(() => SignedOutNotice.clear());

  it('says "You have signed out." above the form until the customer signs in again', async () => {
    // Raised before rendering, as it would be by a sign-out that then leads to the login. It has
    // the role "status", which keeps it apart from the alerts used for errors.
    SignedOutNotice.show();
    await renderLogin();
    expect(screen.getByRole('status')).toHaveTextContent('You have signed out.');
    expect(emailBox()).toBeEnabled();
    await fill('ana@example.com', 'abcd');
    await userEvent.click(loginButton());
    // Checked right after the click, without waiting for a new route: the attempt itself takes the
    // notice away.
    expect(screen.queryByText('You have signed out.')).toBeNull();
  });

  it('says nothing of the kind on a first visit', async () => {
    await renderLogin();
    expect(screen.queryByText('You have signed out.')).toBeNull();
  });
});
