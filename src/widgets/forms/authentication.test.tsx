/*
 * Tests the gate an account passes on its way into the app: a biometric check if the lock is on,
 * then a six-digit code if two-step sign-in is on. Most tests open the gate through one helper,
 * act on the page, then look at the route, where "/" means passed and "authentication" means still
 * held. They also check the account, the stored token and the number of biometric prompts, since a
 * refusal must not cost the user the session. The clock is fixed so that the codes can be computed
 * up front.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../../generated/l10n';
import { StorageService } from '../../services/storage_service';
import { TotpCode } from '../../utils/totp';
import { renderAuthPage, signedInUser, type AuthHarnessOptions } from '../../test_support/auth_harness';
import { AuthenticationForm, afterBiometric, gateOpening } from './authentication';

/**
 * vi.mock is moved above the imports, so what its factory uses has to be hoisted as well. The text
 * is read at each call, so a test can change it after the page has rendered.
 */
const clipboard = vi.hoisted(() => ({ text: null as string | null }));
vi.mock('../../platform/clipboard', () => ({
  webClipboard: { readText: async () => clipboard.text, writeText: async () => undefined },
}));

const secret = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * One second into a 30-second step: 1,111,111,111 divided by 30 leaves 1. The current code thus
 * stays due for another 29 seconds.
 */
const now = 1_111_111_111_000;
const totp = TotpCode.fromBase32(secret)!;
const currentCode = totp.generate(now);
/**
 * Exactly one step back, so it belongs to the step that ended a second ago.
 */
const previousCode = totp.generate(now - 30_000);

const boxes = () => [...document.querySelectorAll<HTMLInputElement>('input[inputmode="numeric"]')];
/**
 * Empty boxes add nothing, so two typed digits read as "12" whatever the other boxes hold.
 */
const entered = () =>
  boxes()
    .map((b) => (b as HTMLInputElement).value)
    .join('');

