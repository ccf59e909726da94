import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { L10n } from '../../generated/l10n';
import { renderFrame } from '../../test_support/frame_harness';
import {
  defaultRecord,
  deferred,
  installFakeApi,
  type FakeAnswer,
  type FakeApi,
} from '../../test_support/account_api';
import { canSendCode, RecoverForm, resendLabel } from './recover';

/**
 * The English texts used for the expected labels and messages.
 */
const l10n = new L10n('en', null);
const minute = 60_000;

let api: FakeApi;
beforeEach(() => {
  // The configured key that the first request must carry in its "code" member.
  api = installFakeApi({ APP_KEY: 'app-key-7' });
  api.routes['POST /user/send-recover'] = { data: { message: 'sent' } };
  // The answer to the password change is the token itself, a plain text and not an object.
  api.routes['POST /user/change-password'] = { data: 'recovered-token' };
});
afterEach(() => {
  // Some tests switch to fake timers; the real ones must be back before the next test renders and
  // waits.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function field(label: string): HTMLInputElement {
  return screen.getByLabelText(requiredLabel(label), { selector: 'input' });
}

function button(name: string | RegExp): HTMLElement {
  return screen.getByRole('button', { name });
}

function errorBar(): string | null {
  return screen.queryByRole('alert')?.textContent ?? null;
}

/**
 * The async act lets the request and the state updates that follow the click settle before the
 * next check.
 */
async function click(name: string | RegExp) {
  await act(async () => {
    fireEvent.click(button(name));
  });
}

async function renderForm() {
  return renderFrame(() => <RecoverForm />, { width: 400, user: null, stack: ['recover'] });
}

async function sendCode(email = 'ana@example.com') {
  fireEvent.change(field('Email'), { target: { value: email } });
  await click('Send recovery');
  await screen.findByLabelText(requiredLabel('Recover code'), { selector: 'input' });
}

describe('resend wait', () => {
  // The elapsed time is cut to whole minutes and taken from the wait. 59,999 ms counts as 0, so 5
  // are left; 4 minutes 59 seconds counts as 4, so 1 is left; 1 minute 30 seconds of 2 also leaves
  // 1. Exactly 5 of 5 ends the wait.
  it.each([
    { elapsed: 0, minutes: 5, can: true, label: 'Resend recovery', sent: false },
    { elapsed: 0, minutes: 5, can: false, label: 'Resend recovery in 5 minute(s)', sent: true },
    { elapsed: 59_999, minutes: 5, can: false, label: 'Resend recovery in 5 minute(s)', sent: true },
    {
      elapsed: 4 * minute + 59_000,
      minutes: 5,
      can: false,
      label: 'Resend recovery in 1 minute(s)',
      sent: true,
    },
    { elapsed: 5 * minute, minutes: 5, can: true, label: 'Resend recovery', sent: true },
    {
      elapsed: 1 * minute + 30_000,
      minutes: 2,
      can: false,
      label: 'Resend recovery in 1 minute(s)',
      sent: true,
    },
  ])(
    '$elapsed ms after sending with a wait of $minutes: $label',
    ({ elapsed, minutes, can, label, sent }) => {
      // Null stands for no code sent yet, where the elapsed time plays no part. Otherwise any
      // fixed start will do, because only the difference counts.
      const sentAt = sent ? 1_000_000 : null;
      expect(canSendCode(sentAt, 1_000_000 + elapsed, minutes)).toBe(can);
      expect(resendLabel(l10n, sentAt, 1_000_000 + elapsed, minutes)).toBe(label);
    },
  );

  it('counts down on screen with the redraw every 30 seconds, then stops redrawing', async () => {
    // Only the clock and the intervals are faked. Promises and setTimeout stay real, so rendering
    // and the fake requests go on by themselves, and the timer count below sees just intervals.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const start = new Date('2026-03-01T10:00:00Z').getTime();
    vi.setSystemTime(start);
    await renderForm();
    await sendCode();
    const resend = () => button(/^Resend recovery/);
    expect(resend()).toHaveTextContent('Resend recovery in 5 minute(s)');
    expect(resend()).toBeDisabled();
    expect(field('Email')).toBeDisabled();
    // One interval runs for the countdown.
    expect(vi.getTimerCount()).toBe(1);

    // Setting the time fires no timer; only advancing does. 4:29 plus the 30 seconds below gives
    // 4:59, which counts as 4 minutes, so 1 is left.
    vi.setSystemTime(start + 4 * minute + 29_000);
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(resend()).toHaveTextContent('Resend recovery in 1 minute(s)');
    expect(resend()).toBeDisabled();

    // The clock now stands at 5:00 and the wait is over, but the next tick is still 29 seconds
    // away.
    await act(async () => vi.advanceTimersByTime(1_000));
    // No redraw between two ticks: still the old text.
    expect(resend()).toHaveTextContent('Resend recovery in 1 minute(s)');

    // The clock goes back to 4:30, so that it reads exactly 5:00 when the advance ends. The tick
    // falls due within it, and act renders after the whole advance, so the form sees 5 full
    // minutes.
    vi.setSystemTime(start + 4 * minute + 30_000);
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(resend()).toHaveTextContent(/^Resend recovery$/);
    expect(resend()).toBeEnabled();
    expect(field('Email')).toBeEnabled();
    // The render that ends the wait also stops the interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the redraw timer when the screen is left', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const view = await renderForm();
    await sendCode();
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends a new code once the wait is over, and editing the e-mail goes back to the first step', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const start = Date.now();
    await renderForm();
    await sendCode();
    vi.setSystemTime(start + 5 * minute);
    await act(async () => vi.advanceTimersByTime(30_000));
    await click(/^Resend recovery$/);
    await waitFor(() => expect(api.paths()).toEqual(['POST /user/send-recover', 'POST /user/send-recover']));
    await waitFor(() => expect(button(/^Resend recovery/)).toHaveTextContent('in 5 minute(s)'));

    vi.setSystemTime(Date.now() + 5 * minute);
    await act(async () => vi.advanceTimersByTime(30_000));
    fireEvent.change(field('Email'), { target: { value: 'other@example.com' } });
    expect(screen.queryByLabelText(/^Recover code(\s\*)?$/, { selector: 'input' })).toBeNull();
    expect(button('Send recovery')).toBeEnabled();
  });
});

describe('RecoverForm first step', () => {
  it('sends the typed e-mail and the configured application key under "code"', async () => {
    await renderForm();
    // Capitals and the blank at the end must arrive as typed: the form neither trims nor lowers
    // the address.
    await sendCode('Ana@Example.com ');
    expect(api.requests).toHaveLength(1);
    expect(api.requests[0].api).toBe('account');
    expect(api.requests[0].path).toBe('/user/send-recover');
    expect(api.requests[0].json).toEqual({ email: 'Ana@Example.com ', code: 'app-key-7' });
    expect(button('Change password')).toBeEnabled();
  });

  it('refuses a bad e-mail without sending', async () => {
    await renderForm();
    fireEvent.change(field('Email'), { target: { value: 'ana@' } });
    await click('Send recovery');
    expect(screen.getByText('Invalid email.')).toBeInTheDocument();
    expect(api.requests).toEqual([]);
  });

  it('is busy while sending and stays on the first step when the send fails', async () => {
    const held = deferred<FakeAnswer>();
    api.routes['POST /user/send-recover'] = () => held.promise;
    await renderForm();
    fireEvent.change(field('Email'), { target: { value: 'ana@example.com' } });
    await click('Send recovery');
    expect(field('Email')).toBeDisabled();
    expect(button('Login')).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => held.resolve({ status: 429, body: {} }));
    await waitFor(() => expect(errorBar()).toBe(l10n.userQuotaExceeded));
    expect(button('Send recovery')).toBeEnabled();
    expect(field('Email').value).toBe('ana@example.com');
    expect(screen.queryByLabelText(/^Recover code(\s\*)?$/, { selector: 'input' })).toBeNull();
  });
});

