/*
 * Checks the colour functions and both themes at three levels: what the functions return, what
 * values the palettes hold, and what styles rendered MUI components end up with. A last group
 * computes contrast ratios from the palettes and holds them against a minimum for text or for
 * boundaries. That calculation reads its colours with the same parseColor that is tested at the
 * top, so a change there can make several groups fail at once.
 */
import { Button, TextField } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { AccessibleShades, AppColors, AppTheme, contrastColor, parseColor } from './theme';

describe('contrastColor', () => {
  // The rows sit on both sides of the two limits. Alpha 0x31 is 49, below 50, so even black counts
  // as transparent and gets black; 0x32 is 50 and lets the brightness decide. Grey 0x7F gives
  // 127/255, about 0.498, hence white; 0x80 gives 128/255, about 0.502, hence black.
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
    // The class offers the same function as a static member, and both ways in have to agree.
    expect(AppTheme.contrastColor(color)).toBe(expected);
  });

  // Short forms double each digit, so "#ABC" is read as AA BB CC, which is 170, 187, 204, with
  // alpha filled up to 255. A percentage alpha is not rounded: 50% stays 127.5. Five hex digits or
  // two channels fit no accepted form and give null.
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

  // Each row reads one setting out of a theme and lists the value expected in light, then in dark.
  // Some readers return an array, so the comparison is by content and not by identity.
  it.each<[string, (t: Theme) => unknown, unknown, unknown]>([
    ['mode', (t) => t.palette.mode, 'light', 'dark'],
    ['primary', (t) => t.palette.primary.main, '#021C49', '#818EA4'],
    ['secondary', (t) => t.palette.secondary.main, '#2A4AFF', '#AAC8FF'],
    ['error', (t) => t.palette.error.main, '#A23636', '#A23636'],
    [
      'on-error',
      (t) => t.palette.error.contrastText,
      'rgba(255, 255, 255, 0.77)',
      'rgba(255, 255, 255, 0.77)',
    ],
    [
      'success bar',
      (t) => [t.palette.success.main, t.palette.success.contrastText],
      ['#2E7012', '#FFFFFF'],
      ['#2E7012', '#FFFFFF'],
    ],
    ['surface', (t) => t.palette.surface, '#EFEFEF', '#121212'],
    ['splash', (t) => t.palette.splash, '#FFAC26', '#FFC7A6'],
    ['divider', (t) => t.palette.divider, '#EFEFEF', 'rgba(255, 255, 255, 0.16)'],
    ['bottom bar', (t) => t.palette.bottomBar, '#EFEFEF', '#919191'],
    ['font', (t) => t.typography.fontFamily?.startsWith('"Geomanist", '), true, true],
    ['app bar elevation', (t) => t.components?.MuiAppBar?.defaultProps?.elevation, 0, 0],
    ['focus ring', (t) => t.focusVisible && t.focusVisible.outlineColor, '#2A4AFF', '#AAC8FF'],
    ['reduced motion follows the device', (t) => t.motion.reducedMotion, 'system', 'system'],
  ])('%s', (_name, read, inLight, inDark) => {
    expect(read(light)).toEqual(inLight);
    expect(read(dark)).toEqual(inDark);
  });

  // toBe compares identity: an equal theme built anew would fail here. A new object on each
  // request would also make ThemeProvider hand its consumers a changed theme for nothing.
  it('gives the same theme objects on every request', () => {
    expect(AppTheme.lightTheme).toBe(light);
    expect(AppTheme.darkTheme).toBe(dark);
    expect(AppTheme.forMode(true)).toBe(dark);
  });

  // Computed styles come back in rgb() form, so the hex shades are written that way here: #888888
  // is 136, 136, 136 and #021C49 is 2, 28, 73.
  describe.each([
    ['light', light, 'rgb(136, 136, 136)', 'rgb(2, 28, 73)'],
    // Navy would barely show on the dark background: the filled buttons are light blue there.
    ['dark', dark, 'rgb(239, 239, 239)', 'rgb(170, 200, 255)'],
  ])('in the %s theme', (_name, theme, boundary, filled) => {
    it('rounds buttons to 12 and keeps their text as written', () => {
      render(
        <ThemeProvider theme={theme}>
          <Button variant="contained">Sign PDF</Button>
        </ThemeProvider>,
      );
      const style = getComputedStyle(screen.getByRole('button'));
      expect(style.borderRadius).toBe('12px');
      expect(style.textTransform).toBe('none');
      expect(style.backgroundColor).toBe(filled);
    });

    it('draws input outlines in the boundary grey, and red on an error', () => {
      render(
        <ThemeProvider theme={theme}>
          <TextField label="Email" />
          <TextField label="Password" error />
        </ThemeProvider>,
      );
      // MUI draws the outline as a fieldset inside each field, so the list follows the order of
      // rendering: the plain field first, the one in error second. The error red is the same in
      // both themes.
      const outlines = [...document.querySelectorAll('fieldset')].map((f) => getComputedStyle(f).borderColor);
      expect(outlines).toEqual([boundary, 'rgb(185, 79, 79)']);
    });
  });
});

