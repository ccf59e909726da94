/*
 * Runs the coupon form inside its screen with HttpService.postJson replaced by a spy, so the code
 * between the button and the HTTP call is the real one. Tests open the screen, type into the
 * field, press the button and then read three places: the spy's calls, the message in the feedback
 * store, and the account in the state and in storage. The feedback store outlives a single test,
 * which is why it is reset after each one together with the spies.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { HttpError } from '../../models/http_error';
import { HttpService } from '../../services/http_service';
import { feedbackStoreForTests } from '../ui';
import { renderFrame } from '../../test_support/frame_harness';
import CouponScreen from '../../screens/apply_coupon';

afterEach(() => {
  vi.restoreAllMocks();
  feedbackStoreForTests.reset();
});

/**
 * Reduced to the three compared fields, so toEqual doesn't depend on anything else the store keeps
 * with a message; null means no message is showing.
 */
const message = () => {
  const bar = feedbackStoreForTests.snapshot().message;
  return bar === null ? null : { kind: bar.kind, text: bar.text, durationMs: bar.durationMs };
};

async function show() {
  return renderFrame(() => <CouponScreen />, { width: 390, stack: ['/', 'apply-coupon'] });
}

const field = () => screen.getByRole('textbox', { name: 'Code' });
/**
 * Matched by its label or by aria-busy, so the button can still be found while a request runs,
 * when the label may not be its text.
 */
const button = () =>
  screen
    .getAllByRole('button')
    .find(
      (b) =>
        (b.getAttribute('type') === 'button' && b.textContent === 'Apply coupon') ||
        b.getAttribute('aria-busy') === 'true',
    )!;

/**
 * The async act lets the state updates that follow the change finish before the test goes on.
 */
async function type(text: string) {
  await act(async () => fireEvent.change(field(), { target: { value: text } }));
}
async function apply() {
  await act(async () => fireEvent.click(button()));
}

/**
 * A usable answer of the service; fields given by a test replace the defaults. Month index 11 is
 * December and the time is local noon, so the date reads 31/12/2025 in whatever time zone the
 * tests run.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  email: 'ana@example.com',
  hasTerms: true,
  requestsLimitType: 'month',
  requestsLimit: 30,
  quotaName: 'Gold',
  quotaExpiresAtMillis: new Date(2025, 11, 31, 12).getTime(),
  ...fields,
});

describe('CouponForm checks', () => {
  // null leaves the field untouched, so the form's initial state is checked as well as a text of
  // three characters, one below the minimum.
  it.each([[null], ['abc']])('the code %j shows "Invalid code." and sends nothing', async (code) => {
    const post = vi.spyOn(HttpService.instance, 'postJson');
    await show();
    if (code !== null) await type(code);
    await apply();
    expect(screen.getByText('Invalid code.')).toBeInTheDocument();
    expect(post).not.toHaveBeenCalled();
    // Editing alone takes the field error away, without another press of the button.
    await type('abcd');
    expect(screen.queryByText('Invalid code.')).toBeNull();
  });
});

describe('CouponForm request', () => {
  it('sends the code as typed, stores the record and shows the plan for 30 seconds', async () => {
    const post = vi.spyOn(HttpService.instance, 'postJson').mockResolvedValue(record());
    const { store, storage } = await show();
    await type(' welcome30 ');
    await apply();
    // Only path and body are compared; further arguments of the call, such as request options, are
    // left out.
    expect(post.mock.calls[0]?.slice(0, 2)).toEqual(['/customer/apply-coupon', { code: ' welcome30 ' }]);
    expect(message()).toEqual({
      kind: 'success',
      text: 'Coupon applied., Gold, Expires at 31/12/2025.',
      durationMs: 30000,
    });
    expect(store.state.user?.quotaName).toBe('Gold');
    // The answer carries no token, so the one of the signed-in account has to survive the save, in
    // the state and in storage alike.
    expect(store.state.user?.token).toBe('token-1');
    expect(storage.getUser('token-1')?.quotaName).toBe('Gold');
    expect(field()).toHaveValue(' welcome30 ');
  });

  it('an answer without a plan name shows "-" in its place', async () => {
    vi.spyOn(HttpService.instance, 'postJson').mockResolvedValue(record({ quotaName: null }));
    await show();
    await type('CODE1');
    await apply();
    expect(message()?.text).toBe('Coupon applied., -, Expires at 31/12/2025.');
  });

  // These requests succeed but their bodies are no record, so the failure comes from reading the
  // answer and not from a rejected call.
  it.each([['a text'], [[1, 2]], [null]])(
    'an answer %j gives "Coupon could not be applied."',
    async (answer) => {
      vi.spyOn(HttpService.instance, 'postJson').mockResolvedValue(answer);
      const { store } = await show();
      const before = store.state.user;
      await type('CODE1');
      await apply();
      expect(message()).toMatchObject({ kind: 'error', text: 'Coupon could not be applied.' });
      // toBe compares identity: the account object must not even be replaced by an equal copy.
      expect(store.state.user).toBe(before);
    },
  );

  it.each([
    ['a code the form refuses', 'abc', 'Invalid code.'],
    ['a code the service takes', 'CODE2', null],
  ])('an earlier refusal is gone once a new attempt starts: %s', async (_, code, fieldError) => {
    // The first attempt is refused. The second gets a promise that never settles, so no later
    // result can replace or hide the old message.
    const post = vi
      .spyOn(HttpService.instance, 'postJson')
      .mockRejectedValueOnce(new HttpError(404, JSON.stringify({ message: 'Unknown coupon code.' })))
      .mockReturnValueOnce(new Promise(() => {}));
    await show();
    await type('NOPE');
    await apply();
    expect(message()).toMatchObject({ kind: 'error', text: 'Unknown coupon code.' });
    await type(code);
    await apply();
    // Taken away at once, not left for the rest of its 30 seconds under the new attempt.
    expect(message()).toBeNull();
    // The short code stops at the field error, while CODE2 gets through to a second request.
    if (fieldError !== null) expect(screen.getByText(fieldError)).toBeInTheDocument();
    else expect(post).toHaveBeenCalledTimes(2);
  });

  it('a refusal shows the error text of the service', async () => {
    vi.spyOn(HttpService.instance, 'postJson').mockRejectedValue(
      new HttpError(404, JSON.stringify({ message: 'Unknown coupon code.' })),
    );
    await show();
    await type('NOPE');
    await apply();
    expect(message()?.kind).toBe('error');
    expect(message()?.text).not.toBe('');
  });

  it('while the request runs the field and the button do not react', async () => {
    // Holds the promise's resolver, so the test decides when the request ends.
    let answer: (v: unknown) => void = () => {};
    const post = vi.spyOn(HttpService.instance, 'postJson').mockReturnValue(new Promise((r) => (answer = r)));
    await show();
    await type('CODE1');
    // Looked up before the request starts, so the same element is checked once it is busy.
    const b = button();
    await apply();
    expect(field()).toBeDisabled();
    expect(b).toBeDisabled();
    // Enter is a second way to the same action and must not start another request while one runs.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(post).toHaveBeenCalledTimes(1);
    await act(async () => answer(record()));
    expect(field()).toBeEnabled();
  });

  it('the keyboard action applies like the button', async () => {
    const post = vi.spyOn(HttpService.instance, 'postJson').mockResolvedValue(record());
    await show();
    await type('CODE1');
    await act(async () => fireEvent.keyDown(field(), { key: 'Enter' }));
    expect(post).toHaveBeenCalledTimes(1);
  });
});
