import { alpha, type Theme } from '@mui/material/styles';
import { AppTheme } from '../../theme';

/** Alpha 200 of 255, as the sign-out controls draw the splash colour. */
const controlAlpha = 200 / 255;

/** Background and text of the sign-out and account-deletion controls. */
export function signOutColors(theme: Theme): { background: string; text: string } {
  const splash = theme.palette.splash;
  return {
    background: alpha(splash, controlAlpha),
    text: alpha(AppTheme.contrastColor(splash), controlAlpha),
  };
}
