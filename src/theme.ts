import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';

declare module '@mui/material/styles' {
  interface Palette {
    /** Background of grouped content such as the file field's box. */
    surface: string;
    /** Colour of touch feedback, also the background of the sign-out and account-deletion controls. */
    splash: string;
    /** Background of bottom bars. */
    bottomBar: string;
    /** The splash colour where it is text (links, a menu entry): a shade that reads on the page. */
    splashText: string;
    /** The error colour where it is text (field errors, expired items) on the page or a card. */
    errorText: string;
    /** Secondary grey text (a signature's expiry date). */
    mutedText: string;
    /** Green where it is text or an icon of a good outcome (a valid signature, a signed document). */
    successText: string;
    /** Orange where it is text or an icon of a warning (a modified document, a file not saved). */
    warningText: string;
    /** Slate links ("See more..." of the questions). */
    linkText: string;
    /** The boundary of text fields and code boxes. */
    fieldBoundary: string;
  }
  interface PaletteOptions {
    surface?: string;
    splash?: string;
    bottomBar?: string;
    splashText?: string;
    errorText?: string;
    mutedText?: string;
    successText?: string;
    warningText?: string;
    linkText?: string;
    fieldBoundary?: string;
  }
}

/** The brand's colours and the shades the themes use. */
export const AppColors = {
  navy: '#021C49',
  navy100: '#B3BBC8',
  navy300: '#4E6080',
  lightGrey: '#EFEFEF',
  grey: '#919191',
  red: '#B94F4F',
  red700: '#AA3F3F',
  red800: '#A23636',
  orange400: '#FFAC26',
  peach700: '#FFC7A6',
  blue: '#2A4AFF',
  lightBlue: '#AAC8FF',
  slate: '#818EA4',
  green600: '#2E7012',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * Shades of the brand's hues for the places where a brand colour is text or the boundary of a
 * control and would read below the contrast minimum (4.5:1 for text, 3:1 for boundaries): each is
 * the nearest shade of the same hue that passes on the backgrounds it is drawn on. The brand colours
 * themselves stay as they are everywhere else. docs/accessibility.md lists them with their ratios.
 */
export const AccessibleShades = {
  /** orange 400 as text on white and on the light grey surface. */
  orangeText: '#995E00',
  /** red 800 as text on the dark background and dark cards. */
  redTextOnDark: '#CD6969',
  /** The disabled grey as text on white and on a selected row. */
  greyText: '#6A6A6A',
  /** slate as link text on white and on the faint odd rows. */
  slateText: '#5C6980',
  /** The input hint grey on the input fill. */
  hintGrey: '#6B6B6B',
  /** light grey as the boundary of a field, against white and against its own fill. */
  boundaryGrey: '#888888',
  /** green 600 lightened until it reads on the dark background and dark cards. */
  greenTextOnDark: '#7CC56A',
  /** The on-error white, raised until it reads on red 800 (white at 60% and 70% did not). */
  onError: 'rgba(255, 255, 255, 0.77)',
} as const;

export const fontFamily =
  '"Geomanist", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif';

const cornerRadius = 12;

interface Variant {
  dark: boolean;
  primary: string;
  secondary: string;
  onError: string;
  splash: string;
  splashText: string;
  errorText: string;
  mutedText: string;
  successText: string;
  warningText: string;
  linkText: string;
  fieldBoundary: string;
  bottomBar: string;
  /** App bar text and icons. */
  barInk: string;
  barBackground?: string;
  textButton: string;
  disabledButton: string;
  inputFill?: string;
  hint?: string;
  focusRing: string;
}

/**
 * Forced colours (Windows' contrast themes and the like) replace the theme's colours with the system's, drop
 * shadows and fill most shapes with the page's colour: whatever MUI draws by a fill or a shadow alone gets an
 * edge in a system colour here, so that every control still shows where it is and what state it is in.
 */
const forcedColors = '@media (forced-colors: active)';
const forcedEdge = (color: 'ButtonText' | 'CanvasText') => ({
  [forcedColors]: { border: `1px solid ${color}` },
});
/** A selected entry of a list or menu: the system's selection colours. */
const forcedSelection = {
  [forcedColors]: { forcedColorAdjust: 'none', backgroundColor: 'Highlight', color: 'HighlightText' },
} as const;

/**
 * Rules for the whole page, whatever the component:
 * - a word longer than its line (an e-mail, a file name, a setup key) breaks instead of pushing its box past
 *   the window, so that every screen reflows down to 320 CSS px (a phone at 400% zoom);
 * - with the system's reduced-motion preference nothing moves: no CSS transition or animation runs (MUI's own
 *   transitions follow the theme's `motion` setting) and nothing scrolls smoothly. The media query is the
 *   browser's, so a change of the preference while the app runs applies at once.
 */
export const pageRules = {
  body: { overflowWrap: 'anywhere' },
  '@media (prefers-reduced-motion: reduce)': {
    '*, *::before, *::after': {
      animationDuration: '0s !important',
      animationDelay: '0s !important',
      animationIterationCount: '1 !important',
      transitionDuration: '0s !important',
      transitionDelay: '0s !important',
      scrollBehavior: 'auto !important',
    },
  },
  // The current screen's menu entry is marked by a fill in the theme's colours.
  [forcedColors]: { '[aria-current="page"]': { outline: '2px solid Highlight', outlineOffset: '-2px' } },
} as const;

/** A text style in the brand's font with the given weight. */
function textStyle(fontWeight: number): CSSProperties {
  return { fontFamily, fontWeight };
}

function buildTheme(v: Variant): Theme {
  const outline = (color: string): CSSProperties => ({ borderColor: color, borderWidth: 1 });
  const options: ThemeOptions = {
    palette: {
      mode: v.dark ? 'dark' : 'light',
      primary: { main: v.primary },
      secondary: { main: v.secondary },
      error: { main: AppColors.red800, contrastText: v.onError },
      success: { main: AppColors.green600, contrastText: AppColors.white },
      // A quiet rule on either background (light grey would glare on near-black).
      divider: v.dark ? 'rgba(255, 255, 255, 0.16)' : AppColors.lightGrey,
      surface: v.dark ? '#121212' : AppColors.lightGrey,
      splash: v.splash,
      bottomBar: v.bottomBar,
      splashText: v.splashText,
      errorText: v.errorText,
      mutedText: v.mutedText,
      successText: v.successText,
      warningText: v.warningText,
      linkText: v.linkText,
      fieldBoundary: v.fieldBoundary,
    },
    typography: {
      fontFamily,
      button: { ...textStyle(500), textTransform: 'none' },
    },
    focusVisible: { outlineColor: v.focusRing },
    motion: { reducedMotion: 'system' },
    components: {
      MuiCssBaseline: { styleOverrides: pageRules },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default' },
        styleOverrides: {
          root: {
            [forcedColors]: { border: 0, borderBottom: '1px solid CanvasText' },
            color: v.barInk,
            ...(v.barBackground === undefined ? {} : { backgroundColor: v.barBackground }),
            '& .MuiToolbar-root, & .MuiToolbar-root .MuiTypography-root': { ...textStyle(500), fontSize: 20 },
            '& .MuiIconButton-root': { color: 'inherit' },
          },
        },
      },
      // Buttons of every variant look like buttons: a text button would read as plain text.
      MuiButton: {
        styleOverrides: {
          root: {
            ...textStyle(500),
            borderRadius: cornerRadius,
            [forcedColors]: {
              border: '1px solid ButtonText',
              '&.Mui-disabled': { borderColor: 'GrayText' },
            },
            variants: [
              {
                props: { variant: 'text', color: 'primary' },
                style: { color: v.textButton },
              },
              {
                props: { variant: 'contained', color: 'primary' },
                // Navy on white; on the dark background navy would barely show, so the light blue with navy
                // text.
                style: v.dark
                  ? {
                      backgroundColor: AppColors.lightBlue,
                      color: AppColors.navy,
                      '&:hover': { backgroundColor: '#C8DAFF' },
                      '&.Mui-disabled': { backgroundColor: v.disabledButton, color: 'rgba(0, 0, 0, 0.7)' },
                    }
                  : {
                      backgroundColor: AppColors.navy,
                      color: AppColors.white,
                      '&:hover': { backgroundColor: AppColors.navy300 },
                      '&.Mui-disabled': {
                        backgroundColor: v.disabledButton,
                        color: 'rgba(255, 255, 255, 0.8)',
                      },
                    },
              },
            ],
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: cornerRadius,
            minHeight: 48,
            paddingLeft: 0,
            paddingRight: 0,
            ...(v.inputFill === undefined ? {} : { backgroundColor: v.inputFill }),
            '& .MuiOutlinedInput-notchedOutline': outline(v.fieldBoundary),
            '&:hover .MuiOutlinedInput-notchedOutline': outline(v.fieldBoundary),
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': outline(v.fieldBoundary),
            // The outline keeps its colour when focused, so focus shows as a ring around the field.
            '&.Mui-focused': { outline: `2px solid ${v.focusRing}`, outlineOffset: 2 },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': outline(AppColors.lightGrey),
            '&.Mui-error .MuiOutlinedInput-notchedOutline': outline(AppColors.red),
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': outline(AppColors.red700),
            '&.MuiInputBase-adornedStart': { paddingLeft: 12 },
            '&.MuiInputBase-adornedEnd': { paddingRight: 12 },
            '& .MuiInputBase-inputAdornedStart': { paddingLeft: 0 },
            '& .MuiInputBase-inputAdornedEnd': { paddingRight: 0 },
            '&.MuiInputBase-multiline .MuiInputBase-input': { padding: 0 },
          },
          input: {
            padding: '0 12px',
            '&::placeholder': {
              ...textStyle(400),
              ...(v.hint === undefined ? {} : { color: v.hint, opacity: 1 }),
            },
          },
          multiline: { padding: 12 },
        },
      },
      MuiFab: { styleOverrides: { root: forcedEdge('ButtonText') } },
      // Dialogs, menus, drawers, cards and message bars stand out from the page by their shadow alone.
      MuiPaper: {
        styleOverrides: { root: { '&.MuiPaper-elevation:not(.MuiAppBar-root)': forcedEdge('CanvasText') } },
      },
      MuiListItemButton: { styleOverrides: { root: { '&.Mui-selected': forcedSelection } } },
      MuiMenuItem: { styleOverrides: { root: { '&.Mui-selected': forcedSelection } } },
      MuiSwitch: {
        styleOverrides: {
          track: {
            [forcedColors]: {
              forcedColorAdjust: 'none',
              opacity: 1,
              backgroundColor: 'Canvas',
              border: '1px solid ButtonText',
              boxSizing: 'border-box',
            },
          },
          thumb: { [forcedColors]: { forcedColorAdjust: 'none', backgroundColor: 'ButtonText' } },
          switchBase: {
            [forcedColors]: {
              '&.Mui-checked + .MuiSwitch-track': { backgroundColor: 'Highlight', opacity: 1 },
              '&.Mui-checked .MuiSwitch-thumb': { backgroundColor: 'HighlightText' },
              '&.Mui-disabled .MuiSwitch-thumb': { backgroundColor: 'GrayText' },
              '&.Mui-disabled + .MuiSwitch-track': { borderColor: 'GrayText', opacity: 1 },
            },
          },
        },
      },
      // Touch targets of at least 24 by 24: the slider's thumb is the part a finger or pointer takes.
      MuiSlider: {
        styleOverrides: {
          thumb: {
            width: 24,
            height: 24,
            [forcedColors]: { forcedColorAdjust: 'none', backgroundColor: 'ButtonText' },
          },
          rail: { [forcedColors]: { forcedColorAdjust: 'none', backgroundColor: 'CanvasText', opacity: 1 } },
          track: { [forcedColors]: { forcedColorAdjust: 'none', backgroundColor: 'Highlight', border: 0 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: {
            '&:not(.MuiInputLabel-shrink)': { transform: 'translate(12px, 12px) scale(1)' },
          },
        },
      },
      // Error texts and labels in the error colour's text shade.
      MuiFormLabel: {
        styleOverrides: { root: { '&.Mui-error': { color: v.errorText } } },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { '&.Mui-error': { color: v.errorText } } },
      },
    },
  };
  return createTheme(options);
}

let light: Theme | undefined;
let dark: Theme | undefined;

/**
 * Black or white, whichever reads better over `color` (a CSS hex colour "#RGB", "#RGBA", "#RRGGBB" or
 * "#RRGGBBAA", or "rgb()"/"rgba()"). Black for a transparent colour (alpha below 50 of 255) and for a
 * colour it cannot read; otherwise black when the perceived brightness is above one half.
 */
export function contrastColor(color: string): '#000000' | '#FFFFFF' {
  const rgba = parseColor(color);
  if (rgba === null) return AppColors.black;
  const [red, green, blue, alpha] = rgba;
  if (alpha < 50) return AppColors.black;
  const luminance = (0.299 * red + 0.587 * green + 0.114 * blue) / 255;
  return luminance > 0.5 ? AppColors.black : AppColors.white;
}

/** [red, green, blue, alpha], each 0..255; null when the text is no colour this reads. */
export function parseColor(color: string): [number, number, number, number] | null {
  const text = color.trim().toLowerCase();
  if (text === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  if (hex !== null) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    if (digits.length === 6) digits += 'ff';
    const parts = digits.match(/../g) ?? [];
    const [r, g, b, a] = parts.map((p) => parseInt(p, 16));
    return [r, g, b, a];
  }
  const fn = /^rgba?\(\s*([^)]*)\)$/.exec(text);
  if (fn !== null) {
    const parts = fn[1].split(/\s*[,/]\s*|\s+/).filter((p) => p !== '');
    if (parts.length !== 3 && parts.length !== 4) return null;
    const channel = (p: string) => (p.endsWith('%') ? (parseFloat(p) / 100) * 255 : parseFloat(p));
    const [r, g, b] = parts.slice(0, 3).map(channel);
    const a =
      parts.length === 4 ? (parts[3].endsWith('%') ? parseFloat(parts[3]) / 100 : parseFloat(parts[3])) : 1;
    const values = [r, g, b, a * 255];
    if (values.some((n) => !Number.isFinite(n))) return null;
    const [cr, cg, cb, ca] = values.map((n) => Math.min(255, Math.max(0, n)));
    return [cr, cg, cb, ca];
  }
  return null;
}

