import { act, render, screen } from '@testing-library/react';
import { createFakeLocalAuth } from '../platform/local_auth';
import { FeedbackHost } from '../utils/ui';
import { LocalAuth } from './local_auth';

describe('LocalAuth', () => {
  it('answers false on a refusal and true once verified, passing the reason', async () => {
    const fake = createFakeLocalAuth(true, [false, true]);
    const auth = new LocalAuth(fake);
    await expect(auth.biometricAvailable).resolves.toBe(true);
    await expect(auth.authenticate('first')).resolves.toBe(false);
    await expect(auth.authenticate('second')).resolves.toBe(true);
    expect(fake.reasons).toEqual(['first', 'second']);
  });

  it('lets failures of the device service reach the caller', async () => {
    const auth = new LocalAuth(createFakeLocalAuth(true, [new Error('device error')]));
    await expect(auth.authenticate('why')).rejects.toThrow('device error');
  });

  it('is one shared instance', () => {
    expect(LocalAuth.instance).toBe(LocalAuth.instance);
  });
});

describe('reason overlay', () => {
  it('the feedback host shows the reason while the browser prompt is up', async () => {
    const { createWebLocalAuth } = await import('../platform/local_auth');
    let release!: () => void;
    const auth = createWebLocalAuth({
      credentials: {
        create: () =>
          new Promise((resolve) => {
            release = () => resolve(null);
          }),
        get: async () => null,
      },
      isPlatformAuthenticatorAvailable: async () => true,
      storage: { get: () => null, set: () => undefined },
      randomBytes: (n) => new Uint8Array(n),
      relyingPartyName: 'Plumatica',
    });
    render(<FeedbackHost />);
    let result!: Promise<boolean>;
    await act(async () => {
      result = auth.authenticate('Please authenticate yourself to access the system.');
    });
    expect(await screen.findByText('Please authenticate yourself to access the system.')).toBeInTheDocument();
    await act(async () => release());
    await expect(result).resolves.toBe(false);
    expect(screen.queryByText('Please authenticate yourself to access the system.')).not.toBeInTheDocument();
  });
});
