/*
 * Checks the list's status texts, its items and its two ways to refresh, a touch pull and a
 * button. Refresh cases that need a running state pass a promise they resolve themselves, so the
 * busy state can be inspected before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ResponsiveList, pullThresholdPx } from './responsive_list';

/**
 * The Promise executor runs synchronously, so resolve is already assigned when the object is
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Simulates one finger going down at y = 100, moving by the distance and lifting; a positive
 * distance is a downward pull. The final touches list is empty because no finger remains.
 */
function pull(list: HTMLElement, distance: number) {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('ResponsiveList', () => {
  it.each([
    [true, 'Loading'],
    [false, 'Nothing here yet'],
  ])('without items, loading=%s shows "%s"', (loading, text) => {
    render(
      <ResponsiveList
        items={[]}
        loading={loading}
        emptyText="Nothing here yet"
        loadingText="Loading"
        onRefresh={async () => undefined}
      />,
    );
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  it('shows the items and no empty text', () => {
    render(
      <ResponsiveList
        items={[<p key="a">first</p>, <p key="b">second</p>]}
        emptyText="Nothing here yet"
        loadingText="Loading"
        onRefresh={async () => undefined}
      />,
    );
    expect(screen.getByText('first')).toBeInTheDocument();
    expect(screen.getByText('second')).toBeInTheDocument();
    expect(screen.queryByText('Nothing here yet')).not.toBeInTheDocument();
  });

  it('a pull on an empty, loading list runs onRefresh and shows the indicator until it completes', async () => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    render(
      <ResponsiveList items={[]} loading emptyText="Empty" loadingText="Loading" onRefresh={onRefresh} />,
    );
    // Ten pixels past the exported threshold, so the case keeps holding if the constant changes.
    pull(screen.getByTestId('responsive-list'), pullThresholdPx + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Resolving inside act lets the state updates that follow the promise finish before the
    // indicator is looked up again.
    await act(async () => pending.resolve());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('a short pull does not refresh', () => {
    const onRefresh = vi.fn(async () => undefined);
    render(<ResponsiveList items={[]} emptyText="Empty" loadingText="Loading" onRefresh={onRefresh} />);
    // Half the threshold stays below it whatever its value.
    pull(screen.getByTestId('responsive-list'), pullThresholdPx / 2);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('offers a refresh button for mouse and keyboard, which runs one refresh at a time', async () => {
    const user = userEvent.setup();
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    render(<ResponsiveList items={[]} emptyText="Empty" loadingText="Loading" onRefresh={onRefresh} />);
    const button = screen.getByRole('button', { name: 'Refresh' });
    act(() => button.focus());
    await user.keyboard('{Enter}');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();
    // The refresh started from the keyboard is still pending here, so this full-length pull must
    // be ignored: the count stays at 1, showing that button and pull exclude each other.
    pull(screen.getByTestId('responsive-list'), pullThresholdPx + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    expect(button).toBeEnabled();
  });
});
