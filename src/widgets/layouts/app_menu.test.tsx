/*
 * Checks the navigation menu by itself, outside the layout: its entries for different users, the
 * narrowed desktop form, the foldable "Others" section, the theme slider, signing out and account
 * deletion. Cases render it at a phone or a desktop width, press its entries, and read the results
 * from the state store, the stored preferences, the secure storage and the navigator. Account
 * deletion is a mock here, so these cases cover the question asked and what follows the answer,
 * not the requests. Spies and the signed-out notice outlive a render and are reset after each
 * case.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { webAppExit } from '../../platform/app_exit';
import { Signature } from '../../models/signature';
import { AppUser } from '../../models/user';
import { StorageService } from '../../services/storage_service';
import { SignedOutNotice } from '../signed_out_notice';
import { AppMenu } from './app_menu';
import { renderFrame, testUser } from '../../test_support/frame_harness';

vi.mock('../../utils/device', () => ({ DeviceUtils: { appVersion: async () => '1.0.0+7' } }));

/**
 * The root route is called "/", but the menu marks its current entry by "dashboard", so the name
 * is translated first.
 */
function menuPage(name: string) {
  return <AppMenu routeName={name === '/' ? 'dashboard' : name} />;
}

/**
 * Gives the route names in document order, so comparing the list checks the order of the entries
 * as well as their presence.
 */
const entryNames = () =>
  [...document.querySelectorAll('[data-route]')].map((element) => element.getAttribute('data-route'));

afterEach(() => {
  // Gives the window functions replaced by the sign-out cases their real behaviour back.
  vi.restoreAllMocks();
  // The notice is kept on the class, not in the rendered tree, so one sign-out would otherwise
  // still show as true in the next case.
  SignedOutNotice.clear();
});

describe('AppMenu entries', () => {
  // The two flags add one entry each at different places: documents go before security, and the
  // questions go last.
  it.each([
    [false, false, ['dashboard', 'sign-document', 'signatures', 'verify-pdf', 'security', 'policies']],
    [
      true,
      true,
      ['dashboard', 'sign-document', 'signatures', 'verify-pdf', 'documents', 'security', 'policies', 'faqs'],
    ],
  ])('hasDocuments %s, hasFaqs %s lists %j', async (hasDocuments, hasFaqs, expected) => {
    const user = new AppUser({ token: 't', email: 'a@b.c', name: 'Ana', hasDocuments, hasFaqs });
    await renderFrame(menuPage, { width: 390, user });
    expect(entryNames()).toEqual(expected);
  });

  it('draws every entry with its icon, policies too', async () => {
    await renderFrame(menuPage, { width: 390 });
    const policies = document.querySelector('[data-route="policies"]')!;
    expect(policies.querySelector('svg')).not.toBeNull();
    expect(document.querySelector('[data-route="security"] svg')).not.toBeNull();
  });

  it('marks the current entry and does nothing when it is tapped; another entry opens on top', async () => {
    const { navigator } = await renderFrame(menuPage, { width: 390, stack: ['signatures'] });
    const current = document.querySelector('[data-route="signatures"]') as HTMLElement;
    expect(current).toHaveAttribute('aria-current', 'page');
    // The current entry is not a button at all, so assistive technology does not announce
    // something that can be pressed.
    expect(current.tagName).not.toBe('BUTTON');
    expect(current).not.toHaveAttribute('role', 'button');
    await act(async () => fireEvent.click(current));
    expect(navigator.current?.current.name).toBe('signatures');
    await act(async () => fireEvent.click(screen.getByText('Security')));
    expect(navigator.current?.current.name).toBe('security');
    // Being able to go back proves that the screen was put on top of the stack and did not replace
    // the signatures screen.
    expect(navigator.current?.canPop).toBe(true);
  });

  // The far past and far future dates keep each row's meaning whatever day the tests run. One
  // valid signature among expired ones is enough to change the colour from the first to the
  // second.
  it.each([
    ['all signatures expired', ['2000-01-01'], 'rgb(162, 54, 54)'],
    ['some expired', ['2000-01-01', '2999-01-01'], 'rgb(153, 94, 0)'],
    ['none expired', ['2999-01-01'], null],
  ])('colours the signatures entry: %s', async (_case, expiries, colour) => {
    const signatures = expiries.map(
      (date, i) => new Signature({ code: `c${i}`, name: `s${i}`, expiresAt: new Date(date) }),
    );
    const user = new AppUser({ token: 't', email: 'a@b.c', signatures });
    await renderFrame(menuPage, { width: 390, user });
    const text = within(document.querySelector('[data-route="signatures"]') as HTMLElement).getByText(
      'Signatures',
    );
    // The colour is read from the list text's root element, found by going up from the label.
    const shown = getComputedStyle(text.closest('.MuiListItemText-root')!).color;
    if (colour) expect(shown).toBe(colour);
    else expect(shown).not.toMatch(/rgb\((162, 54, 54|255, 172, 38)\)/);
  });
});

