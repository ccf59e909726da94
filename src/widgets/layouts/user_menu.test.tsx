/*
 * Checks the timing functions behind the user menu's reveal as plain numbers, then the menu itself
 * rendered in the frame harness. The first group feeds overall progress from 0 to 1 into the style
 * functions, using the two-entry schedule of 800. The second group taps and presses keys, then
 * reads the outcome from the navigator, the onClose mock or the store. Clicks that start
 * asynchronous work are wrapped in an awaited act, so that their state updates are applied before
 * the checks.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { webAppExit } from '../../platform/app_exit';
import { renderFrame, testUser } from '../../test_support/frame_harness';
import { buttonStyle, easeOut, elasticOut, entryStyle, staggerTimings } from './stagger';
import { UserMenu } from './user_menu';

describe('staggered reveal timings', () => {
  it('for two entries lasts 800 with entries at [50, 300], [100, 350] and buttons at [250, 750]', () => {
    expect(staggerTimings(2)).toEqual({
      totalMs: 800,
      entries: [
        [50, 300],
        [100, 350],
      ],
      buttons: [250, 750],
    });
  });

  // Progress is a fraction of the whole 800, so entry 0 starts at 50 / 800 and is finished at 300
  // / 800. Outside that interval the style holds its end values.
  it.each([
    // value of the whole reveal, expected entry-0 opacity, shift
    [0, 0, 150],
    [50 / 800, 0, 150],
    [300 / 800, 1, 0],
    [1, 1, 0],
  ])('entry 0 at overall value %f has opacity %f and shift %f', (value, opacity, shift) => {
    const style = entryStyle(value, [50, 300], 800);
    expect(style.opacity).toBeCloseTo(opacity, 5);
    expect(style.shift).toBeCloseTo(shift, 5);
  });

  it('eases out: past half way at the middle of the interval', () => {
    // 175 is the midpoint of 50 and 300. A linear curve would give exactly 0.5 and 75 here, so the
    // strict comparisons tell easing out from it.
    const middle = entryStyle(175 / 800, [50, 300], 800);
    expect(middle.opacity).toBeGreaterThan(0.5);
    expect(middle.shift).toBeLessThan(75);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });

  it.each([
    [0, 0.5, 0],
    [250 / 800, 0.5, 0],
    [1, 1, 1],
  ])('buttons at overall value %f: scale %f, opacity %f', (value, scale, opacity) => {
    const style = buttonStyle(value, [250, 750], 800);
    expect(style.scale).toBeCloseTo(scale, 5);
    expect(style.opacity).toBeCloseTo(opacity, 5);
  });

  it('overshoots with the elastic curve, keeping opacity within 0..1', () => {
    const values = Array.from({ length: 101 }, (_, i) => i / 100);
    expect(Math.max(...values.map(elasticOut))).toBeGreaterThan(1);
    for (const value of values) {
      const style = buttonStyle(value, [250, 750], 800);
      expect(style.opacity).toBeGreaterThanOrEqual(0);
      expect(style.opacity).toBeLessThanOrEqual(1);
    }
  });
});

describe('UserMenu', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['Ana', 'Ana'],
    [null, '-'],
  ])('names the user %s as %s and opens the profile from both entries', async (name, shown) => {
    const { navigator } = await renderFrame(() => <UserMenu onClose={() => {}} />, {
      width: 1280,
      user: testUser({ name }),
    });
    expect(screen.getByText(shown)).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByText('Edit profile')));
    expect(navigator.current?.current.name).toBe('profile');
    // Without going back, the page from the first tap would still be current and the last check
    // would pass even if the second tap did nothing.
    await act(async () => navigator.current?.pop());
    await act(async () => fireEvent.click(screen.getByText(shown)));
    expect(navigator.current?.current.name).toBe('profile');
  });

  it('closes when the area beside the panel is tapped or Escape is pressed', async () => {
    const onClose = vi.fn();
    await renderFrame(() => <UserMenu onClose={onClose} />, { width: 1280 });
    fireEvent.click(screen.getByTestId('user-menu-scrim'));
    // The key event starts at the entry's text and has to bubble to the menu's outer box. The two
    // expected calls are one tap and one key press.
    fireEvent.keyDown(screen.getByText('Edit profile'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('signs out like the drawer: with biometricIsActive false only the sign-in remains', async () => {
    const close = vi.spyOn(webAppExit, 'closeWindow');
    const { store } = await renderFrame(() => <UserMenu onClose={() => {}} />, {
      width: 1280,
      preferences: { biometricIsActive: false },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Logout' })));
    expect(store.state.user).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });

  it('deletes the account only after confirmation', async () => {
    const deleteAccount = vi.fn(async () => true);
    const { store } = await renderFrame(() => <UserMenu onClose={() => {}} />, {
      width: 1280,
      deleteAccount,
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete account' })));
    // The dialog appears after the click through asynchronous work, hence the waiting query.
    const ok = await screen.findByRole('button', { name: 'OK' });
    await act(async () => fireEvent.click(ok));
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(store.state.user).toBeNull();
  });
});
