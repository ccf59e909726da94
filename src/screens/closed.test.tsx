/*
 * Ends the application through a fake exit and checks what is shown afterwards, then that the
 * closed page offers a restart and nothing else. Whether the application is closed is kept in
 * `AppClosed`, outside the rendered tree, so it must be reset between tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createFakeAppExit } from '../platform/app_exit';
import { AppClosed, endApplication } from '../widgets/app_closed';
import ClosedScreen, { ClosedGate } from './closed';

// The gate is unmounted before the switch goes back, so that it hears of no change outside a test.
afterEach(() => {
  cleanup();
  AppClosed.resetForTest();
});

describe('ending the application', () => {
  it.each([
    [true, false, 'signed-in page', 'Plumatica'],
    [false, true, 'Plumatica', 'signed-in page'],
  ])('window closable %s: closed page %s, shows %s, not %s', async (closable, closedPage, shown, gone) => {
    render(
      <ClosedGate>
        <p>signed-in page</p>
      </ClosedGate>,
    );
    const appExit = createFakeAppExit(closable);
    act(() => endApplication(appExit));
    // Closing is tried in both cases; the closed page appears only where the fake exit was made
    // not closable.
    expect(appExit.closeCalls).toBe(1);
    expect(AppClosed.isClosed).toBe(closedPage);
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.queryByText(gone)).toBeNull();
  });

  it('offers only reopening the application from its start', () => {
    const appExit = createFakeAppExit(false);
    // Rendered without the gate, so the application need not be ended first.
    render(<ClosedScreen appExit={appExit} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    fireEvent.click(buttons[0]);
    expect(appExit.restartCalls).toBe(1);
  });
});