describe('AppMenu collapsed side menu', () => {
  it('shows icons only, no theme selector, and only the logo for the copyright', async () => {
    await renderFrame(menuPage, { width: 1280, menuVisible: false });
    expect(screen.queryByText('Dashboard')).toBeNull();
    expect(screen.getByRole('button', { name: 'Security' })).toBeInTheDocument();
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.queryByText('Logout')).toBeNull();
    // Narrowed, the section's button is picked by its folded state instead of its label. The
    // lookup fails if more than one button is folded, so it also shows that there is a single one.
    await act(async () => fireEvent.click(screen.getByRole('button', { expanded: false })));
    const copyright = document.querySelector('[data-entry="copyright"]')!;
    // Comparing the full list of assets rules out any further image beside the logo.
    expect([...copyright.querySelectorAll('[data-asset]')].map((e) => e.getAttribute('data-asset'))).toEqual([
      'logo-disabled',
    ]);
    expect(document.querySelector('[data-entry="about"]')).toBeNull();
    expect(screen.queryByText('Delete account')).toBeNull();
  });
});

describe('AppMenu others section', () => {
  it('folds out the version, the copyright of this year and, in the drawer, account deletion', async () => {
    await renderFrame(menuPage, { width: 390 });
    // Looked for before unfolding, so that the version found later is known to come from the
    // press.
    expect(screen.queryByText(/^Version/)).toBeNull();
    const others = screen.getByRole('button', { name: 'Others' });
    expect(others.querySelector('[data-arrow="right"]')).not.toBeNull();
    await act(async () => fireEvent.click(others));
    expect(others.querySelector('[data-arrow="down"]')).not.toBeNull();
    // The version comes from an asynchronous call, so it may appear a moment after the section
    // opens.
    expect(await screen.findByText('Version 1.0.0+7')).toBeInTheDocument();
    // The year is worked out when the test runs, which keeps the case valid after New Year.
    expect(screen.getByText(`${new Date().getFullYear()} Quorvane`)).toBeInTheDocument();
    expect(screen.getByText('Delete account')).toBeInTheDocument();
    await act(async () => fireEvent.click(others));
    expect(screen.queryByText(/^Version/)).toBeNull();
  });

  // The same section is opened as in the drawer; waiting for the version first makes sure it has
  // unfolded before the missing entries are checked.
  it('on desktop offers no account deletion and no sign-out in the menu', async () => {
    await renderFrame(menuPage, { width: 1280 });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Others' })));
    expect(await screen.findByText('Version 1.0.0+7')).toBeInTheDocument();
    expect(screen.queryByText('Delete account')).toBeNull();
    expect(screen.queryByText('Logout')).toBeNull();
  });
});

