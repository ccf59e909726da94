import Chip from '@mui/material/Chip';
import { useL10n } from '../localization';

/** "Own placement": a document of a batch whose stamp is placed apart from the others'. */
export function OwnPlacementChip() {
  const l10n = useL10n();
  return (
    <Chip
      component="span"
      size="small"
      color="primary"
      variant="outlined"
      label={l10n.ownPlacement}
      data-testid="own-placement"
    />
  );
}
