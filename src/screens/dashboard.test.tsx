/*
 * Draws the dashboard in a test frame for various accounts and checks the plan card, the action
 * buttons, the refresh and the opening of the signing screen for a shared PDF. Cases start from an
 * account without a plan or with an active one and override single fields. Navigation is read from
 * the frame's navigator and the reloaded account from its store.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AppConfig } from '../config';
import { AppUser, RequestLimitType } from '../models/user';
import { renderFrame } from '../test_support/frame_harness';
import { AppTheme } from '../theme';
import DashboardScreen from './dashboard';
import { AccountService } from '../services/account_service';

const day = 24 * 3600 * 1000;

/**
 * The given fields are spread last, so they replace the defaults, even with null.
 */
function user(fields: Partial<ConstructorParameters<typeof AppUser>[0]> = {}): AppUser {
  return new AppUser({ token: 'token-1', email: 'ana@example.com', name: 'Ana', ...fields });
}

/**
 * The expiry is counted from the moment of the call, so the plan is active whenever the tests run.
 */
const planUser = (fields: Partial<ConstructorParameters<typeof AppUser>[0]> = {}) =>
  user({
    requestsLimitType: RequestLimitType.day,
    requestsLimit: 25,
    quotaName: 'Gold',
    quotaExpiresAt: new Date(Date.now() + 10 * day),
    ...fields,
  });

/**
 * Uses the local date parts; months count from zero, so `new Date(2030, 4, 6)` gives "06/05/2030".
 */
const ddmmyyyy = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

/**
 * The stack starts with one entry, so a later `canPop` proves that a screen was pushed.
 */
async function show(u: AppUser | null, width = 390) {
  return renderFrame(() => <DashboardScreen />, { width, user: u, stack: ['/'] });
}

const quotaLine = () => screen.getByTestId('quota-line');
const red = AppTheme.lightTheme.palette.error.main;

// Settings are shared by the whole module: without this, a case that enables payment would leave
// its button to the next ones.
beforeEach(() => {
  AppConfig.resetForTest({});
});

describe('DashboardScreen plan card', () => {
  it.each([
    ['an expiry date', new Date(2030, 4, 6)],
    ['the date 0 of the record', new Date(0)],
    ['no date', null],
  ])(
    'an account without plan and %s: the no-plan text and what to do, no expiry line, no requests line',
    async (_name, expiresAt) => {
      // The account has no plan, and that has to outweigh the date: date 0 lies in the past and
      // would otherwise read as expired.
      await show(user({ quotaExpiresAt: expiresAt }));
      const noPlan = within(quotaLine()).getByText('No assigned plan.');
      // Not an error: the next step, a tap away.
      expect(noPlan).not.toHaveStyle({ color: red });
      expect(screen.getByText('To sign documents you need a plan: apply a coupon.')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Apply coupon' })).toBeInTheDocument();
      // The pattern also catches "Expired at", so neither form of the line may appear.
      expect(screen.queryByText(/Expire/)).toBeNull();
      expect(screen.queryByText(/Available requests/)).toBeNull();
      expect(within(quotaLine()).getByRole('button', { name: 'Refresh' })).toBeInTheDocument();
    },
  );

  it('a plan that expired yesterday: no subscription text, the expired text in the error colour', async () => {
    // Kept in a constant so that the account and the expected text use the same moment.
    const yesterday = new Date(Date.now() - day);
    await show(planUser({ quotaExpiresAt: yesterday }));
    expect(screen.queryByText(/Subscription/)).toBeNull();
    expect(screen.getByText(`Expired at ${ddmmyyyy(yesterday)}.`)).toHaveStyle({ color: red });
    expect(screen.queryByText(/Available requests/)).toBeNull();
  });

  it.each([
    [RequestLimitType.day, 1, 'Available requests: One daily.'],
    [RequestLimitType.day, 25, 'Available requests: 25 daily.'],
    [RequestLimitType.month, 0, 'Available requests: 0 monthly.'],
    [RequestLimitType.month, 1, 'Available requests: One monthly.'],
    [RequestLimitType.year, 500, 'Available requests: 500 annual.'],
  ])('an active %s plan with limit %i shows "%s"', async (type, limit, text) => {
    // A limit of 1 is written as the word "One"; 0, 25 and 500 stay digits.
    await show(planUser({ requestsLimitType: type, requestsLimit: limit }));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText('Subscription: Gold')).toBeInTheDocument();
  });

  it('a plan without a name shows "Subscription: -"', async () => {
    await show(planUser({ quotaName: null }));
    expect(screen.getByText('Subscription: -')).toBeInTheDocument();
  });

  it('without a signed-in user shows neither the card nor the buttons', async () => {
    await show(null);
    expect(screen.queryByTestId('quota-line')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign document' })).toBeNull();
    // Finding the logo shows that the screen was drawn, so the missing card and button are not due
    // to an empty page.
    expect(screen.getByTestId('text-logo-background')).toBeInTheDocument();
  });
});

describe('DashboardScreen actions', () => {
  // Buttons without text, such as bare icons, are left out. The rest keep their document order, so
  // the comparison checks the order as well.
  const labels = () =>
    within(screen.getByRole('main'))
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '');

  it.each([
    [{}, ['Sign document', 'Apply coupon', 'Signature request']],
    [{ PAYMENT_ENABLED: 'false' }, ['Sign document', 'Apply coupon', 'Signature request']],
    [{ PAYMENT_ENABLED: 'true' }, ['Sign document', 'Apply coupon', 'Buy quota', 'Signature request']],
  ])('settings %o give the buttons %o', async (settings, expected) => {
    AppConfig.resetForTest(settings);
    await show(planUser());
    expect(labels()).toEqual(expected);
  });

  it.each([
    ['Sign document', 'sign-document'],
    ['Apply coupon', 'apply-coupon'],
    ['Buy quota', 'payment'],
  ])('"%s" pushes %s over the dashboard', async (label, route) => {
    AppConfig.resetForTest({ PAYMENT_ENABLED: 'true' });
    const { navigator } = await show(planUser());
    // The async `act` lets the work started by the click settle before the navigator is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(navigator.current?.current.name).toBe(route);
    expect(navigator.current?.canPop).toBe(true);
  });

  it('"Signature request" opens the same request screen as the Signatures screen', async () => {
    const { navigator } = await show(planUser());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Signature request' })));
    expect(navigator.current?.current.name).toBe('signature-request');
    // Undefined and null both count as no arguments.
    expect(navigator.current?.current.args ?? null).toBeNull();
  });
});

