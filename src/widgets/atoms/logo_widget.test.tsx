import { render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { mockWindowWidth } from '../../test_support/window_width';
import { LogoWidget } from './logo_widget';

vi.mock('../../utils/assets', () => ({
  pngAssetUrl: (name: string, dark: boolean) => `/assets/png/${name}${dark ? '-dark' : ''}.png`,
}));

describe('LogoWidget', () => {
  it.each([
    ['light', '/assets/png/text-logo.png'],
    ['dark', '/assets/png/text-logo-dark.png'],
  ] as const)('shows the %s text logo', (mode, src) => {
    const { restore } = mockWindowWidth(390);
    render(
      <ThemeProvider theme={createTheme({ palette: { mode } })}>
        <LogoWidget />
      </ThemeProvider>,
    );
    expect(screen.getByRole('img', { name: 'Plumatica' })).toHaveAttribute('src', src);
    restore();
  });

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
