/*
 * Checks the frame around the signed-in screens: which menu and buttons each window width gets,
 * what the bar and the heading say, and how the user panel and the drawer open, close and pass on
 * the focus. Cases render the layout through a shared harness that sets the window width, the
 * route stack and the state, then act through roles and test ids. The window width decides most
 * outcomes, with 1100 as the first desktop width. The last group renders a whole stack of layouts,
 * because the drawer's closing depends on which route is on top.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderFrame, testUser } from '../../test_support/frame_harness';
import { AppLayout } from './app_layout';
import { RouteEntryProvider, useRouteEntries } from '../navigation';

// Vitest lifts this call above the imports, so the menu inside the layout gets the fixed version
// from the start.
vi.mock('../../utils/device', () => ({ DeviceUtils: { appVersion: async () => '1.0.0+7' } }));

/**
 * Gives the harness a function from route name to page, so the text of the content tells which
 * route is drawn.
 */
function page(options: { menuScreen: boolean; title?: string }) {
  return (name: string) => (
    <AppLayout routeName={name} menuScreen={options.menuScreen} title={options.title}>
      <p>content of {name}</p>
    </AppLayout>
  );
}

/**
 * A function rather than a stored element, so each use looks the button up again and fails if the
 * back arrow has taken its place.
 */
const menuButton = () => screen.getByRole('button', { name: 'Open navigation menu' });

describe('AppLayout width rules', () => {
  it('at 1099: menu button opening the drawer, no side menu, no user button', async () => {
    const { container } = await renderFrame(page({ menuScreen: true, title: 'Signatures' }), {
      width: 1099,
      stack: ['signatures'],
    });
    expect(container.querySelector('[data-testid="side-menu"]')).toBeNull();
    expect(screen.queryByTestId('user-button')).toBeNull();
    // The drawer's content is not in the document until it opens, so the navigation role can stand
    // for an open drawer here.
    expect(screen.queryByRole('navigation')).toBeNull();
    await act(async () => fireEvent.click(menuButton()));
    const drawer = await screen.findByRole('navigation');
    // Signing out is offered in the drawer's menu but not in the desktop side menu, so this entry
    // tells the two apart.
    expect(within(drawer).getByText('Logout')).toBeInTheDocument();
  });

  it('at 1100: side menu 250 wide and the user button with name and avatar', async () => {
    await renderFrame(page({ menuScreen: true, title: 'Signatures' }), {
      width: 1100,
      stack: ['signatures'],
    });
    // The menu is expanded here; the narrowed width of 60 has its own case below.
    expect(screen.getByTestId('side-menu')).toHaveStyle({ width: '250px' });
    const userButton = screen.getByTestId('user-button');
    expect(userButton).toHaveTextContent('Ana');
    expect(userButton.querySelector('img[data-avatar]')).not.toBeNull();
  });

  // The layout falls back with a logical or, so an empty name gives the dash just as null does.
  it('shows "-" for a user without a name', async () => {
    await renderFrame(page({ menuScreen: true }), { width: 1280, user: testUser({ name: null }) });
    expect(screen.getByTestId('user-button')).toHaveTextContent('-');
  });

  it('puts the content in the main landmark under the title heading', async () => {
    await renderFrame(page({ menuScreen: true, title: 'Signatures' }), { width: 390, stack: ['signatures'] });
    expect(screen.getByRole('main')).toHaveTextContent('content of signatures');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Signatures');
  });
});

