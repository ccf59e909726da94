/*
 * Draws one centred row for a running batch: a small spinner, the localized progress text and a
 * Cancel button. It keeps no state: the position, the cancelling flag and the press handler come
 * from the props.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useL10n } from '../localization';

/** "Signing 3 of 12..." with a Cancel that stops after the document being signed. */
export function BatchProgress({
  progress,
  cancelling,
  onCancel,
}: {
  progress: { current: number; total: number };
  /**
   * While true the button is disabled, so a second press does not call `onCancel` again.
   */
  cancelling: boolean;
  onCancel: () => void;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, mt: 2 }}>
      <CircularProgress size={20} aria-hidden />
      <Typography role="status">
        {l10n.signingProgress(String(progress.current), String(progress.total))}
      </Typography>
      <Button onClick={onCancel} disabled={cancelling}>
        {l10n.cancel}
      </Button>
    </Box>
  );
}
