/*
 * Draws the profile and the terms screens on top of the start route at several widths and counts
 * their back buttons. Each case first waits for the Save button, so that a count of zero comes
 * from a drawn form and not from a page still empty.
 */
import { screen } from '@testing-library/react';
import { AppUser } from '../models/user';
import { renderFrame } from '../test_support/frame_harness';
import PoliciesScreen from './policies';
import ProfileScreen from './profile';

// Vitest moves this call above the imports, so the screens already load with the mocked module.
vi.mock('../utils/device', () => ({ DeviceUtils: { appVersion: async () => '1.0.0+7' } }));

const account = () =>
  new AppUser({ token: 'token-1', email: 'ana@example.com', name: 'Ana Pérez', hasTerms: true });

/**
 * Any other name, such as the "/" at the bottom of the stack, gives a plain paragraph without
 * buttons, which cannot add to the count.
 */
function page(name: string) {
  if (name === 'profile') return <ProfileScreen />;
  if (name === 'policies') return <PoliciesScreen />;
  return <p>screen {name}</p>;
}

/**
 * The `queryAll` form gives an empty list where `getAll` would throw, so zero can be expected too.
 */
const backButtons = () => screen.queryAllByRole('button', { name: 'Back' });

describe('frames of the profile and the terms screens', () => {
  it.each([
    { route: 'profile', width: 1200 },
    { route: 'policies', width: 1200 },
  ])('$route on a desktop shows no back arrow above its form', async ({ route, width }) => {
    await renderFrame(page, { width, stack: ['/', route], user: account() });
    expect(await screen.findByRole('button', { name: 'Save' })).toBeInTheDocument();
    expect(backButtons()).toHaveLength(0);
  });

  it.each([
    { route: 'profile', width: 400, back: 1 },
    // A menu entry: the menu button, as every screen of the menu.
    { route: 'policies', width: 400, back: 0 },
    { route: 'policies', width: 900, back: 0 },
  ])(
    '$route at $width, opened over another screen, leads with $back back buttons',
    async ({ route, width, back }) => {
      await renderFrame(page, { width, stack: ['/', route], user: account() });
      expect(await screen.findByRole('button', { name: 'Save' })).toBeInTheDocument();
      expect(backButtons()).toHaveLength(back);
    },
  );
});
