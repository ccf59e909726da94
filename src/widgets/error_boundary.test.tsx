/*
 * Checks the error boundary in two settings: around a component that throws while rendering, and
 * around a page from `loadedPage` whose code is fetched on demand. Each test renders a real tree,
 * and the failure tests look for the alert or press the retry button to see what replaces it. The
 * page tests pass the page's own `retry` to the boundary, so one press both resets the page and
 * mounts the views again.
 */
import { Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import en from '../generated/en.json';
import es from '../generated/es.json';
import { L10n } from '../generated/l10n';
import { loadedPage } from '../router';
import { ErrorBoundary } from './error_boundary';

const english = new L10n('en', en);
const spanish = new L10n('es', es);

// The failures here are deliberate, and both React and the boundary report them through
// `console.error`; silencing it keeps the test output readable.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Puts the real `console.error` back, so the silence does not outlast a test.
afterEach(() => vi.restoreAllMocks());

describe('ErrorBoundary', () => {
  it.each([
    ['English', english, 'Something went wrong while showing this screen.', 'Try again'],
    ['Spanish', spanish, 'Algo ha fallado al mostrar esta pantalla.', 'Volver a intentarlo'],
  ])(
    'a render error shows the message and "Try again" in %s, which builds the views anew',
    async (_l, l10n, text, button) => {
      // Read by `Fragile` at render time, so the test decides from outside whether the next
      // attempt throws.
      let failing = true;
      let mounts = 0;
      function Fragile() {
        if (failing) throw new Error('boom');
        mounts += 1;
        return <p>Shown</p>;
      }
      const order: string[] = [];
      render(
        <div>
          <p>Around</p>
          <ErrorBoundary texts={l10n} onRetry={() => order.push('retry')}>
            <Fragile />
          </ErrorBoundary>
        </div>,
      );
      // A string given to `toHaveTextContent` matches part of the text, which matters because the
      // alert also contains the button's label.
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      expect(screen.getByText('Around')).toBeInTheDocument();
      // Must change before the click: the retry renders `Fragile` again, and it would throw once
      // more if this were still true.
      failing = false;
      await userEvent.click(screen.getByRole('button', { name: button }));
      expect(await screen.findByText('Shown')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
      // Exactly one entry, so a single press calls `onRetry` once.
      expect(order).toEqual(['retry']);
      // Only a lower bound, because React may call a component's function more than once for one
      // mount.
      expect(mounts).toBeGreaterThan(0);
    },
  );

  // The boundary clears its error on retry, then catches the new one from the next attempt, so the
  // alert returns instead of the error escaping to the root.
  it('a failure that stays shows the message again after "Try again"', async () => {
    function Broken(): never {
      throw new Error('always');
    }
    render(
      <ErrorBoundary texts={english}>
        <Broken />
      </ErrorBoundary>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong while showing this screen.');
  });
});

describe('a page whose code failed to load', () => {
  // A partial route forced into the parameter type; the tests supply only a name and a title.
  const route = { name: 'payment', title: () => 'Payment' } as unknown as Parameters<typeof loadedPage>[0];

  // Suspense sits inside the boundary: a pending load shows "Loading", while a rejected one passes
  // through to the boundary.
  function show(page: ReturnType<typeof loadedPage>) {
    const Page = page.component;
    return render(
      <ErrorBoundary texts={english} onRetry={page.retry}>
        <Suspense fallback={<p>Loading</p>}>
          <Page />
        </Suspense>
      </ErrorBoundary>,
    );
  }

  it('says so, and "Try again" fetches the code again and shows the page', async () => {
    // The first call rejects and later ones resolve, so the page can appear only if the retry
    // really calls `load` a second time.
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: () => <h1>Buy quota</h1> });
    show(loadedPage(route, load));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Something went wrong while showing this screen.',
    );
    expect(load).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Buy quota' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a fetch ahead that failed is tried again when the page is shown', async () => {
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue({ default: () => <h1>Buy quota</h1> });
    const page = loadedPage(route, load);
    // Awaiting the rejection settles the failed fetch before the page is rendered, so `show`
    // starts from a remembered failure, not from a pending load.
    await expect(page.preload()).rejects.toThrow('offline');
    show(page);
    expect(await screen.findByRole('heading', { name: 'Buy quota' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a page fetched ahead is drawn in the first render, without waiting', async () => {
    const page = loadedPage(route, async () => ({ default: () => <h1>Buy quota</h1> }));
    await page.preload();
    show(page);
    // `getByRole` does not wait, unlike `findByRole` in the tests above, so this passes only if
    // the heading is there straight after rendering.
    expect(screen.getByRole('heading', { name: 'Buy quota' })).toBeInTheDocument();
    expect(screen.queryByText('Loading')).toBeNull();
  });
});
