/*
 * Tables the screens a start shows for a stored session. Each row combines an account, the lock's
 * switch and a route, and expects the names in display order, with the access gate ahead of the
 * screen the route leads to.
 */
import { AppUser } from './models/user';
import { firstScreens } from './start_screens';

/**
 * `fields` is spread last, so a row can override the accepted terms.
 */
const user = (fields: object) => AppUser.parse({ email: 'e@x.example', hasTerms: true, ...fields }, 'tok');

describe('firstScreens of a stored session', () => {
  it.each([
    { name: 'nobody stored', user: null, lock: false, route: '/', screens: [] },
    { name: 'the dashboard', user: user({}), lock: false, route: '/', screens: ['dashboard'] },
    {
      name: 'a reload on the sign-document screen',
      user: user({}),
      lock: false,
      route: 'sign-document',
      screens: ['sign-document'],
    },
    {
      name: 'terms not accepted',
      user: user({ hasTerms: false }),
      lock: false,
      route: '/',
      screens: ['policies'],
    },
    {
      name: 'the biometric lock',
      user: user({}),
      lock: true,
      route: '/',
      screens: ['authentication', 'dashboard'],
    },
    {
      name: 'two-step verification',
      user: user({ has2FA: true }),
      lock: false,
      route: '/',
      screens: ['authentication', 'dashboard'],
    },
  ])('$name: $screens', ({ user: stored, lock, route, screens }) => {
    // Either the lock or two-step verification adds the gate, once; without a user the list is
    // empty whatever the route.
    expect(firstScreens({ user: stored, biometricIsActive: lock, route })).toEqual(screens);
  });
});
