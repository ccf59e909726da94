/*
 * Drives the two-step verification form through a rendered frame, with a fake API in place of the
 * service and the clock frozen. The setup before a test installs routes that describe an account
 * with verification off; a test replaces the route it cares about before rendering, because the
 * form requests the account as soon as it mounts. Small helpers then walk the guide and type codes
 * as a user would. Results are read from the visible roles and texts, from the requests the fake
 * recorded and, in places, from the clipboard or the app state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppUser } from '../../models/user';
import { createFakeClipboard } from '../../platform/clipboard';
import { TotpCode } from '../../utils/totp';
import { renderFrame } from '../../test_support/frame_harness';
import { deferred, installFakeApi, type FakeAnswer, type FakeApi } from '../../test_support/account_api';
import { authenticatorUri, SecurityForm, securityPlatform } from './security';

/**
 * Shared by the app's account and the service's record, so a code generated from it here matches
 * what the form checks against.
 */
const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * The overrides are spread last, so passing base32Code: null really removes the secret instead of
 * falling back to the default.
 */
const account = (fields: Partial<{ base32Code: string | null; has2FA: boolean }> = {}) =>
  new AppUser({ token: 'token-1', email: 'ana@example.com', name: 'Ana', base32Code: secret, ...fields });

let api: FakeApi;
/**
 * Captured at module load, before a test can put its fake in place; securityPlatform is one shared
 * object, so a fake left there would leak into later tests.
 */
const originalClipboard = securityPlatform.clipboard;
beforeEach(() => {
  // Codes are checked against the current 30-second step only: a test that makes a code and types it must
  // not cross into the next step on a slow machine, so the clock stands still in the middle of one.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Steps count from the Unix epoch, so 12:00:15 lies 15 seconds into the step from 12:00:00 to
  // 12:00:30. Only Date is faked: setTimeout stays real, which the waiting helpers and the
  // explicit timeout below rely on.
  vi.setSystemTime(new Date('2027-01-04T12:00:15Z'));
  api = installFakeApi(
    { AUTHENTICATOR_STORE_URL: 'https://store.test/authenticator' },
    { email: 'ana@example.com', name: 'Ana', base32Code: secret, has2FA: false },
  );
  // Enough for switching on, where the form ignores the answer's content. Tests that need a
  // renewed secret or a failure replace this route.
  api.routes['POST /customer/toggle-2fa'] = { data: null };
});
afterEach(() => {
  vi.useRealTimers();
  securityPlatform.clipboard = originalClipboard;
  vi.unstubAllGlobals();
});

const button = (name: string) => screen.getByRole('button', { name });
const errorBar = () => screen.queryByRole('alert')?.textContent ?? null;

/**
 * Waits until the account load has settled, since the form shows only a progress indicator before
 * that. The default applies to undefined alone, so an explicit null renders without a user.
 */
async function renderForm(user: AppUser | null = account()) {
  const view = await renderFrame(() => <SecurityForm />, { width: 400, user, stack: ['security'] });
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return view;
}

/**
 * Must start at step 0, as the names are the buttons to press in order: goToStep(2) clicks "Get
 * started", then "Next". Three is the highest step, because the last one has no "Next".
 */
async function goToStep(step: number) {
  const names = ['Get started', 'Next', 'Next'];
  for (let i = 0; i < step; i++) fireEvent.click(button(names[i]));
}

/**
 * Fills one box per character. The sixth completes the code and starts the check, which loads its
 * generator with a dynamic import, so callers still have to wait for the outcome.
 */
async function typeCode(code: string) {
  await act(async () => {
    [...code].forEach((digit, i) =>
      fireEvent.change(screen.getByLabelText(`Code ${i + 1}/6`), { target: { value: digit } }),
    );
  });
}

function dialogText(): string | null {
  return screen.queryByRole('dialog')?.textContent ?? null;
}

describe('SecurityForm loading', () => {
  it('shows progress while the record loads, then the guide for an account without two-step verification', async () => {
    // Holding the answer back keeps the form in its loading state long enough to be observed.
    // renderForm would not do here: it waits for the progress indicator to go away.
    const held = deferred<FakeAnswer>();
    api.routes['GET /customer/me'] = () => held.promise;
    await renderFrame(() => <SecurityForm />, { width: 400, user: account(), stack: ['security'] });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => held.resolve({ data: { email: 'ana@example.com', has2FA: false } }));
    await screen.findByText('Protect your account with 2-Step verification');
    expect(api.paths()).toEqual(['GET /customer/me']);
  });

  // The second case ends in the switch view because the form's has2FA starts as true and only a
  // loaded record changes it; a failed load therefore never offers enrolment.
  it.each([
    { what: 'a record with two-step verification', answer: { data: { email: 'a@b.co', has2FA: true } } },
    { what: 'no record at all', answer: { status: 401, body: {} } },
  ])('shows the switch view for $what', async ({ answer }) => {
    api.routes['GET /customer/me'] = answer;
    await renderForm();
    expect(screen.getByRole('switch', { name: '2-Step verification' })).toBeChecked();
  });
});

