/*
 * Shows a signature's alias, file name and expiry with buttons to act on it, or a centred logo
 * when none is chosen. It holds no state: the caller passes the signature and the flags, and
 * receives the signature back through the callbacks. The wording and colour of the expiry line
 * come from helpers of the signatures list. Renewing is offered when the signature is flagged as
 * about to expire, while download and delete are there for any signature.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import DeleteIcon from '@mui/icons-material/Delete';
import RestoreIcon from '@mui/icons-material/Restore';
import type { Signature } from '../../models/signature';
import { DateTimeUtils } from '../../utils/datetime';
import { LogoWidget } from '../atoms/logo_widget';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';
import { downloadColor, expiryColor, expiryText } from '../lists/signatures_list';

export interface SignatureCardProps {
  signature: Signature | null;
  /**
   * When false, disables the card's buttons whatever the two flags below say.
   */
  enabled: boolean;
  /**
   * Puts the spinner on the download button and disables the others meanwhile.
   */
  downloading: boolean;
  deleting: boolean;
  /**
   * Called by the renew button.
   */
  onRequest: (signature: Signature) => void;
  onDownload: (signature: Signature) => void;
  onDelete: (signature: Signature) => void;
}

/**
 * Without a color the line keeps its default text colour. A long name without spaces is broken
 * instead of running out of the card.
 */
function DetailLine({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Typography sx={{ color, my: 1, overflowWrap: 'anywhere' }}>
      {`${label}: `}
      <Box component="span" sx={{ fontWeight: 600 }}>
        {value}
      </Box>
    </Typography>
  );
}

/**
 * Gives a button a centred row of its own. The button's percentage width refers to this row, so a
 * widthFactor of 0.8 fills 80% of it on desktop widths.
 */
function CardButton({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>{children}</Box>;
}

/** The details and actions of the signature chosen in the list (wide screens). */
export function SignatureCard({
  signature,
  enabled,
  downloading,
  deleting,
  onRequest,
  onDownload,
  onDelete,
}: SignatureCardProps) {
  // The hooks come before the return for null, so their order stays the same when a signature is
  // chosen or cleared.
  const l10n = useL10n();
  const theme = useTheme();
  if (signature === null) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LogoWidget marginFactor={0.5} widthFactor={0.8} />
      </Box>
    );
  }
  // One running action blocks the rest: while deleting, renew and download are greyed out and
  // delete shows its spinner.
  const active = enabled && !downloading && !deleting;
  // Colours the delete button, and the renew button once the signature has expired. That check
  // sits inside the isAboutToExpire branch, so a signature needs both flags set to get the renew
  // button in the error colour; with isExpired false it keeps the base style.
  const error = theme.palette.error;
  return (
    <Box data-testid="signature-card" sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
      <DetailLine label={l10n.signAlias} value={signature.alias ?? ''} />
      <DetailLine label={l10n.signFile} value={signature.name ?? ''} />
      <DetailLine
        label={expiryText(l10n, signature)}
        value={DateTimeUtils.formatDate(signature.expiresAt, l10n.localeName)}
        color={expiryColor(theme, signature)}
      />
      {signature.isAboutToExpire ? (
        <CardButton>
          <ResponsiveButton
            label={l10n.renew}
            icon={<RestoreIcon />}
            widthFactor={0.8}
            enabled={active}
            style={
              signature.isExpired
                ? { backgroundColor: error.main, foregroundColor: error.contrastText }
                : undefined
            }
            onPressed={() => onRequest(signature)}
          />
        </CardButton>
      ) : null}
      <CardButton>
        <ResponsiveButton
          label={l10n.download}
          icon={<CloudDownloadIcon />}
          widthFactor={0.8}
          enabled={active}
          loading={downloading}
          style={{ backgroundColor: downloadColor, foregroundColor: '#FFFFFF' }}
          onPressed={() => onDownload(signature)}
        />
      </CardButton>
      <CardButton>
        <ResponsiveButton
          label={l10n.delete}
          icon={<DeleteIcon />}
          widthFactor={0.8}
          enabled={active}
          loading={deleting}
          style={{ backgroundColor: error.main, foregroundColor: error.contrastText }}
          onPressed={() => onDelete(signature)}
        />
      </CardButton>
    </Box>
  );
}
