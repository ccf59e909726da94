/*
 * Runs the launcher with a mock in place of `window.open`, so no window opens. An allowed address
 * must reach the opener with its target and features, while a refused one must return false
 * without reaching it.
 */
import { createUrlLauncher } from './url_launcher';

describe('url launcher', () => {
  it('opens a new browsing context without a way back (noopener)', () => {
    const open = vi.fn();
    const launcher = createUrlLauncher(open);
    expect(launcher.launch(new URL('https://signer.example/proceso'))).toBe(true);
    expect(open).toHaveBeenCalledWith(
      'https://signer.example/proceso',
      '_blank',
      expect.stringContaining('noopener'),
    );
  });

  it('refuses to launch a scheme outside the allow-list even when asked directly', () => {
    const open = vi.fn();
    expect(createUrlLauncher(open).launch(new URL('javascript:alert(1)'))).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