describe('DashboardScreen refresh', () => {
  it('replaces the page by a bare progress page until the reload ends, then shows the new record', async () => {
    // Does nothing until `loadUser` is called, which puts the resolver of its promise here; the
    // reload then ends when the test calls it.
    let finish: (u: AppUser) => void = () => {};
    const view = await show(user());
    const loads: boolean[] = [];
    const { store } = view;
    // The harness's state container reloads through AccountService.loadUser; hold it until we let it go.
    const spy = vi.spyOn(AccountService, 'loadUser').mockImplementation((_u, force) => {
      // Notes whether the reload was forced, as the refresh button must ask for.
      loads.push(force === true);
      return new Promise<AppUser>((resolve) => (finish = resolve));
    });
    try {
      await act(async () => fireEvent.click(within(quotaLine()).getByRole('button', { name: 'Refresh' })));
      expect(screen.queryByRole('button', { name: 'Sign document' })).toBeNull();
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      expect(loads).toEqual([true]);
      await act(async () => finish(planUser({ quotaName: 'Silver' })));
      // A timer runs after the promise steps already queued, so the new account has time to pass
      // from the service into the store and the page.
      await act(async () => new Promise((r) => setTimeout(r, 0)));
      expect(store.state.user?.quotaName).toBe('Silver');
      expect(screen.getByText('Subscription: Silver')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Sign document' })).toBeEnabled();
    } finally {
      // The spy sits on a shared class, so it is removed even when an expectation fails; otherwise
      // later tests would load through it.
      spy.mockRestore();
    }
  });
});

describe('DashboardScreen and the share sheet', () => {
  it.each([
    [true, 'sign-document'],
    [false, '/'],
  ])('a shared PDF waiting (%s) leads to %s', async (waiting, route) => {
    // `show` passes no props to the screen, so the frame is set up here to hand in `installation`.
    const { navigator } = await renderFrame(
      () => <DashboardScreen installation={{ hasSharedPdf: async () => waiting }} />,
      { width: 390, user: planUser(), stack: ['/'] },
    );
    // The answer about a waiting PDF comes asynchronously. Without this pause the first case would
    // still find "/", and the second would pass before the answer had any effect.
    await act(async () => {});
    expect(navigator.current?.current.name).toBe(route);
  });
});
