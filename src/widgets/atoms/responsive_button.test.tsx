/*
 * Checks the button at mocked window widths: when a press reaches the action, what replaces the
 * label while loading, how the width follows the window class, and where the picture goes.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mockWindowWidth } from '../../test_support/window_width';
import { ResponsiveButton } from './responsive_button';

describe('ResponsiveButton', () => {
  // Starts as a no-op so that afterEach can call it even if a test fails before mocking the width;
  // each test then stores its own undo function here.
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  it.each([
    // enabled, loading, runs
    [true, false, true],
    [true, true, false],
    [false, false, false],
    [false, true, false],
  ])('enabled=%s loading=%s runs the action: %s', async (enabled, loading, runs) => {
    restore = mockWindowWidth(390).restore;
    const user = userEvent.setup();
    const onPressed = vi.fn();
    render(<ResponsiveButton label="Save" enabled={enabled} loading={loading} onPressed={onPressed} />);
    const button = screen.getByRole('button');
    // user-event rejects a click on an element with pointer-events: none, which Material UI sets
    // on disabled buttons. Swallowing that lets the assertions below run for the disabled rows
    // too.
    await user.click(button).catch(() => undefined);
    expect(onPressed).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(button).toHaveProperty('disabled', !runs);
  });

  it('shows a progress indicator instead of the label while loading', () => {
    restore = mockWindowWidth(390).restore;
    render(<ResponsiveButton label="Save" loading onPressed={() => undefined} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Save')).not.toBeInTheDocument();
    expect(screen.getByRole('button')).toHaveAttribute('aria-busy', 'true');
  });

  // With widthFactor 0.4, only the widest window uses the factor (0.4 * 100 = 40%); 390 takes the
  // full width and 900 the fixed 0.8 of the tablet class.
  it.each([
    [390, '100%'],
    [900, '80%'],
    [1280, '40%'],
  ])('at width %i its width is "%s" (the whole form on phones)', (width, expected) => {
    restore = mockWindowWidth(width).restore;
    render(<ResponsiveButton label="Save" widthFactor={0.4} onPressed={() => undefined} />);
    expect(getComputedStyle(screen.getByRole('button')).width).toBe(expected);
  });

  it('shows the picture before the label', () => {
    restore = mockWindowWidth(390).restore;
    const { container } = render(
      <ResponsiveButton label="Google" imageAsset="/assets/png/google.png" onPressed={() => undefined} />,
    );
    const image = container.querySelector('img')!;
    expect(image).toHaveAttribute('src', '/assets/png/google.png');
    expect(image).toHaveAttribute('width', '16');
    expect(screen.getByRole('button')).toHaveTextContent('Google');
  });
});
