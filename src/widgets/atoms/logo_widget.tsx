/*
 * Draws the text logo centred, choosing the image by palette mode and its width by window class.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { textLogoSize, textLogoUrl } from '../../utils/assets';
import { useL10n } from '../localization';
import { useWidthClass } from '../responsive';

export interface LogoWidgetProps {
  /**
   * Multiplied by 8 px for each side margin: the default 8 gives 64px, 0.5 gives 4px.
   */
  marginFactor?: number;
  widthFactor?: number;
}

/** The application's text logo in the variant of the theme; moves between screens as the shared element "logo". */
export function LogoWidget({ marginFactor = 8, widthFactor = 0.5 }: LogoWidgetProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const widthClass = useWidthClass();
  // widthFactor counts only in the mobile class; elsewhere the logo takes 30% of the container
  // whatever the caller passes.
  const fraction = widthClass === 'mobile' ? widthFactor : 0.3;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mx: `${8 * marginFactor}px`, my: '16px' }}>
      <Box
        component="img"
        src={textLogoUrl(theme.palette.mode === 'dark')}
        width={textLogoSize.width}
        height={textLogoSize.height}
        alt={l10n.appTitle}
        sx={{ width: `${fraction * 100}%`, height: 'auto', objectFit: 'contain', viewTransitionName: 'logo' }}
      />
    </Box>
  );
}
