/*
 * Shows the chosen document's name, creation time and size with a download and a delete button, or
 * a centred logo when nothing is chosen. The card keeps no state: the caller passes the document
 * and the busy flags, and gets the document back through the callbacks. A set flag disables both
 * buttons, and the spinner appears on the button whose own action is running.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import DeleteIcon from '@mui/icons-material/Delete';
import type { DocumentInfo } from '../../models/document';
import { LogoWidget } from '../atoms/logo_widget';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';

/** Colour of the download actions. */
export const downloadColor = '#337815';

/** The subtitle of a document: creation and size, "04/03/2025 03:07 PM (1.50 MB)". */
export function documentSubtitle(document: DocumentInfo): string {
  // Joins two strings the model has already formatted; no date or size is computed here.
  return `${document.createdFormatted} (${document.fileSizeFormatted})`;
}

export interface DocumentBusy {
  /**
   * Blocks both actions without showing a spinner on either button.
   */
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
  // Both hooks run before the early return for null, because React requires the same hook calls in
  // each render of a component.
  const l10n = useL10n();
  const theme = useTheme();
  if (document === null) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <LogoWidget marginFactor={0.5} widthFactor={0.8} />
      </Box>
    );
  }
  // During a download idle is false, so delete is greyed out as well, while the download button
  // shows the spinner.
  const idle = !busy.loading && !busy.downloading && !busy.deleting;
  return (
    <Box data-testid="document-card" sx={{ overflowY: 'auto', height: '100%', p: 2 }}>
      <Typography>
        {`${l10n.file}: `}
        <Box component="span" sx={{ fontWeight: 600 }}>
          {document.fileName ?? ''}
        </Box>
      </Typography>
      <Typography sx={{ mb: 2 }}>{documentSubtitle(document)}</Typography>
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