beforeEach(() => {
  // Only Date is faked. Real timers have to keep running, because waitFor and the setTimeout waits
  // below would otherwise hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  clipboard.text = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface GateOptions extends AuthHarnessOptions {
  lock?: boolean;
  has2FA?: boolean;
  base32Code?: string | null;
}

/**
 * The remaining options are spread last, so a test that passes its own user or preferences
 * replaces the ones built here from lock, has2FA and base32Code.
 */
async function renderGate({
  lock = false,
  has2FA = true,
  base32Code = secret,
  ...options
}: GateOptions = {}) {
  const h = await renderAuthPage(() => <AuthenticationForm />, {
    route: 'authentication',
    user: signedInUser({ has2FA, base32Code }),
    preferences: lock ? { [StorageService.biometricIsActiveKey]: true } : {},
    biometricAvailable: true,
    ...options,
  });
  // The biometric check, started as the gate opens, settles.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  return h;
}

/**
 * Types the whole code after a click on the first box only, so it relies on the boxes moving the
 * focus on by themselves.
 */
async function typeCode(code: string) {
  await userEvent.click(boxes()[0]);
  await userEvent.keyboard(code);
}

describe('gate decisions', () => {
  // All four combinations of lock and two-step sign-in. With both on, the biometric check comes
  // first and its pass leads to the code, so the route stays at "authentication".
  it.each([
    { lock: false, has2FA: false, opening: 'home', prompt: false, codeView: false, after: '/' },
    { lock: false, has2FA: true, opening: 'code', prompt: false, codeView: true, after: 'authentication' },
    { lock: true, has2FA: false, opening: 'biometric', prompt: true, codeView: false, after: '/' },
    { lock: true, has2FA: true, opening: 'biometric', prompt: true, codeView: true, after: 'authentication' },
  ])(
    'lock $lock, two-step $has2FA: prompt $prompt, code view $codeView, then "$after"',
    async ({ lock, has2FA, opening, prompt, codeView, after }) => {
      // The decision is checked on its own first, then the rendered gate has to act on it.
      expect(gateOpening(lock, has2FA)).toBe(opening);
      const h = await renderGate({ lock, has2FA });
      await waitFor(() => expect(h.route()).toBe(after));
      expect(h.localAuth.reasons).toEqual(
        prompt ? ['Please authenticate yourself to access the system.'] : [],
      );
      expect(boxes().length > 0).toBe(codeView);
      expect(h.state.user).not.toBeNull();
    },
  );

  // Strict mode runs effects twice in development, which could start the check twice.
  it.each([
    { answer: true, after: '/' },
    { answer: false, after: 'authentication' },
  ])(
    'under strict mode the authenticator is asked once; answered $answer, the gate goes to $after',
    async ({ answer, after }) => {
      const h = await renderGate({
        lock: true,
        has2FA: false,
        biometricAnswers: [answer, true],
        strict: true,
      });
      await waitFor(() => expect(h.route()).toBe(after));
      if (!answer) expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
      // Gives a late second prompt time to appear before the prompts are counted.
      await act(async () => new Promise((r) => setTimeout(r, 0)));
      expect(h.localAuth.reasons).toEqual(['Please authenticate yourself to access the system.']);
      expect(h.route()).toBe(after);
    },
  );

  it.each([
    { answer: true, has2FA: false, next: '/' },
    { answer: true, has2FA: true, next: null },
    { answer: false, has2FA: false, next: 'locked' },
    { answer: false, has2FA: true, next: 'locked' },
  ])('biometric answer $answer with two-step $has2FA leads to $next', ({ answer, has2FA, next }) => {
    // null means there is no route to go to yet, because the code still has to be entered.
    expect(afterBiometric(answer, has2FA)).toBe(next);
  });

  // An authenticator that raises an error has to be treated like one that says no: the gate stays
  // closed and can be tried again.
  it.each([
    { name: 'refused', answer: false as boolean | Error, has2FA: false, after: '/' },
    {
      name: 'failing',
      answer: new Error('authenticator broke') as boolean | Error,
      has2FA: true,
      after: 'code',
    },
  ])(
    'a $name check keeps the gate, the account and the token; "Retry" asks again',
    async ({ answer, has2FA, after }) => {
      // Keeps an error logged by the failing case out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const h = await renderGate({ lock: true, has2FA, biometricAnswers: [answer, true] });
      expect(
        await screen.findByText('Authentication is required to complete the process.'),
      ).toBeInTheDocument();
      expect(h.route()).toBe('authentication');
      expect(h.state.user).not.toBeNull();
      expect(await h.storage.getUserToken()).toBe('token-1');
      // Nothing of the code view while the check has not passed.
      expect(boxes()).toHaveLength(0);

      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      if (after === '/') await waitFor(() => expect(h.route()).toBe('/'));
      else await waitFor(() => boxes().forEach((box) => expect(box).toBeEnabled()));
      // One prompt from opening the gate and one from "Retry".
      expect(h.localAuth.reasons).toHaveLength(2);
    },
  );

  it('after a refused check, "Login with another account" says the session is lost before ending it', async () => {
    // Without two-step sign-in the biometric check is the only thing holding the gate, so its
    // refusal alone brings up this choice.
    const h = await renderGate({ lock: true, has2FA: false, biometricAnswers: [false] });
    await userEvent.click(await screen.findByRole('button', { name: 'Login with another account' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(/the session is lost/);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancel has to leave both the token and the device credential untouched; only the second
    // round, confirmed with OK, ends the session.
    expect(await h.storage.getUserToken()).toBe('token-1');
    expect(h.localAuth.forgotten).toBe(0);

    await userEvent.click(screen.getByRole('button', { name: 'Login with another account' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(h.route()).toBe('/'));
    expect(h.state.user).toBeNull();
    expect(h.secure.values.size).toBe(0);
    // The next sign-in sets the lock up afresh, with a new device credential.
    expect(h.localAuth.forgotten).toBe(1);
    expect(h.secure.mode).toBe('pending');
  });

  // Here the token is in the store but bound to the authenticator, so a passed prompt alone is not
  // enough: the PRF output must equal the bytes 1, 2, 3 the store was wrapped for.
  it.each([
    { name: 'the PRF output that wrapped the key', prf: [1, 2, 3], opens: true },
    { name: 'another PRF output', prf: [9, 9, 9], opens: false },
    { name: 'no PRF output', prf: null, opens: false },
  ])('a locked session answered with $name opens: $opens', async ({ prf, opens }) => {
    const h = await renderGate({
      lock: true,
      user: null,
      locked: true,
      prf: prf && new Uint8Array(prf),
      secure: (store) => {
        store.values.set(StorageService.userTokenKey, 'token-1');
        store.mode = 'authenticator';
        store.wrappedFor = new Uint8Array([1, 2, 3]);
      },
      // Starts from the token alone and supplies the rest of the account, so the e-mail address
      // checked below proves that the record was loaded after unlocking.
      loadUser: async (user) => signedInUser({ token: user!.token, has2FA: false }),
    });
    if (opens) {
      await waitFor(() => expect(h.route()).toBe('/'));
      expect(h.state.locked).toBe(false);
      expect(h.state.user?.email).toBe('ana@example.com');
    } else {
      expect(
        await screen.findByText('Authentication is required to complete the process.'),
      ).toBeInTheDocument();
      expect(h.state.locked).toBe(true);
      expect(h.state.user).toBeNull();
      expect(h.secure.unlocked).toBe(false);
      // Reading the token fails here and does not give null, so a locked session can't be mistaken
      // for a signed-out one.
      await expect(h.storage.getUserToken()).rejects.toThrow(/locked/);
    }
  });

  it('keeps the code entry closed until the biometric check has passed', async () => {
    // The prompt is answered with a promise the test resolves itself, which holds the gate in the
    // middle of the check. renderAuthPage is called directly to pass that promise in.
    let verify: (ok: boolean) => void = () => undefined;
    const pending = new Promise<boolean>((resolve) => (verify = resolve));
    const h = await renderAuthPage(() => <AuthenticationForm />, {
      route: 'authentication',
      user: signedInUser({ has2FA: true, base32Code: secret }),
      preferences: { [StorageService.biometricIsActiveKey]: true },
      biometricAvailable: true,
      biometricAnswers: [pending],
    });
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    boxes().forEach((box) => expect(box).toBeDisabled());
    await act(async () => verify(true));
    boxes().forEach((box) => expect(box).toBeEnabled());
    expect(h.route()).toBe('authentication');
  });
});

describe('gate code', () => {
  it('passes with the code of the current step', async () => {
    const h = await renderGate();
    await typeCode(currentCode);
    await waitFor(() => expect(h.route()).toBe('/'));
  });

  it('the code due for this entry is given only by the right code', async () => {
    const h = await renderGate();
    // Set after the gate has opened, so the flag can only be cleared by what is typed afterwards.
    act(() => h.store.update({ codeDue: true }));
    // The fallback covers the case that the current code happens to be 000000, so the typed code
    // is wrong either way.
    await typeCode(currentCode === '000000' ? '111111' : '000000');
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(h.state.codeDue).toBe(true);
    await userEvent.click(boxes()[0]);
    // A refusal leaves the digits in the boxes, so they are removed before the right code is
    // typed.
    for (let i = 0; i < 6; i++) await userEvent.keyboard('{Backspace}');
    await typeCode(currentCode);
    await waitFor(() => expect(h.route()).toBe('/'));
    expect(h.state.codeDue).toBe(false);
  });

  // No tolerance for clock drift: the codes one step before and one step after are refused like
  // any wrong one.
  it.each([
    { name: "the previous step's code", code: previousCode },
    { name: "the next step's code", code: totp.generate(now + 30_000) },
    { name: 'a wrong code', code: currentCode === '000000' ? '111111' : '000000' },
  ])('refuses $name with "Invalid code." and keeps the boxes', async ({ code }) => {
    const h = await renderGate();
    await typeCode(code);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Invalid code.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The digits stay, so the user can correct a typing mistake without starting over.
    expect(entered()).toBe(code);
    expect(h.route()).toBe('authentication');
  });

  it('refuses a code typed just after its step ended', async () => {
    const h = await renderGate();
    // Moves the clock to the first instant of the next step: the one second already passed is
    // taken off and 30 are added. The code typed is still that of the old step, so validity
    // follows the time of entry and not the time the gate opened.
    vi.setSystemTime(now - (now % 30_000) + 30_000);
    await typeCode(totp.generate(now));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Invalid code.');
    expect(h.route()).toBe('authentication');
  });

  it('tests nothing before the sixth character', async () => {
    const h = await renderGate();
    await typeCode(currentCode.slice(0, 5));
    // A short real wait, so a check started by the fifth digit would have time to show its dialog.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.route()).toBe('authentication');
  });

  it('reads "OK" in Spanish too', async () => {
    await renderGate({ l10n: await L10n.load('es') });
    await typeCode(previousCode);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Código no válido.');
    expect(within(dialog).getByRole('button', { name: 'OK' })).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Aceptar' })).toBeNull();
    // L10n.current is static and would carry Spanish into the tests that follow.
    L10n.current = new L10n('en', null);
  });

  // With no secret there is nothing to compare a code with, so typing and pasting are both
  // disabled and signing out is the way on.
  it('without a secret shows the code view but accepts nothing and offers only another account', async () => {
    const h = await renderGate({ base32Code: null });
    expect(screen.getByText(/Enter the code generated in Google Authenticator/)).toBeInTheDocument();
    boxes().forEach((box) => expect(box).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Paste code' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Login with another account' }));
    // One click is enough here; the warning dialog from the refused biometric check is not part of
    // this path.
    await waitFor(() => expect(h.state.user).toBeNull());
    expect(h.route()).toBe('/');
  });

  it('"Login with another account" signs out and returns to "/"', async () => {
    const h = await renderGate();
    await userEvent.click(screen.getByRole('button', { name: 'Login with another account' }));
    await waitFor(() => expect(h.route()).toBe('/'));
    expect(h.state.user).toBeNull();
    expect(await h.storage.getUserToken()).toBeNull();
  });
});

describe('gate paste', () => {
  it('puts a six-character text into the boxes and checks it at once', async () => {
    const h = await renderGate();
    clipboard.text = currentCode;
    await userEvent.click(screen.getByRole('button', { name: 'Paste code' }));
    // No further key or button is needed: filling all six boxes by paste starts the check, as
    // typing the sixth digit does.
    await waitFor(() => expect(h.route()).toBe('/'));
  });

  it.each(['12345', '1234567', ''])(
    'shows "Incorrect format" for "%s" and leaves the boxes',
    async (text) => {
      await renderGate();
      // Two digits are entered first, so the test can tell boxes left alone from boxes cleared or
      // partly overwritten.
      await typeCode('12');
      clipboard.text = text;
      await userEvent.click(screen.getByRole('button', { name: 'Paste code' }));
      expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect format');
      expect(entered()).toBe('12');
    },
  );

  it('does nothing when the clipboard holds no text', async () => {
    await renderGate();
    // null is a clipboard without text, which is passed over silently, unlike a text of the wrong
    // length.
    clipboard.text = null;
    await userEvent.click(screen.getByRole('button', { name: 'Paste code' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a paste into the boxes of the wrong length shows "Incorrect format" too', async () => {
    await renderGate();
    // Goes through the paste event of the box itself, with its own clipboard data, and not through
    // the "Paste code" button and the mocked clipboard.
    fireEvent.paste(boxes()[0], { clipboardData: { getData: () => '1234567' } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect format');
    expect(entered()).toBe('');
  });
});