/** The application's two looks. The themes never change, so each is built once and then reused. */
export class AppTheme {
  static get lightTheme(): Theme {
    light ??= buildTheme({
      dark: false,
      primary: AppColors.navy,
      secondary: AppColors.blue,
      onError: AccessibleShades.onError,
      splash: AppColors.orange400,
      splashText: AccessibleShades.orangeText,
      errorText: AppColors.red800,
      mutedText: AccessibleShades.greyText,
      successText: AppColors.green600,
      warningText: AccessibleShades.orangeText,
      linkText: AccessibleShades.slateText,
      fieldBoundary: AccessibleShades.boundaryGrey,
      bottomBar: AppColors.lightGrey,
      barInk: AppColors.navy,
      barBackground: AppColors.lightGrey,
      textButton: AppColors.navy,
      disabledButton: AppColors.navy100,
      inputFill: AppColors.lightGrey,
      hint: AccessibleShades.hintGrey,
      focusRing: AppColors.blue,
    });
    return light;
  }

  static get darkTheme(): Theme {
    dark ??= buildTheme({
      dark: true,
      primary: AppColors.slate,
      secondary: AppColors.lightBlue,
      onError: AccessibleShades.onError,
      splash: AppColors.peach700,
      splashText: AppColors.peach700,
      errorText: AccessibleShades.redTextOnDark,
      mutedText: 'rgba(255, 255, 255, 0.5)',
      successText: AccessibleShades.greenTextOnDark,
      warningText: AppColors.orange400,
      linkText: AppColors.slate,
      fieldBoundary: AppColors.lightGrey,
      bottomBar: AppColors.grey,
      barInk: 'rgba(255, 255, 255, 0.7)',
      textButton: AppColors.white,
      disabledButton: AppColors.grey,
      focusRing: AppColors.lightBlue,
    });
    return dark;
  }

  /** The theme for a brightness: dark or light. */
  static forMode(isDark: boolean): Theme {
    return isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  }

  static readonly contrastColor = contrastColor;
}
