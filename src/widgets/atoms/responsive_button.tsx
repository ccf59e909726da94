import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useL10n } from '../localization';
import { useWidthClass } from '../responsive';

/** Colours that replace those of the base style. */
export interface ResponsiveButtonStyle {
  foregroundColor?: string;
  /**
   * Becomes the background while the pointer hovers over the button.
   */
  overlayColor?: string;
  backgroundColor?: string;
  shadowColor?: string;
}

export interface ResponsiveButtonProps {
  onPressed?: () => void;
  style?: ResponsiveButtonStyle;
  label: ReactNode;
  enabled?: boolean;
  elevated?: boolean;
  loading?: boolean;
  /** Fraction of the available width on desktop widths. */
  widthFactor?: number;
  /** A 16 by 16 picture shown before the content. */
  imageAsset?: string;
  /** An icon shown before the content when there is no picture. */
  icon?: ReactNode;
  type?: 'button' | 'submit';
}

/** A filled or text button whose width follows the window, with a busy state. */
export function ResponsiveButton({
  onPressed,
  style,
  label,
  enabled = true,
  elevated = true,
  loading = false,
  widthFactor = 0.5,
  imageAsset,
  icon,
  type = 'button',
}: ResponsiveButtonProps) {
  const l10n = useL10n();
  const widthClass = useWidthClass();
  const active = enabled && !loading;
  // Phones: the width of the form, an easy target; wider windows: a part of it.
  const width = widthClass === 'mobile' ? '100%' : `${(widthClass === 'tablet' ? 0.8 : widthFactor) * 100}%`;
  const content = loading ? <CircularProgress size={16} color="inherit" aria-label={l10n.loading} /> : label;
  const leading = imageAsset ? (
    <img src={imageAsset} width={16} height={16} alt="" />
  ) : icon ? (
    <Box component="span" sx={{ display: 'inline-flex', '& svg': { fontSize: 16 } }}>
      {icon}
    </Box>
  ) : null;

  return (
    <Button
      type={type}
      variant={elevated ? 'contained' : 'text'}
      disabled={!active}
      aria-busy={loading || undefined}
      onClick={active ? onPressed : undefined}
      sx={{
        px: 1,
        py: widthClass === 'mobile' ? 2.4 : 2.2,
        width,
        maxWidth: '100%',
        ...(style?.foregroundColor && { color: style.foregroundColor }),
        ...(style?.backgroundColor && { backgroundColor: style.backgroundColor }),
        ...(style?.shadowColor && { boxShadow: `0 2px 4px ${style.shadowColor}` }),
        ...(style?.overlayColor && { '&:hover': { backgroundColor: style.overlayColor } }),
      }}
    >
      {leading ? (
        <Box
          component="span"
          sx={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'space-around', gap: 1 }}
        >
          {leading}
          {content}
        </Box>
      ) : (
        content
      )}
    </Button>
  );
}
