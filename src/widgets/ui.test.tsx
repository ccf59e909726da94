/*
 * Checks the feedback a user sees: message bars, confirmation, alert and input dialogs, and the
 * picture variant for light or dark. The bar and dialog tests render a FeedbackHost first and then
 * call UiUtils from outside any component, inside act so that the host has re-rendered before the
 * next expectation. Dialog calls return a promise that settles with the user's choice, so those
 * tests keep it, press something and await it. Bars run on a fake clock, dialogs on the real one,
 * and the shared feedback store is reset after each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FeedbackHost, UiUtils, feedbackStoreForTests } from './ui';

// Vitest hoists this above the imports, so the stub is in place when the module under test loads.
// It makes the URL depend only on the name and the dark flag.
vi.mock('../utils/assets', () => ({
  pngAssetUrl: (name: string, dark: boolean) => `/assets/png/${name}${dark ? '-dark' : ''}.png`,
}));

// Messages are held outside the rendered host, so one left open would show up in the next test.
// The real clock has to come back because the dialog tests wait with userEvent and waitFor.
afterEach(() => {
  act(() => feedbackStoreForTests.reset());
  vi.useRealTimers();
});

describe('message bar', () => {
  beforeEach(() => vi.useFakeTimers());

  it('replaces the bar on screen at once and gives the new one a full 5 seconds', () => {
    render(<FeedbackHost />);
    act(() => UiUtils.showError('first failure'));
    // The second bar appears at 4000 ms. It is checked at 8900 (4900 old, still there) and at 9100
    // (5100 old, gone); had the first bar's timer gone on, it would have vanished at 5000.
    act(() => vi.advanceTimersByTime(4000));
    act(() => UiUtils.showError('second failure'));

    expect(screen.queryByText('first failure')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('second failure');

    act(() => vi.advanceTimersByTime(4900));
    expect(screen.getByText('second failure')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('second failure')).not.toBeInTheDocument();
  });

  // The last entry is the text that must remain after clearError, with null for no bar at all.
  it.each([
    ['an error bar goes at once', () => UiUtils.showError('Invalid credentials.'), null],
    ['a success bar stays', () => UiUtils.showSuccess('Code sent.'), 'Code sent.'],
  ])('clearError: %s', (_, show, left) => {
    render(<FeedbackHost />);
    act(show);
    act(() => UiUtils.clearError());
    if (left === null) expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    else expect(screen.getByRole('status')).toHaveTextContent(left);
  });

  it('keeps a bar for the given duration', () => {
    render(<FeedbackHost />);
    // The second argument replaces the default 5 seconds: the bar is still there at 29000 ms and
    // gone at 30100.
    act(() => UiUtils.showSuccess('Coupon applied.', 30000));
    act(() => vi.advanceTimersByTime(29000));
    expect(screen.getByRole('status')).toHaveTextContent('Coupon applied.');
    act(() => vi.advanceTimersByTime(1100));
    expect(screen.queryByText('Coupon applied.')).not.toBeInTheDocument();
  });

  // An alert is announced by screen readers at once, a status when they are idle. An undefined
  // background leaves the colour unchecked.
  it.each([
    ['success', () => UiUtils.showSuccess('Saved'), 'status', 'rgb(46, 112, 18)'],
    ['error', () => UiUtils.showError('Saved'), 'alert', undefined],
  ])('announces a %s bar with role %s', (_kind, show, role, background) => {
    render(<FeedbackHost />);
    act(show);
    const bar = screen.getByRole(role);
    expect(bar).toHaveTextContent('Saved');
    if (background) expect(bar).toHaveStyle({ backgroundColor: background });
  });

  it('removes the bar at once when its close icon is pressed', () => {
    render(<FeedbackHost />);
    act(() => UiUtils.showSuccess('Document saved.'));
    // A plain click() needs no timer, whereas userEvent by default waits on setTimeout between
    // steps, which is faked here.
    act(() => within(screen.getByRole('status')).getByRole('button').click());
    expect(screen.queryByText('Document saved.')).not.toBeInTheDocument();
  });

  it('is not dismissed by a tap elsewhere', () => {
    render(
      <>
        <button>elsewhere</button>
        <FeedbackHost />
      </>,
    );
    act(() => UiUtils.showError('Network error.'));
    // Lets short timers run before the click, so that a click-away listener armed just after the
    // bar appears would already be listening.
    act(() => vi.advanceTimersByTime(10));
    act(() => screen.getByText('elsewhere').click());
    expect(screen.getByText('Network error.')).toBeInTheDocument();
  });
});

describe('confirmation dialog', () => {
  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('"%s" resolves %s and closes', async (button, expected) => {
    const user = userEvent.setup();
    render(<FeedbackHost />);
    let result: Promise<boolean>;
    // The braces keep the promise from being returned: act would take it for asynchronous work,
    // yet it settles only once a button is pressed.
    act(() => {
      result = UiUtils.showConfirm({ title: 'Delete account', message: 'Sure?' });
    });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Delete account')).toBeInTheDocument();
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'OK']);
    await user.click(within(dialog).getByRole('button', { name: button }));
    await expect(result!).resolves.toBe(expected);
    // Closing may take a transition, so the dialog can still be in the document when the promise
    // has resolved.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('ignores a tap outside; Escape refuses', { timeout: 3000 }, async () => {
    const user = userEvent.setup();
    render(<FeedbackHost />);
    let result: Promise<boolean>;
    act(() => {
      result = UiUtils.showConfirm({ message: 'Sure?' });
    });
    // The container fills the screen around the dialog's paper and has no role or text to find it
    // by. A click landing on it is what MUI counts as a backdrop click.
    const outside = document.querySelector('.MuiDialog-container') as HTMLElement;
    await user.click(outside);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await expect(result!).resolves.toBe(false);
  });

  it('shows the given button texts, and only one button for an alert', async () => {
    const user = userEvent.setup();
    render(<FeedbackHost />);
    act(() => void UiUtils.showConfirm({ message: 'Disable?', okText: 'Yes', cancelText: 'No' }));
    expect(
      within(screen.getByRole('dialog'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['No', 'Yes']);
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    // The first dialog has to be gone before the alert opens, or getByRole could find two.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    let alert: Promise<void>;
    act(() => {
      alert = UiUtils.showAlert({ message: 'Invalid code.', okText: 'OK' });
    });
    expect(within(screen.getByRole('dialog')).getAllByRole('button')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await expect(alert!).resolves.toBeUndefined();
  });

  it('traps the focus while open and gives it back to the opener when closed', async () => {
    const user = userEvent.setup();
    render(
      <>
        <button onClick={() => void UiUtils.showConfirm({ message: 'Sure?' })}>open</button>
        <button>other</button>
        <FeedbackHost />
      </>,
    );
    // Looked up before opening, because MUI hides the rest of the page from the accessibility tree
    // while a dialog is open and a query by role would miss it.
    const opener = screen.getByRole('button', { name: 'open' });
    await user.click(opener);
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    // Four tabs are more than the two buttons, so the focus has to wrap around inside the dialog
    // instead of reaching 'other'.
    for (let i = 0; i < 4; i++) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(opener).toHaveFocus();
  });
});

describe('input dialog', () => {
  const open = () => {
    let result: Promise<string | null>;
    act(() => {
      result = UiUtils.showInput({
        title: 'Download signature work',
        hint: "Enter the certificate's password",
        label: 'Certificate password',
      });
    });
    // Gives a function because `result` is assigned inside a callback, where TypeScript cannot see
    // that it is set before a direct return.
    return () => result;
  };

  it('focuses a hidden password field and gives the typed text for OK', async () => {
    const user = userEvent.setup();
    render(<FeedbackHost />);
    const result = open();
    // Found by its label, as a password input has no textbox role.
    const field = screen.getByLabelText('Certificate password');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', "Enter the certificate's password");
    await user.type(field, 's3cret');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await expect(result()).resolves.toBe('s3cret');
  });

  // OK on an empty field resolves to null just like Cancel, so a caller cannot tell the two apart.
  it.each([['OK'], ['Cancel']])('"%s" without typing gives nothing', async (button) => {
    const user = userEvent.setup();
    render(<FeedbackHost />);
    const result = open();
    await user.click(screen.getByRole('button', { name: button }));
    await expect(result()).resolves.toBeNull();
  });

  it('Cancel gives nothing even after typing', async () => {
    const user = userEvent.setup();
    render(<FeedbackHost />);
    const result = open();
    await user.type(screen.getByLabelText('Certificate password'), 'abc');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result()).resolves.toBeNull();
  });

  it('the keyboard action gives the field text and closes', async () => {
    const user = userEvent.setup();
    render(<FeedbackHost />);
    const result = open();
    // {Enter} is userEvent's notation for the key; it has to act as OK does, with no button
    // pressed.
    await user.type(screen.getByLabelText('Certificate password'), 'pw{Enter}');
    await expect(result()).resolves.toBe('pw');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('pngAsset', () => {
  // Leaving `dark` out counts as false, so the first two rows give the same light picture.
  it.each([
    [{}, '/assets/png/info.png'],
    [{ dark: false }, '/assets/png/info.png'],
    [{ dark: true }, '/assets/png/info-dark.png'],
  ])('info with %j gives %s', (options, url) => {
    expect(UiUtils.pngAsset('info', options)).toBe(url);
  });

  it('takes the variant from a theme', async () => {
    const { createTheme } = await import('@mui/material/styles');
    expect(UiUtils.pngAsset('menu', { theme: createTheme({ palette: { mode: 'dark' } }) })).toBe(
      '/assets/png/menu-dark.png',
    );
    // createTheme without options has a light palette, which gives the name without the suffix.
    expect(UiUtils.pngAsset('menu', { theme: createTheme() })).toBe('/assets/png/menu.png');
  });
});