describe('RecoverForm: an earlier refusal is gone once a new attempt starts', () => {
  it('a failed send, then a bad e-mail: only the field error is left', async () => {
    api.routes['POST /user/send-recover'] = { status: 429, body: {} };
    await renderForm();
    fireEvent.change(field('Email'), { target: { value: 'ana@example.com' } });
    await click('Send recovery');
    await waitFor(() => expect(errorBar()).toBe(l10n.userQuotaExceeded));
    fireEvent.change(field('Email'), { target: { value: 'ana@example' } });
    await click('Send recovery');
    expect(errorBar()).toBeNull();
    expect(screen.getByText('Invalid email.')).toBeInTheDocument();
  });
});

describe('RecoverForm second step', () => {
  it.each([
    { code: '123', password: 'secret-pw', errors: ['Invalid code.'] },
    { code: '123456', password: 'abcdefg', errors: ['The password must have at least 8 characters.'] },
    { code: '12', password: '', errors: ['Invalid code.', 'Invalid password.'] },
  ])('code "$code" and password "$password" give $errors and send nothing', async (c) => {
    await renderForm();
    await sendCode();
    fireEvent.change(field('Recover code'), { target: { value: c.code } });
    if (c.password) fireEvent.change(field('Password'), { target: { value: c.password } });
    await click('Change password');
    for (const text of [
      'Invalid code.',
      'Invalid password.',
      'The password must have at least 8 characters.',
    ]) {
      if (c.errors.includes(text)) expect(screen.getByText(text)).toBeInTheDocument();
      else expect(screen.queryByText(text)).toBeNull();
    }
    expect(api.paths()).toEqual(['POST /user/send-recover']);
  });

  it('sends the code under "email" with the address it was sent to, then signs in and goes to "/"', async () => {
    const view = await renderForm();
    await sendCode();
    // The leading zero shows that the code is handled as text and not as a number.
    fireEvent.change(field('Recover code'), { target: { value: '042917' } });
    fireEvent.change(field('Password'), { target: { value: 'new-secret' } });
    await click('Change password');
    // The route changes after the password request was answered, so the request can be read
    // without another wait.
    await waitFor(() => expect(view.navigator.current?.current.name).toBe('/'));
    const change = api.requests[1];
    expect(change.path).toBe('/user/change-password');
    // The member "email" carries the code, and the address goes in "emailAddress".
    expect(change.json).toEqual({ email: '042917', emailAddress: 'ana@example.com', password: 'new-secret' });
    expect(await view.storage.getUserToken()).toBe('recovered-token');
    expect(api.paths()[2]).toBe('GET /customer/me');
  });

  // Each row turns on one of the two conditions, so each must lead to the gate by itself.
  it.each([
    { has2FA: true, biometric: false, route: 'authentication' },
    { has2FA: false, biometric: true, route: 'authentication' },
  ])(
    'after recovery an account with two-step $has2FA / lock $biometric still meets the access gate',
    async ({ has2FA, biometric, route }) => {
      // The account is loaded after the token arrives, so its record has to be in place before the
      // password is changed.
      api.routes['GET /customer/me'] = { data: { ...defaultRecord, has2FA } };
      const view = await renderFrame(() => <RecoverForm />, {
        width: 400,
        user: null,
        stack: ['recover'],
        preferences: { biometricIsActive: biometric },
      });
      await sendCode();
      fireEvent.change(field('Recover code'), { target: { value: '042917' } });
      fireEvent.change(field('Password'), { target: { value: 'new-secret' } });
      await click('Change password');
      await waitFor(() => expect(view.navigator.current?.current.name).toBe(route));
    },
  );

  it('keeps the step and the typed values when the service refuses the code', async () => {
    api.routes['POST /user/change-password'] = {
      status: 400,
      body: { message: 'Invalid or expired recovery code.' },
    };
    const view = await renderForm();
    await sendCode();
    fireEvent.change(field('Recover code'), { target: { value: '000000' } });
    fireEvent.change(field('Password'), { target: { value: 'new-secret' } });
    await click('Change password');
    await waitFor(() => expect(errorBar()).toBe('Invalid or expired recovery code.'));
    // A refusal must not empty the form: the user can correct the code without asking for a new
    // one.
    expect(field('Recover code').value).toBe('000000');
    expect(button('Change password')).toBeEnabled();
    expect(view.navigator.current?.current.name).toBe('recover');
  });
});

/** A field's label, marked or not as required (the mark is hidden from assistive technology). */
function requiredLabel(label: string): RegExp {
  return new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s\\*)?$`);
}
