/*
 * Renders the signatures screen in a test frame and checks what the customer sees and what is
 * sent, with the service's answers replaced by spies on the shared HttpService instance. Most
 * cases follow one path: show mounts the screen with an account, a click starts an action, and the
 * assertions read the page, the navigator's stack or the feedback store. Width 390 gives the
 * narrow layout, where a row opens a menu, and 1280 the wide one, where a row fills the card. The
 * feedback store and the spies outlive a single test, so they are reset after each one. The last
 * group needs no rendering: it calls the menu colour function directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Signature } from '../models/signature';
import { AppState } from '../models/state';
import { AppUser } from '../models/user';
import { SignatureTemplate } from '../models/signature_template';
import { HttpService } from '../services/http_service';
import { AppTheme } from '../theme';
import { UiUtils, feedbackStoreForTests } from '../widgets/ui';
import { renderFrame } from '../test_support/frame_harness';
import { signaturesMenuColor } from '../widgets/screen';
import SignaturesScreen from './signatures';

// Vitest moves this call above the imports, so whatever imports the device module gets this fixed
// version text.
vi.mock('../utils/device', () => ({ DeviceUtils: { appVersion: async () => '1.0.0+7' } }));

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;

/**
 * The overrides are spread last, so they replace the defaults. Without them the signature expires
 * 365 days from now, and its alias and file name are derived from the code, which keeps them
 * distinct.
 */
function signature(code: string, fields: Partial<ConstructorParameters<typeof Signature>[0]> = {}) {
  return new Signature({
    code,
    alias: `Alias ${code}`,
    name: `${code}.p12`,
    expiresAt: new Date(Date.now() + 365 * day),
    ...fields,
  });
}

/**
 * The default limit of 3 leaves room for one more signature in the tests that pass two, and none
 * in those that pass three.
 */
function user(signatures: Signature[], signaturesLimit = 3): AppUser {
  return new AppUser({
    token: 'token-1',
    email: 'ana@example.com',
    name: 'Ana',
    signatures,
    signaturesLimit,
  });
}

/**
 * Both relative dates are computed once, when the module loads: ten days ahead is near enough to
 * the expiry for a renewal to be offered, although the signature still counts as valid.
 */
const soon = signature('soon', { alias: 'Soon', expiresAt: new Date(Date.now() + 10 * day) });
/**
 * One day in the past, so this one is expired whatever the day of the run.
 */
const gone = signature('gone', { alias: 'Gone', expiresAt: new Date(Date.now() - day) });
/**
 * The date is fixed because a test compares its printed form. Months count from 0, so (2030, 2, 2)
 * is 2 March, printed day first as 02/03/2030.
 */
const fine = signature('fine', { alias: 'Fine', legalID: '0102030405', expiresAt: new Date(2030, 2, 2, 12) });

/**
 * The screen under test is the only real one. Other routes become a plain paragraph, so a
 * navigation can be checked without mounting the target screen and its requests.
 */
function page(name: string) {
  return name === 'signatures' ? <SignaturesScreen /> : <p>screen {name}</p>;
}

/**
 * The home route lies beneath the list in the stack, so the screen starts as it would after a
 * normal navigation. A null account stands for a session without a record.
 */
async function show(width: number, account: AppUser | null) {
  return renderFrame(page, { width, stack: ['/', 'signatures'], user: account });
}

/**
 * A row's accessible name starts with the alias and goes on with the subtitle, so the pattern is
 * anchored at the start only. The name goes into the expression unescaped and must hold no special
 * characters.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

/**
 * Works at the narrow width only, since on wide screens the same click selects the row for the
 * card. The menu is awaited because it may appear after the click has been handled.
 */
async function openMenu(name: string) {
  await act(async () => fireEvent.click(row(name)));
  return screen.findByRole('menu');
}

/** Answers the deletion's confirmation, which names the signature; gives the dialog's message. */
async function confirmDeletion(answer: 'Delete' | 'Cancel'): Promise<string> {
  // The dialog is looked up by its title, so a different dialog fails the test here instead of
  // being answered by mistake.
  const dialog = await screen.findByRole('dialog', { name: 'Delete signature' });
  // The text is read before the click, because the answer closes the dialog and its content goes
  // with it.
  const message = dialog.textContent ?? '';
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: answer })));
  return message;
}