describe('AppLayout title', () => {
  // Columns are width, menu expanded, title, bar text and heading. On desktop an expanded menu
  // puts the application title in the bar: row one shows Plumatica while a hidden heading says
  // Signatures. Narrowing the menu, as in row two, brings the screen title back. At 390 and 900
  // the expanded flag has no effect, and a missing title falls back to the application's.
  it.each([
    [1280, true, 'Signatures', 'Plumatica', 'Signatures'],
    [1280, false, 'Signatures', 'Signatures', 'Signatures'],
    [1280, false, undefined, 'Plumatica', 'Plumatica'],
    [390, true, 'Signatures', 'Signatures', 'Signatures'],
    [900, true, undefined, 'Plumatica', 'Plumatica'],
  ])('width %i, menuVisible %s, title %s: shows %s, the heading names %s', async (...row) => {
    const [width, menuVisible, title, shown, heading] = row;
    await renderFrame(page({ menuScreen: true, title }), { width, menuVisible, stack: ['signatures'] });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(heading);
    // The match is on part of the text, since the banner also contains the hidden heading and the
    // labels of the buttons.
    expect(screen.getByRole('banner')).toHaveTextContent(shown);
  });

  // The heading takes the title first, then the separate heading, then the application title; a
  // null title therefore reaches "Security", while the bar skips that middle step.
  it('names a screen without a title of its own after its heading while the bar shows the application', async () => {
    await renderFrame(
      (name) => (
        <AppLayout routeName={name} menuScreen title={null} heading="Security">
          <p>content</p>
        </AppLayout>
      ),
      { width: 1280, stack: ['security'] },
    );
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Security');
    expect(screen.getByRole('banner')).toHaveTextContent('Plumatica');
  });

  it('narrows the side menu to 60 and shows the screen title when the menu button is pressed on desktop', async () => {
    const { store } = await renderFrame(page({ menuScreen: true, title: 'Signatures' }), {
      width: 1280,
      stack: ['signatures'],
    });
    // On desktop this button flips the stored menu state instead of opening a drawer, so both the
    // width and the bar title follow from one press.
    await act(async () => fireEvent.click(menuButton()));
    expect(store.state.menuVisible).toBe(false);
    expect(screen.getByTestId('side-menu')).toHaveStyle({ width: '60px' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Signatures');
  });
});

describe('AppLayout leading button', () => {
  // The back arrow needs three things at once: a window below desktop width, a screen not reached
  // from the menu, and a route underneath. Each "menu" row breaks exactly one of them: row two has
  // no history, row three is a menu screen, and row five is 1280 wide.
  it.each([
    ['sub-screen opened from the dashboard on a phone', false, ['/', 'apply-coupon'], 390, 'back'],
    ['sub-screen as the first route on a phone', false, ['apply-coupon'], 390, 'menu'],
    ['menu screen with history on a tablet', true, ['/', 'signatures'], 900, 'menu'],
    ['sub-screen with history on a tablet', false, ['/', 'apply-coupon'], 900, 'back'],
    ['sub-screen with history on desktop', false, ['/', 'apply-coupon'], 1280, 'menu'],
  ])('%s: %s', async (_case, menuScreen, stack, width, expected) => {
    await renderFrame(page({ menuScreen }), { width, stack });
    // Both buttons are looked up, so a bar showing the two together, or neither, fails as well.
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(expected === 'back');
    expect(screen.queryByRole('button', { name: 'Open navigation menu' }) !== null).toBe(expected === 'menu');
  });

  it('closes the screen with the back arrow', async () => {
    const { navigator } = await renderFrame(page({ menuScreen: false }), {
      width: 390,
      stack: ['/', 'apply-coupon'],
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(navigator.current?.current.name).toBe('/');
  });

  // The light theme colours the arrow with the primary colour; the dark theme sets none and leaves
  // it to the button's default.
  it.each([
    [false, 'rgb(2, 28, 73)'],
    [true, null],
  ])('back arrow in dark theme %s has colour %s', async (dark, colour) => {
    await renderFrame(page({ menuScreen: false }), { width: 390, stack: ['/', 'apply-coupon'], dark });
    const style = getComputedStyle(screen.getByRole('button', { name: 'Back' }));
    if (colour) expect(style.color).toBe(colour);
    else expect(style.color).not.toBe('rgb(2, 28, 73)');
  });
});

describe('AppLayout user menu', () => {
  it('disables the menu button while the panel opens and enables it again once closing starts', async () => {
    // Motion is switched on so that there is a stretch of time between opening and open for the
    // case to look at.
    await renderFrame(page({ menuScreen: true }), { width: 1280, reducedMotion: false });
    await act(async () => fireEvent.click(screen.getByTestId('user-button')));
    // The button is disabled by a flag set at the press, not by the position of the panel, so this
    // holds before the slide has moved.
    expect(menuButton()).toBeDisabled();
    // The user button itself is renamed to "Close" as soon as the slide starts forward. The panel
    // needs a position above 0 to be drawn, which is why it is awaited on the next line.
    const close = screen.getByRole('button', { name: 'Close' });
    expect(await screen.findByTestId('user-menu')).toBeInTheDocument();
    await act(async () => fireEvent.click(close));
    expect(menuButton()).toBeEnabled();
  });

  it('slides the panel in over 150 ms and out again', async () => {
    await renderFrame(page({ menuScreen: true }), { width: 1280, reducedMotion: false });
    expect(screen.queryByTestId('user-menu-panel')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('user-button')));
    const panel = await screen.findByTestId('user-menu-panel');
    // The offset is (1 - position) * 100 percent: a position of 0.4 gives 60%, and a fully open
    // panel gives 0%.
    await vi.waitFor(() =>
      expect(panel.style.transform || getComputedStyle(panel).transform).toMatch(/translateX\(0%\)/),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    // The panel leaves the document only when the slide is back at 0, so its absence marks the end
    // of the way out.
    await vi.waitFor(() => expect(screen.queryByTestId('user-menu-panel')).toBeNull());
  });

  it('closes when the shaded area beside the panel is tapped', async () => {
    await renderFrame(page({ menuScreen: true }), { width: 1280 });
    await act(async () => fireEvent.click(screen.getByTestId('user-button')));
    await act(async () => fireEvent.click(screen.getByTestId('user-menu-scrim')));
    expect(screen.queryByTestId('user-menu-panel')).toBeNull();
    expect(menuButton()).toBeEnabled();
  });

  it('takes the focus when it opens, and gives it back to its button when Escape closes it', async () => {
    await renderFrame(page({ menuScreen: true }), { width: 1280 });
    const button = screen.getByTestId('user-button');
    await act(async () => fireEvent.click(button));
    const panel = await screen.findByTestId('user-menu');
    // The focus must move into the panel by itself; the click event fired here does not move it.
    expect(panel).toContainElement(document.activeElement as HTMLElement);
    expect(document.activeElement).toHaveTextContent('Ana');
    expect(button).toHaveAttribute('aria-expanded', 'true');
    // The key is sent from inside the panel. The user button has an Escape handler of its own, but
    // the panel is not within it, so this closes through the panel's callback, which also returns
    // the focus.
    await act(async () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    expect(screen.queryByTestId('user-menu-panel')).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(button).toHaveAttribute('aria-expanded', 'false');
  });

  it('does not hold the keyboard: the focus moving on to the page closes it and stays there', async () => {
    await renderFrame(page({ menuScreen: true }), { width: 1280 });
    await act(async () => fireEvent.click(screen.getByTestId('user-button')));
    await screen.findByTestId('user-menu');
    const entry = within(screen.getByTestId('side-menu')).getAllByRole('button')[0];
    // Focus arriving in the side menu closes the panel without the step that sends the focus back
    // to the user button; with that step the keyboard could never leave the panel this way.
    await act(async () => entry.focus());
    expect(screen.queryByTestId('user-menu-panel')).toBeNull();
    expect(document.activeElement).toBe(entry);
  });

  it('offers a skip link that takes the focus to the content', async () => {
    await renderFrame(page({ menuScreen: true, title: 'Signatures' }), {
      width: 1280,
      stack: ['signatures'],
    });
    const skip = screen.getByRole('link', { name: 'Skip to content' });
    // The link has to be the first link or button in the document, so that the keyboard reaches it
    // before the bar and the menu.
    expect(document.body.querySelector('a, button')).toBe(skip);
    await act(async () => fireEvent.click(skip));
    // The main element can take the focus from code because of its tab index of -1. The click's
    // default is cancelled, so the address stays as it was.
    expect(document.activeElement).toBe(screen.getByRole('main'));
  });
});

describe('AppLayout drawer and the navigation stack', () => {
  /** The pages of the stack as the router shows them: the lower ones kept mounted but hidden. */
  function Stack() {
    // Reads the live stack, so a pushed route adds a second layout while the first stays mounted
    // with its own drawer state.
    const entries = useRouteEntries();
    return (
      <>
        {entries.map((entry, i) => (
          <div key={entry.key} hidden={i !== entries.length - 1}>
            <RouteEntryProvider entry={entry}>
              <AppLayout routeName={entry.name} menuScreen>
                <p>content of {entry.name}</p>
              </AppLayout>
            </RouteEntryProvider>
          </div>
        ))}
      </>
    );
  }

  it('an entry tapped in the drawer opens its screen without the drawer left open over it', async () => {
    // The harness's route name is ignored because the stack component draws each page itself.
    await renderFrame(() => <Stack />, { width: 390, stack: ['dashboard'] });
    await act(async () => fireEvent.click(menuButton()));
    const drawer = await screen.findByRole('navigation');
    // Opening the new route makes the lower layout no longer the top one, and that layout then
    // resets its own drawer flag.
    await act(async () => fireEvent.click(within(drawer).getByText('Sign document')));
    expect(screen.getByText('content of sign-document')).toBeVisible();
    // The drawer fades out over time, so its removal is awaited. Hiding the lower page would not
    // be enough, as the drawer is drawn in a portal outside it.
    await waitFor(() => expect(screen.queryByRole('navigation')).toBeNull());
  });
});