/** WCAG 2 contrast ratio of two opaque colours, or of a translucent one over an opaque one. */
function contrast(foreground: string, background: string): number {
  // The background's alpha is ignored, so it has to be opaque. A colour that parseColor cannot
  // read gives null, and taking it apart throws, which fails the test.
  const [br, bg, bb] = parseColor(background)!;
  const [fr, fg, fb, fa] = parseColor(foreground)!;
  const a = fa / 255;
  // Mixes a translucent foreground into the background before measuring, since that is the colour
  // the eye gets. White at 77% over #A23636 has a red channel of 255 * 0.77 + 162 * 0.23, about
  // 233.6.
  const blended = [fr * a + br * (1 - a), fg * a + bg * (1 - a), fb * a + bb * (1 - a)];
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => {
      const v = c / 255;
      // Undoes the sRGB curve, because the weights below apply to linear light; very dark channels
      // lie on its straight part.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes on top whichever of the two it is, so the ratio is at least 1. Black
  // on white gives 1.05 / 0.05, which is 21.
  const [hi, lo] = [luminance(blended), luminance([br, bg, bb])].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('colours where they are text or a boundary', () => {
  const light = AppTheme.lightTheme.palette;
  const dark = AppTheme.darkTheme.palette;
  // Light grey surface, the faint odd FAQ rows, a selected row, a dark card.
  const selectedRow = '#EBEDF0';
  // The last column is the minimum ratio: 4.5 for text, 3 for the edge of a control. A shade used
  // on several backgrounds has a row for each, as passing on white does not mean passing on a
  // darker grey.
  it.each<[string, string, string, number]>([
    ['light: links in the splash colour on white', light.splashText, AppColors.white, 4.5],
    ['light: the same on the grey surface (current menu entry)', light.splashText, AppColors.lightGrey, 4.5],
    ['light: error text on white', light.errorText, AppColors.white, 4.5],
    ['light: a signature expiry on white', light.mutedText, AppColors.white, 4.5],
    ['light: the same on a selected row', light.mutedText, selectedRow, 4.5],
    ['light: "See more..." on white', light.linkText, AppColors.white, 4.5],
    ['light: the same on the faint odd rows', light.linkText, '#EBEBEB', 4.5],
    ['light: an input hint on the input fill', AccessibleShades.hintGrey, AppColors.lightGrey, 4.5],
    ['light: error bar text', light.error.contrastText, light.error.main, 4.5],
    ['light: a field boundary against the page', light.fieldBoundary, AppColors.white, 3],
    ['light: a field boundary against its fill', light.fieldBoundary, AppColors.lightGrey, 3],
    ['dark: error text on the page', dark.errorText, '#121212', 4.5],
    ['dark: error text on a card', dark.errorText, '#1E1E1E', 4.5],
    ['dark: error bar text', dark.error.contrastText, dark.error.main, 4.5],
    ['dark: links in the splash colour', dark.splashText, '#121212', 4.5],
    ['dark: "See more..."', dark.linkText, '#121212', 4.5],
    ['dark: a signature expiry', dark.mutedText, '#121212', 4.5],
    ['dark: a field boundary', dark.fieldBoundary, '#121212', 3],
  ])('%s reads at least %s:1', (_name, foreground, background, minimum) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });

  // The readable shades are palette entries of their own; this guards against meeting the ratios
  // above by changing the splash or error fill itself.
  it('keeps the brand colours as they are', () => {
    expect([light.splash, dark.splash, light.error.main, dark.error.main]).toEqual([
      AppColors.orange400,
      AppColors.peach700,
      AppColors.red800,
      AppColors.red800,
    ]);
  });
});
