/*
 * Renders the logo at a mocked window width and checks three things: the image variant the palette
 * mode selects, the width and height attributes on the tag, and the share of the width it takes.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { mockWindowWidth } from '../../test_support/window_width';
import { LogoWidget } from './logo_widget';

// Fixed paths and a fixed size keep the assertions independent of the real assets; 960 and 240
// come back as attribute strings.
vi.mock('../../utils/assets', () => ({
  textLogoUrl: (dark: boolean) => `/assets/svg/text-logo${dark ? '-dark' : ''}.svg`,
  textLogoSize: { width: 960, height: 240 },
}));

describe('LogoWidget', () => {
  it.each([
    ['light', '/assets/svg/text-logo.svg'],
    ['dark', '/assets/svg/text-logo-dark.svg'],
  ] as const)('shows the %s text logo, with its width and height so that its place is kept', (mode, src) => {
    const { restore } = mockWindowWidth(390);
    render(
      <ThemeProvider theme={createTheme({ palette: { mode } })}>
        <LogoWidget />
      </ThemeProvider>,
    );
    const logo = screen.getByRole('img', { name: 'Plumatica' });
    expect(logo).toHaveAttribute('src', src);
    expect([logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['960', '240']);
    restore();
  });

  // 390 counts as mobile, so widthFactor 0.8 gives 80%; at 900 the factor is ignored and 0.3 gives
  // 30%.
  it.each([
    [390, '80%'],
    [900, '30%'],
  ])('at width %i takes %s of the width', (width, expected) => {
    const { restore } = mockWindowWidth(width);
    render(<LogoWidget marginFactor={0.5} widthFactor={0.8} />);
    expect(getComputedStyle(screen.getByRole('img')).width).toBe(expected);
    restore();
  });
});