describe('SecurityForm guide', () => {
  it('walks the four steps with their texts and buttons', async () => {
    await renderForm();
    expect(screen.getByText(/^To protect access to your account/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();

    fireEvent.click(button('Get started'));
    expect(screen.getByText(/^To start you must have installed/)).toBeInTheDocument();
    expect(screen.getByText('Once installed, click Next')).toBeInTheDocument();
    fireEvent.click(button('Download'));
    await waitFor(() => expect(api.urls.opened).toEqual(['https://store.test/authenticator']));

    fireEvent.click(button('Next'));
    expect(screen.getByText(/^Open the Google Authenticator application/)).toBeInTheDocument();
    expect(await screen.findByRole('img', { name: 'With QR code' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Code' })).toHaveValue(secret);
    expect(screen.getByRole('textbox', { name: 'Code' })).toHaveAttribute('readonly');

    fireEvent.click(button('Next'));
    expect(screen.getByText(/^Enter the generated code/)).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Code' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    fireEvent.click(button('Previous'));
    expect(screen.getByText(/^Open the Google Authenticator application/)).toBeInTheDocument();
    // The code's picture is drawn again.
    expect(await screen.findByRole('img', { name: 'With QR code' })).toBeInTheDocument();
  });

  // The space in the secret is the point: it must reach the clipboard untouched, neither trimmed
  // nor regrouped.
  it('the copy button puts exactly the secret on the clipboard', async () => {
    const clipboard = createFakeClipboard('before');
    securityPlatform.clipboard = clipboard;
    api.routes['GET /customer/me'] = {
      data: { email: 'ana@example.com', base32Code: 'ABCD EFGH', has2FA: false },
    };
    await renderForm(account({ base32Code: 'ABCD EFGH' }));
    await goToStep(2);
    fireEvent.click(button('Copy code'));
    await waitFor(() => expect(clipboard.text).toBe('ABCD EFGH'));
  });

  it('without a secret the field carries "No code" and no typed code is accepted', async () => {
    api.routes['GET /customer/me'] = { data: { email: 'ana@example.com', base32Code: null, has2FA: false } };
    await renderForm(account({ base32Code: null }));
    await goToStep(2);
    expect(screen.getByRole('textbox', { name: 'Code' })).toHaveValue('No code');
    fireEvent.click(button('Next'));
    // The spy still calls the real method. It is the only sign that the check ran, because without
    // a secret the result is null and the form shows neither a dialog nor an error.
    const judged = vi.spyOn(TotpCode, 'fromBase32');
    await typeCode('123456');
    // Once the typed code has been judged, anything it led to has started before the next task.
    await waitFor(() => expect(judged).toHaveBeenCalled());
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(api.paths()).toEqual(['GET /customer/me']);
    judged.mockRestore();
  });

  it('the key URI is the prefix and the secret exactly, with no other parameters', () => {
    // The space stays a plain space, so percent-encoding the secret would fail here.
    expect(authenticatorUri('AB CD')).toBe('otpauth://totp/Plumatica?secret=AB CD');
  });
});

describe('SecurityForm verification', () => {
  it('a correct code switches verification on, shows "Authentication enabled" and the switch view', async () => {
    await renderForm();
    await goToStep(3);
    await typeCode(TotpCode.fromBase32(secret)!.generate());
    await waitFor(() => expect(dialogText()).toContain('Authentication enabled'));
    // Searched by path because the recorded requests also include the account load made on
    // opening.
    const toggle = api.requests.find((r) => r.path === '/customer/toggle-2fa');
    expect(toggle?.api).toBe('signing');
    expect(toggle?.json).toEqual({ value: true });
    fireEvent.click(button('OK'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('switch', { name: '2-Step verification' })).toBeChecked();
  });

  // The codes are functions because this table is built while tests are collected, before
  // beforeEach freezes the clock; a code generated right here would belong to the real time.
  it.each([
    {
      what: 'a wrong code',
      // The correct code could happen to be 000000, in which case 111111 is typed, so the entry is
      // wrong either way.
      code: () => (TotpCode.fromBase32(secret)!.generate() === '000000' ? '111111' : '000000'),
    },
    {
      what: 'the code of the previous 30-second step',
      // Thirty seconds back is 11:59:45, the middle of the preceding step.
      code: () => TotpCode.fromBase32(secret)!.generate(Date.now() - 30_000),
    },
  ])('$what shows "Invalid code.", sends nothing and keeps the characters', async ({ code }) => {
    await renderForm();
    await goToStep(3);
    const entered = code();
    await typeCode(entered);
    await waitFor(() => expect(dialogText()).toContain('Invalid code.'));
    expect(api.paths()).toEqual(['GET /customer/me']);
    fireEvent.click(button('OK'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const boxes = within(screen.getByRole('group', { name: 'Code' })).getAllByRole('textbox');
    expect(boxes.map((b) => (b as HTMLInputElement).value).join('')).toBe(entered);
  });

  // On failure the toggle's run gives undefined, which skips the success alert, and has2FA is not
  // flipped, so the code boxes remain.
  it('a failed switch-on shows the common error and stays on the guide without a dialog', async () => {
    api.routes['POST /customer/toggle-2fa'] = { status: 500, body: {} };
    await renderForm();
    await goToStep(3);
    await typeCode(TotpCode.fromBase32(secret)!.generate());
    await waitFor(() => expect(errorBar()).toBe('Internal server error.'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByRole('group', { name: 'Code' })).toBeInTheDocument();
  });
});

describe('SecurityForm switch view', () => {
  // Runs after the outer beforeEach, so the fake API already exists and only the account route
  // changes.
  beforeEach(() => {
    api.routes['GET /customer/me'] = { data: { email: 'ana@example.com', base32Code: secret, has2FA: true } };
  });

  it('"No" closes the dialog and leaves everything as it was', async () => {
    await renderForm();
    fireEvent.click(screen.getByRole('switch', { name: '2-Step verification' }));
    expect(await screen.findByRole('dialog', { name: 'Disable authentication' })).toBeInTheDocument();
    fireEvent.click(button('No'));
    // Waiting matters: an open Material UI dialog hides the rest of the page from role queries, so
    // the switch could not be found before it has closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('switch', { name: '2-Step verification' })).toBeChecked();
    expect(api.paths()).toEqual(['GET /customer/me']);
  });

  // The default route answers without a record here, so this also covers returning to the guide
  // when no new secret arrives.
  it('"Yes" switches verification off and shows the guide at step 0', async () => {
    await renderForm();
    fireEvent.click(screen.getByRole('switch', { name: '2-Step verification' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await screen.findByText(/^To protect access to your account/);
    expect(api.requests.at(-1)?.json).toEqual({ value: false });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('after switching off, the next enrolment shows the new secret the service answered, and the app keeps it', async () => {
    const renewed = 'KRSXG5CTMVRXEZLUKRSXG5CTMVRXEZLU';
    api.routes['POST /customer/toggle-2fa'] = {
      data: { email: 'ana@example.com', base32Code: renewed, has2FA: false },
    };
    const view = await renderForm();
    fireEvent.click(screen.getByRole('switch', { name: '2-Step verification' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await screen.findByText(/^To protect access to your account/);
    // Counting from the start works because a successful switch resets the guide to step 0.
    await goToStep(2);
    expect(screen.getByRole('textbox', { name: 'Code' })).toHaveValue(renewed);
    expect(view.state.user?.base32Code).toBe(renewed);
    fireEvent.click(button('Next'));
    // Generated from the renewed secret, so the final request is sent only if the form also checks
    // against that one and not the secret it first loaded.
    await typeCode(TotpCode.fromBase32(renewed)!.generate());
    await waitFor(() => expect(api.requests.at(-1)?.json).toEqual({ value: true }));
  });

  it('a failed switch-off shows the common error and keeps the switch on', async () => {
    // fetch rejects with a TypeError when the network fails, which gives a different message from
    // the 500 answer tested above.
    api.routes['POST /customer/toggle-2fa'] = new TypeError('Failed to fetch');
    await renderForm();
    fireEvent.click(screen.getByRole('switch', { name: '2-Step verification' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(errorBar()).toBe('Network error.'));
    // The dialog closes after a failure too, because the form closes it once the toggle's run has
    // ended, whatever the result.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('switch', { name: '2-Step verification' })).toBeChecked();
  });
});
