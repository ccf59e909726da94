import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { CheckField } from '../atoms/check_field';
import { useL10n } from '../localization';

/** "Page: < 2 / 3 >": the page the stamp goes on, with buttons to the previous and the next page. */
export function PageRow({
  page,
  pageCount,
  onStep,
}: {
  page: number;
  pageCount: number;
  /** Told -1 or +1. */
  onStep: (step: number) => void;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <Typography>{`${l10n.page}: `}</Typography>
      <IconButton aria-label={l10n.previous} disabled={page < 2} onClick={() => onStep(-1)}>
        <ArrowBackIcon />
      </IconButton>
      <Typography data-testid="page-text" sx={{ minWidth: '4em', textAlign: 'center' }}>
        {`${page} / ${pageCount}`}
      </Typography>
      <IconButton aria-label={l10n.next} disabled={page >= pageCount} onClick={() => onStep(1)}>
        <ArrowForwardIcon />
      </IconButton>
    </Box>
  );
}

/** "Page: 2 / 3" for a document of a batch whose page follows the chosen one. */
export function BatchPageText({ page, pageCount }: { page: number; pageCount: number }) {
  const l10n = useL10n();
  return (
    <Typography data-testid="batch-page-text" sx={{ textAlign: 'center' }}>
      {`${l10n.page}: ${page} / ${pageCount}`}
    </Typography>
  );
}

/** The QR code switch, and the logo switch when the account has a logo. */
export function StampSwitches({
  withQR,
  withLogo,
  hasLogo,
  onSwitched,
}: {
  withQR: boolean;
  withLogo: boolean;
  hasLogo: boolean;
  onSwitched: (option: 'withQR' | 'withLogo', value: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <>
      <CheckField label={l10n.withQRCode} value={withQR} onChanged={(value) => onSwitched('withQR', value)} />
      {hasLogo && (
        <CheckField
          label={l10n.withLogo}
          value={withLogo}
          onChanged={(value) => onSwitched('withLogo', value)}
        />
      )}
    </>
  );
}

/**
 * For a document of a batch other than the first: what moving the stamp there does, and the button that
 * places it apart from the others or takes it back to the shared placement.
 */
export function PlacementChoice({
  own,
  enabled,
  onSeparate,
  onJoin,
}: {
  own: boolean;
  enabled: boolean;
  onSeparate: () => void;
  onJoin: () => void;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="body2" data-testid="placement-hint">
        {own ? l10n.ownPlacementHint : l10n.sharedPlacementHint}
      </Typography>
      <Button variant="outlined" disabled={!enabled} onClick={own ? onJoin : onSeparate}>
        {own ? l10n.useSharedPlacement : l10n.placeSeparately}
      </Button>
    </Box>
  );
}
