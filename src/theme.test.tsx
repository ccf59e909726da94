import { Button, TextField } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { AppTheme, contrastColor, parseColor } from './theme';

describe('contrastColor', () => {
  it.each([
    ['the light splash colour', '#FFAC26', '#000000'],
    ['navy', '#021C49', '#FFFFFF'],
    ['alpha 49', '#FFFFFF31', '#000000'],
    ['alpha 49 on a dark colour', '#00000031', '#000000'],
    ['alpha 50 on a dark colour', '#00000032', '#FFFFFF'],
    ['fully transparent', 'transparent', '#000000'],
    ['white', '#fff', '#000000'],
    ['black', '#000', '#FFFFFF'],
    ['mid grey just below one half', '#7F7F7F', '#FFFFFF'],
    ['mid grey just above one half', '#808080', '#000000'],
    ['the dark splash colour', '#FFC7A6', '#000000'],
    ['an rgba() colour', 'rgba(2, 28, 73, 0.9)', '#FFFFFF'],
    ['an rgba() colour below alpha 50', 'rgba(2, 28, 73, 0.1)', '#000000'],
    ['something unreadable', 'navy-ish', '#000000'],
  ])('%s (%s) gives %s', (_name, color, expected) => {
    expect(contrastColor(color)).toBe(expected);
    expect(AppTheme.contrastColor(color)).toBe(expected);
  });

  it.each([
    ['#ABC', [170, 187, 204, 255]],
    ['#ABCD', [170, 187, 204, 221]],
    ['#021c49', [2, 28, 73, 255]],
    ['#021C4980', [2, 28, 73, 128]],
    ['rgb(1, 2, 3)', [1, 2, 3, 255]],
    ['rgb(1 2 3 / 50%)', [1, 2, 3, 127.5]],
    ['#12345', null],
    ['rgb(1, 2)', null],
  ])('parseColor(%s)', (text, expected) => {
    expect(parseColor(text)).toEqual(expected);
  });
});

describe('AppTheme', () => {
  const light = AppTheme.lightTheme;
  const dark = AppTheme.darkTheme;

  it.each<[string, (t: Theme) => unknown, unknown, unknown]>([
    ['mode', (t) => t.palette.mode, 'light', 'dark'],
    ['primary', (t) => t.palette.primary.main, '#021C49', '#818EA4'],
    ['secondary', (t) => t.palette.secondary.main, '#2A4AFF', '#AAC8FF'],
    ['error', (t) => t.palette.error.main, '#A23636', '#A23636'],
    ['on-error', (t) => t.palette.error.contrastText, 'rgba(255, 255, 255, 0.7)', 'rgba(255, 255, 255, 0.6)'],
    [
      'success bar',
      (t) => [t.palette.success.main, t.palette.success.contrastText],
      ['#2E7012', '#FFFFFF'],
      ['#2E7012', '#FFFFFF'],
    ],
    ['surface', (t) => t.palette.surface, '#EFEFEF', '#121212'],
    ['splash', (t) => t.palette.splash, '#FFAC26', '#FFC7A6'],
    ['divider', (t) => t.palette.divider, '#EFEFEF', '#EFEFEF'],
    ['bottom bar', (t) => t.palette.bottomBar, '#EFEFEF', '#919191'],
    ['font', (t) => t.typography.fontFamily?.startsWith('"Geomanist", '), true, true],
    ['app bar elevation', (t) => t.components?.MuiAppBar?.defaultProps?.elevation, 0, 0],
    ['focus ring', (t) => t.focusVisible && t.focusVisible.outlineColor, '#2A4AFF', '#AAC8FF'],
    ['reduced motion follows the device', (t) => t.motion.reducedMotion, 'system', 'system'],
  ])('%s', (_name, read, inLight, inDark) => {
    expect(read(light)).toEqual(inLight);
    expect(read(dark)).toEqual(inDark);
  });

  it('gives the same theme objects on every request', () => {
    expect(AppTheme.lightTheme).toBe(light);
    expect(AppTheme.darkTheme).toBe(dark);
    expect(AppTheme.forMode(true)).toBe(dark);
  });

  describe.each([
    ['light', light],
    ['dark', dark],
  ])('in the %s theme', (_name, theme) => {
    it('rounds buttons to 12 and keeps their text as written', () => {
      render(
        <ThemeProvider theme={theme}>
          <Button variant="contained">Sign PDF</Button>
        </ThemeProvider>,
      );
      const style = getComputedStyle(screen.getByRole('button'));
      expect(style.borderRadius).toBe('12px');
      expect(style.textTransform).toBe('none');
      expect(style.backgroundColor).toBe('rgb(2, 28, 73)');
    });

    it('draws input outlines light grey, and red on an error', () => {
      render(
        <ThemeProvider theme={theme}>
          <TextField label="Email" />
          <TextField label="Password" error />
        </ThemeProvider>,
      );
      const outlines = [...document.querySelectorAll('fieldset')].map((f) => getComputedStyle(f).borderColor);
      expect(outlines).toEqual(['rgb(239, 239, 239)', 'rgb(185, 79, 79)']);
    });
  });
});