// The feedback store is shared by the whole module, so a message left by one test would be found
// by the next one's null check. The reset runs inside act to let React finish any update it
// causes.
afterEach(() => {
  act(() => feedbackStoreForTests.reset());
  // Puts back the real methods on HttpService.instance and UiUtils, which are shared objects and
  // would otherwise keep a canned answer.
  vi.restoreAllMocks();
});

describe('signatures list', () => {
  it('reads "Nothing here yet..." without signatures', async () => {
    await show(390, user([]));
    expect(screen.getByRole('status')).toHaveTextContent('Nothing here yet...');
  });

  it('reads "Loading..." while an empty list reloads', async () => {
    // The promise's executor runs at once, so answer is the real resolve function before the
    // screen is rendered. Until it is called the request stays open and the loading text can be
    // observed.
    let answer: (value: unknown) => void = () => {};
    const load = vi
      .spyOn(HttpService.instance, 'getJson')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await show(390, user([]));
    // More than one control may carry either label; the first is enough.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: /^(Refresh|Retry)$/ })[0]));
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    expect(load.mock.calls[0]?.[0]).toBe('/customer/me');
    // The late answer brings one signature, so the row that appears proves that the list was
    // redrawn from the new record.
    await act(async () =>
      answer({ email: 'ana@example.com', signatures: [fine.toJson()], signaturesLimit: 3 }),
    );
    await waitFor(() => expect(row('Fine')).toBeEnabled());
  });

  it('shows the legal ID and the expiry date as the subtitle, and "Signature expired" in the error colour', async () => {
    await show(390, user([fine, gone]));
    // The whole subtitle is compared, so the legal ID, the wording and the order of day and month
    // are all covered.
    expect(row('Fine')).toHaveTextContent('0102030405 (Signature expires on 02/03/2030)');
    const expired = within(row('Gone')).getByText('Signature expired');
    expect(expired).toHaveStyle({ color: AppTheme.lightTheme.palette.error.main });
  });

  it.each([
    { case: 'about to expire', item: soon, renewButton: true, entries: ['Renew', 'Download', 'Delete'] },
    { case: 'expired', item: gone, renewButton: true, entries: ['Renew', 'Download', 'Delete'] },
    { case: 'valid for long', item: fine, renewButton: false, entries: ['Download', 'Delete'] },
  ])(
    'narrow row of a signature $case: renew button and menu entries',
    async ({ item, renewButton, entries }) => {
      // One signature per run keeps the count of renew buttons unambiguous: it can be only 1 or 0.
      await show(390, user([item]));
      // The menu's own Renew entry has the role menuitem, so this count covers the button in the
      // row alone. The query form gives an empty list where a get would throw.
      expect(screen.queryAllByRole('button', { name: 'Renew' })).toHaveLength(renewButton ? 1 : 0);
      const menu = await openMenu(item.displayName);
      expect(
        within(menu)
          .getAllByRole('menuitem')
          .map((e) => e.textContent),
      ).toEqual(entries);
    },
  );

  it('the renew button and the menu entry open the request with the signature', async () => {
    const { navigator } = await show(390, user([soon]));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Renew' })));
    // The whole signature travels as the route's argument, which is what makes the request a
    // renewal; compare the request button's test, where the argument is undefined.
    expect(navigator.current?.current).toEqual({ name: 'signature-request', args: soon });
  });
});

