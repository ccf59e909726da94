import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import { useL10n } from '../localization';
import { visuallyHidden } from '../screen';
import { EnlargedStamp } from './enlarged_stamp';
import { StampPlacementArea, type StampPlacementState } from './stamp_placement';

/** Width of the column of settings beside the page on tablets and desktops. */
export const sideColumnWidth = 260;

/** The narrowest the page is drawn where the window's width allows it, however short the window. */
const minimumPreviewWidth = 240;

/**
 * The page preview's width: the page as large as the window allows. It takes the dialog's width (beside
 * the settings column on wide windows) unless the page would then be taller than the window leaves below
 * the dialog's title and above its actions; page zoom enlarges every part alike.
 */
export function previewWidthFor(mobile: boolean, pageRatio: number): string {
  const ratio = Number.isFinite(pageRatio) && pageRatio > 0 ? pageRatio.toFixed(4) : '0.6667';
  // Dialog margins, title, actions and padding, and what goes under the page: the row with the stamp's
  // fit and zoom, and on phones the settings below it.
  const reservedHeight = mobile ? 300 : 264;
  const width = mobile ? 'calc(100vw - 48px)' : `calc(100vw - ${sideColumnWidth + 160}px)`;
  // A window too short for the page (a phone in landscape, or zoomed in) still shows it at a readable size,
  // and the dialog scrolls down to what is under it.
  return `max(min(${width}, calc((100dvh - ${reservedHeight}px) * ${ratio})), min(${width}, ${minimumPreviewWidth}px))`;
}

export interface PlacementPreviewProps {
  placement: StampPlacementState;
  /** Size of the page shown in points; 0 until known (the box then takes the proportions of 1 by 1.5). */
  pageWidth: number;
  pageHeight: number;
  mobile: boolean;
  logoUrl: string | null;
  enlarged: boolean;
  onEnlarged: (enlarged: boolean) => void;
  /** Why "Sign PDF" waits when the stamp shown fits: another document's stamp does not. */
  elsewhere?: string | null;
  /** The page under the veil. */
  children: ReactNode;
}

/**
 * The page with the stamp over it, the live region that says where the stamp is, the row that says when
 * its text does not fit with the button that enlarges it, and the enlarged stamp.
 */
export function PlacementPreview({
  placement,
  pageWidth,
  pageHeight,
  mobile,
  logoUrl,
  enlarged,
  onEnlarged,
  elsewhere = null,
  children,
}: PlacementPreviewProps) {
  const l10n = useL10n();
  const sized = pageWidth > 0 && pageHeight > 0;
  const width = previewWidthFor(mobile, sized ? pageWidth / pageHeight : 1 / 1.5);
  const aspectRatio = sized ? `${pageWidth} / ${pageHeight}` : '1 / 1.5';
  const { layout } = placement;
  const tooLong = layout !== null && !layout.fits;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 }}>
      <StampPlacementArea placement={placement} width={width} aspectRatio={aspectRatio} logoUrl={logoUrl}>
        {children}
      </StampPlacementArea>
      <Box aria-live="polite" sx={visuallyHidden}>
        {placement.announcement}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, alignSelf: 'center', width }}>
        <Typography
          aria-live="polite"
          variant="body2"
          color="error"
          data-testid="stamp-fit"
          sx={{ flex: 1, minWidth: 0 }}
        >
          {tooLong ? l10n.stampTextDoesNotFit : (elsewhere ?? '')}
        </Typography>
        <IconButton
          aria-label={l10n.enlargeStamp}
          aria-expanded={enlarged}
          disabled={!layout}
          color={enlarged ? 'primary' : 'default'}
          onClick={() => onEnlarged(!enlarged)}
        >
          <ZoomInIcon />
        </IconButton>
      </Box>
      {enlarged && layout && <EnlargedStamp layout={layout} logoUrl={logoUrl} width={width} />}
    </Box>
  );
}
