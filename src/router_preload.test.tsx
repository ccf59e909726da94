import { Suspense } from 'react';
import { act, render, screen } from '@testing-library/react';
import { AppRouter } from './router';
import { renderFrame } from './test_support/frame_harness';

/** Renders the route's page in a suspense boundary; whether its fallback was ever drawn. */
async function showPage(name: string): Promise<{ suspended: boolean }> {
  const row = [...AppRouter.screens, ...AppRouter._anonScreens].find((r) => r.name === name)!;
  const seen = { suspended: false };
  function Waiting() {
    seen.suspended = true;
    return null;
  }
  const Page = row.component;
  await renderFrame(
    () => (
      <Suspense fallback={<Waiting />}>
        <Page />
      </Suspense>
    ),
    { width: 390 },
  );
  return seen;
}

describe('pages fetched ahead', () => {
  it('a page whose code was fetched ahead is drawn in the same render; one not fetched waits for it', async () => {
    await AppRouter.preload(AppRouter.payment);
    expect((await showPage(AppRouter.payment)).suspended).toBe(false);
    expect(await screen.findByRole('heading', { name: 'Buy quota' })).toBeInTheDocument();
  });

  it('the login needs no fetching at all', async () => {
    expect((await showPage(AppRouter.login)).suspended).toBe(false);
  });

  it('a page not fetched yet suspends until its code is in', async () => {
    expect((await showPage(AppRouter.applyCoupon)).suspended).toBe(true);
  });
});

describe('the access gate', () => {
  // Its check starts as it opens: once the gate's code is in, so are the check's code and the message views
  // that draw the check's reason (fresh modules, which have fetched neither yet).
  it.each([
    ['after its code has been fetched, the check and the message views are at hand', true],
    ['before, they are not', false],
  ])('%s', async (_case, fetched) => {
    vi.resetModules();
    const router = await import('./router');
    const ui = await import('./widgets/ui');
    const { LocalAuth } = await import('./services/local_auth');
    const { createFakeLocalAuth } = await import('./platform/local_auth');
    const device = createFakeLocalAuth();
    const prepare = vi.spyOn(device, 'prepare');
    LocalAuth.instance = new LocalAuth(device);
    if (fetched) await router.AppRouter.preload(router.AppRouter.authentication);
    expect(prepare).toHaveBeenCalledTimes(fetched ? 1 : 0);
    render(<ui.FeedbackHost />);
    act(() => ui.UiUtils.showError('Network error.'));
    expect(screen.queryByText('Network error.') !== null).toBe(fetched);
  });
});