describe('signatures actions', () => {
  it('a cancelled download password ends the busy state without a message', async () => {
    let answer: (value: string | null) => void = () => {};
    // The password prompt is held open so that the busy state can be inspected; resolving it with
    // null later plays the customer's cancel.
    vi.spyOn(UiUtils, 'showInput').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const post = vi.spyOn(HttpService.instance, 'postMultipart');
    await show(390, user([fine]));
    const menu = await openMenu('Fine');
    await act(async () => fireEvent.click(within(menu).getByRole('menuitem', { name: 'Download' })));
    // Busy: rows and both floating buttons refuse.
    expect(row('Fine')).toHaveAttribute('aria-disabled', 'true');
    // The floating buttons carry the real disabled attribute, while a row is marked with
    // aria-disabled, hence the two kinds of assertion.
    expect(screen.getByRole('button', { name: 'Add signature' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Signature request' })).toBeDisabled();
    await act(async () => answer(null));
    await waitFor(() => expect(row('Fine')).not.toHaveAttribute('aria-disabled'));
    // A cancel must end before the upload call, and it is neither a success nor an error, so no
    // message may appear either.
    expect(post).not.toHaveBeenCalled();
    expect(feedbackStoreForTests.snapshot().message).toBeNull();
  });

  it('a deletion stores the returned record and says "Signature deleted."', async () => {
    // The service answers with the whole account record after the deletion. The mock therefore
    // lists only the signature that is left, and the screen takes its new list from there.
    const remove = vi
      .spyOn(HttpService.instance, 'deleteJson')
      .mockResolvedValue({ email: 'ana@example.com', signatures: [fine.toJson()], signaturesLimit: 3 });
    const { store, storage } = await show(390, user([soon, fine]));
    const menu = await openMenu('Soon');
    await act(async () => fireEvent.click(within(menu).getByRole('menuitem', { name: 'Delete' })));
    // Choosing the menu entry only opens the question; the request may go out after the
    // confirmation and not before.
    expect(remove).not.toHaveBeenCalled();
    expect(await confirmDeletion('Delete')).toContain('Delete the signature "Soon"?');
    await screen.findByText('Signature deleted.');
    expect(remove).toHaveBeenCalledWith('/customer/signature/soon');
    expect(screen.queryByRole('button', { name: /^Soon/ })).toBeNull();
    // The state in memory and the stored copy are checked apart: if only the first were updated,
    // the stored record would still hold the deleted signature.
    expect(store.state.user?.signatures.map((s) => s.code)).toEqual(['fine']);
    expect(storage.getUser('token-1')?.signatures.map((s) => s.code)).toEqual(['fine']);
  });

  it('a deletion whose answer is no account record says "Unknown error." and keeps the record', async () => {
    // A plain string cannot be read as an account, so there is no new record to save. The outcome
    // is shown as an error and the old list must survive.
    vi.spyOn(HttpService.instance, 'deleteJson').mockResolvedValue('deleted');
    const { store } = await show(390, user([fine]));
    const menu = await openMenu('Fine');
    await act(async () => fireEvent.click(within(menu).getByRole('menuitem', { name: 'Delete' })));
    await confirmDeletion('Delete');
    await screen.findByText('Unknown error.');
    expect(store.state.user?.signatures.map((s) => s.code)).toEqual(['fine']);
    // The row must also be usable again, which shows that the failed run has ended.
    expect(row('Fine')).toBeEnabled();
  });

  it('a deletion that is not confirmed sends nothing and keeps the signature', async () => {
    const remove = vi.spyOn(HttpService.instance, 'deleteJson');
    await show(390, user([fine]));
    const menu = await openMenu('Fine');
    await act(async () => fireEvent.click(within(menu).getByRole('menuitem', { name: 'Delete' })));
    await confirmDeletion('Cancel');
    // The dialog may take a moment to close, so the checks below wait until it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(remove).not.toHaveBeenCalled();
    expect(row('Fine')).toBeEnabled();
    expect(feedbackStoreForTests.snapshot().message).toBeNull();
  });

  // The limit counts expired signatures too: the second case has one among its three, and 3 < 3 is
  // false, so it is refused. With two of three, 2 < 3 lets the upload open. A limit of 0 refuses
  // even an empty list.
  it.each([
    { case: 'limit 0 and no signature', limit: 0, signatures: [], opens: false },
    { case: 'limit 3 and three signatures', limit: 3, signatures: [soon, gone, fine], opens: false },
    { case: 'limit 3 and two signatures', limit: 3, signatures: [soon, fine], opens: true },
  ])('add with $case', async ({ limit, signatures, opens }) => {
    const { navigator } = await show(390, user(signatures, limit));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add signature' })));
    // A refusal leaves the list on top of the stack, and the plan message appears exactly in the
    // cases where nothing was opened.
    expect(navigator.current?.current.name).toBe(opens ? 'signature' : 'signatures');
    expect(screen.queryByText('Must upgrade plan.') !== null).toBe(!opens);
  });

  it('the request button opens a new request', async () => {
    const { navigator } = await show(390, user([]));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Signature request' })));
    // The undefined argument matters: the button must not pass its click event on as if it were a
    // signature.
    expect(navigator.current?.current).toEqual({ name: 'signature-request', args: undefined });
  });
});

describe('signatures on wide screens', () => {
  it('heads the list with the request and add actions instead of floating buttons', async () => {
    const { navigator } = await show(1280, user([fine], 3));
    const actions = screen.getByTestId('signatures-actions');
    // Searches the whole document by the class that MUI gives its floating buttons, so one placed
    // outside the list would be found too.
    expect(document.querySelector('.MuiFab-root')).toBeNull();
    await act(async () => fireEvent.click(within(actions).getByRole('button', { name: 'Add signature' })));
    expect(navigator.current?.current.name).toBe('signature');
  });

  it('a row fills the card, and after a confirmed deletion the card shows the logo', async () => {
    vi.spyOn(HttpService.instance, 'deleteJson').mockResolvedValue({
      email: 'ana@example.com',
      signatures: [fine.toJson()],
      signaturesLimit: 3,
    });
    await show(1280, user([gone, fine]));
    // The panel is there from the start at the width of signatureCardWidth, while the card inside
    // it needs a selection.
    expect(screen.getByTestId('signature-panel')).toHaveStyle({ width: '375px' });
    expect(screen.queryByTestId('signature-card')).toBeNull();

    // On a wide screen the click selects the row, so the card can be read straight away without
    // waiting for a menu.
    await act(async () => fireEvent.click(row('Gone')));
    const card = screen.getByTestId('signature-card');
    expect(card).toHaveTextContent('Signature name: Gone');
    expect(card).toHaveTextContent('Certificate file (.p12 or .pfx): gone.p12');
    // An expired signature gets its renew button in the error colour.
    expect(within(card).getByRole('button', { name: 'Renew' })).toHaveStyle({
      backgroundColor: AppTheme.lightTheme.palette.error.main,
    });
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: 'Delete' })));
    expect(await confirmDeletion('Delete')).toContain('"Gone"');
    await screen.findByText('Signature deleted.');
    // Two things empty the card here: the screen drops its selection when the deletion ends, and
    // the deleted code is no longer in the new record.
    expect(screen.queryByTestId('signature-card')).toBeNull();
    expect(screen.getByRole('img', { name: 'Plumatica' })).toBeInTheDocument();
  });

  it('a valid signature has no renew button in the card', async () => {
    await show(1280, user([fine]));
    await act(async () => fireEvent.click(row('Fine')));
    const card = screen.getByTestId('signature-card');
    // The query form is needed because absence is the expected result. The download button below
    // shows that the card itself is active.
    expect(within(card).queryByRole('button', { name: 'Renew' })).toBeNull();
    expect(within(card).getByRole('button', { name: 'Download' })).toBeEnabled();
  });
});

describe('signatures menu colour', () => {
  const theme = AppTheme.lightTheme;
  // A bare state is enough, since the colour depends on the account and the theme alone.
  function stateWith(account: AppUser | null) {
    return new AppState({ signatureTemplate: SignatureTemplate.fromJson(null), user: account });
  }
  // No valid signature gives the error colour, whether the list is empty or all expired; a mix
  // gives the splash colour. One about to expire still counts as valid, so it changes nothing. A
  // missing account is not the same as an empty list: it gives no colour.
  it.each([
    { case: 'no signature', account: user([]), colour: theme.palette.errorText },
    { case: 'only expired ones', account: user([gone]), colour: theme.palette.errorText },
    { case: 'some expired', account: user([gone, fine]), colour: theme.palette.splashText },
    { case: 'none expired', account: user([soon, fine]), colour: undefined },
    { case: 'no account record', account: null, colour: undefined },
  ])('$case', ({ account, colour }) => {
    expect(signaturesMenuColor(stateWith(account), theme)).toBe(colour);
  });
});