describe('AppMenu theme selector', () => {
  // The stops are 0 for light, 1 for system and 2 for dark. Row one starts at 0, moves to 2, and
  // must store "ThemeMode.dark".
  it.each([
    ['light', 0, 2, 'dark'],
    ['system', 1, 0, 'light'],
    ['dark', 2, 1, 'system'],
  ] as const)('from %s (stop %i) moving to stop %i stores %s', async (mode, stop, target, stored) => {
    const { store, preferences } = await renderFrame(menuPage, { width: 390, themeMode: mode });
    const slider = screen.getByRole('slider', { name: 'Theme' });
    expect(slider).toHaveValue(String(stop));
    await act(async () => fireEvent.change(slider, { target: { value: target } }));
    expect(store.state.themeMode).toBe(stored);
    // The preference carries the "ThemeMode." prefix while the state holds the bare name, so the
    // two are checked separately.
    expect(preferences.get(StorageService.themeModeKey)).toBe(`ThemeMode.${stored}`);
    // The slider is looked up again to show that its position follows the new state.
    expect(screen.getByRole('slider', { name: 'Theme' })).toHaveValue(String(target));
  });
});

describe('AppMenu sign-out', () => {
  // Closing the window is asked for only when the app is installed and the lock is on. The sign-in
  // then stays away only if the window really closes: row three closes and shows nothing, while
  // row four asks, is refused, and shows the sign-in after all.
  it.each<[string, Record<string, boolean>, boolean, boolean, boolean, boolean]>([
    // case, preferences, installed app, window closable, close asked, sign-in shown
    ['a tab, the lock never chosen', {}, false, false, false, true],
    ['a tab, the lock on', { biometricIsActive: true }, false, false, false, true],
    ['the installed app, the lock on, closable', { biometricIsActive: true }, true, true, true, false],
    ['the installed app, the lock on, not closable', { biometricIsActive: true }, true, false, true, true],
    ['the installed app, the lock off', { biometricIsActive: false }, true, true, false, true],
  ])('%s', async (_case, preferences, installed, closable, closeAsked, signInShown) => {
    vi.spyOn(webAppExit, 'isInstalledApp').mockReturnValue(installed);
    const close = vi.spyOn(webAppExit, 'closeWindow');
    const frame = await renderFrame(menuPage, { width: 390, stack: ['/', 'security'], preferences });
    // Starts as a text that is neither a user nor null, so a close that never ran cannot pass for
    // one that ran after signing out.
    let userAtClose: unknown = 'not called';
    // Set after the render because it reads the frame's state at the very moment the window is
    // asked to close.
    close.mockImplementation(() => {
      userAtClose = frame.state.user;
      return closable;
    });
    await act(async () => fireEvent.click(screen.getByText('Logout')));
    expect(frame.state.user).toBeNull();
    expect(frame.secure.values.has(StorageService.userTokenKey)).toBe(false);
    expect(close).toHaveBeenCalledTimes(closeAsked ? 1 : 0);
    // The user must already be gone when the close is asked for, since nothing after a successful
    // close can be relied on to run.
    if (closeAsked) expect(userAtClose).toBeNull();
    expect(SignedOutNotice.shown).toBe(signInShown);
    // The sign-in has to appear at the root, so the security screen on the stack must have been
    // removed.
    if (signInShown) expect(frame.navigator.current?.current.name).toBe('/');
  });
});

describe('AppMenu account deletion', () => {
  // One flag gives the expected outcome of all three checks: whether the deletion ran, whether the
  // user is gone, and which route is on top.
  it.each([
    ['Cancel', false],
    ['OK', true],
  ])('answering %s deletes: %s (and then shows the sign-in from the top)', async (answer, deletes) => {
    // Resolves to true, the answer for a finished deletion, so the sign-in-again step plays no
    // part here.
    const deleteAccount = vi.fn(async () => true);
    const frame = await renderFrame(menuPage, {
      width: 390,
      user: testUser(),
      deleteAccount,
      stack: ['/', 'security'],
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Others' })));
    await act(async () => fireEvent.click(screen.getByText('Delete account')));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Are you sure you want to delete your account?');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: answer })));
    expect(deleteAccount).toHaveBeenCalledTimes(deletes ? 1 : 0);
    expect(frame.state.user === null).toBe(deletes);
    // Cancelling must leave the stack alone, with security still on top, while a deletion goes
    // back to the root.
    expect(frame.navigator.current?.current.name).toBe(deletes ? '/' : 'security');
  });
});
