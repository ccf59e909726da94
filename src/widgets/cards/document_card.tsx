/*
 * Draws the side panel for one selected document, and supplies the subtitle helper, chip and
 * colour that it uses and exports. The panel holds no state of its own: the document and the busy
 * flags come in as props, and button presses go back out through the callbacks with the document
 * being shown. A null document replaces the whole panel with the logo.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import DeleteIcon from '@mui/icons-material/Delete';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import type { L10n } from '../../generated/l10n';
import type { DocumentInfo } from '../../models/document';
import { LogoWidget } from '../atoms/logo_widget';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';

/** Colour of the download actions. */
export const downloadColor = '#337815';

/** The subtitle of a document: when it was signed and its size, "Signed on 04/03/2025 03:07 PM (1.50 MB)". */
export function documentSubtitle(l10n: Pick<L10n, 'signedOn'>, document: DocumentInfo): string {
  // Both parts arrive already formatted from the document; only the order and the brackets are
  // fixed here, while the wording around the date belongs to the catalogue.
  return `${l10n.signedOn(document.createdFormatted)} (${document.fileSizeFormatted})`;
}

/** The mark that tells a signed copy from its original. */
export function SignedChip() {
  const l10n = useL10n();
  return (
    <Chip
      size="small"
      variant="outlined"
      icon={<TaskAltIcon />}
      label={l10n.signedCopy}
      // The green that reads on the theme's ground (the plain success green is too dark on the dark one).
      sx={(theme) => ({
        ml: 1,
        verticalAlign: 'middle',
        color: theme.palette.successText,
        borderColor: theme.palette.successText,
        '& .MuiChip-icon': { color: theme.palette.successText },
      })}
    />
  );
}

/**
 * The flags stay separate because each button shows progress for its own action only, while any
 * one of them disables both buttons. `loading` has no button of its own and only disables.
 */
export interface DocumentBusy {
  loading: boolean;
  downloading: boolean;
  deleting: boolean;
}

export interface DocumentCardProps {
  document: DocumentInfo | null;
  busy: DocumentBusy;
  onDownload: (document: DocumentInfo) => void;
  onDelete: (document: DocumentInfo) => void;
}

/** The side panel of the documents screen: the selected document and its actions, or the logo. */
export function DocumentCard({ document, busy, onDownload, onDelete }: DocumentCardProps) {
  // Both hooks run before the early return for a null document, since React needs the same hooks
  // in the same order when a selection appears or is cleared.
  const l10n = useL10n();
  const theme = useTheme();
  if (document === null) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <LogoWidget marginFactor={0.5} widthFactor={0.8} />
      </Box>
    );
  }
  // One action at a time: with `downloading` true, `idle` is false, so download and delete are
  // both disabled, but only the download button is given `loading`.
  const idle = !busy.loading && !busy.downloading && !busy.deleting;
  return (
    <Box data-testid="document-card" sx={{ overflowY: 'auto', height: '100%', p: 2 }}>
      <Typography>
        {`${l10n.file}: `}
        <Box component="span" sx={{ fontWeight: 600 }}>
          {document.fileName ?? ''}
        </Box>
        <SignedChip />
      </Typography>
      <Typography>{documentSubtitle(l10n, document)}</Typography>
      <Typography variant="body2" sx={{ mb: 2, color: 'text.secondary', overflowWrap: 'anywhere' }}>
        {l10n.savedAs(document.savedName)}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <ResponsiveButton
          label={l10n.download}
          icon={<CloudDownloadIcon />}
          widthFactor={0.8}
          enabled={idle}
          loading={busy.downloading}
          style={{ backgroundColor: downloadColor, foregroundColor: '#FFFFFF' }}
          onPressed={() => onDownload(document)}
        />
        <ResponsiveButton
          label={l10n.delete}
          icon={<DeleteIcon />}
          widthFactor={0.8}
          enabled={idle}
          loading={busy.deleting}
          style={{
            backgroundColor: theme.palette.error.main,
            foregroundColor: theme.palette.error.contrastText,
          }}
          onPressed={() => onDelete(document)}
        />
      </Box>
    </Box>
  );
}
