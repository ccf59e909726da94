/*
 * Draws the documents of a signing batch as a list, one row each, with a details line, an optional
 * mark for an own placement, a status line and a remove button. The component keeps no state:
 * documents, statuses and own placements come in as props and are matched to each other by
 * document key. A click on remove only reports the document to the caller, and the row goes once
 * the caller passes a list without it.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import type { L10n } from '../../generated/l10n';
import type { OwnPlacements } from '../../models/batch_placement';
import type { BatchDocument, BatchDocumentStatus } from '../../models/signing_batch';
import { FileUtils } from '../../services/file_utils';
import { OwnPlacementChip } from '../atoms/own_placement_chip';
import { useL10n } from '../localization';

/** Colour of the mark of a signed document. */
export const signedColor = '#337815';

/** "3 pages · 1.20 MB": what the list says of a document under its name. */
export function batchDocumentDetails(l10n: L10n, document: BatchDocument): string {
  // null has to be tested first: null > 0 is false, so a document still being read would otherwise
  // be called unknown. With 3 pages and 2048 bytes the line reads "3 pages · 2.00 KB"; with 0
  // pages it starts with "Pages unknown".
  const pages =
    document.pageCount === null
      ? '…'
      : document.pageCount > 0
        ? l10n.pageCount(document.pageCount)
        : l10n.pagesUnknown;
  return `${pages} · ${FileUtils.fileSize(document.file.size)}`;
}

export interface BatchDocumentsListProps {
  documents: readonly BatchDocument[];
  /** Where each document stands, by key; a document without an entry waits. */
  statuses?: ReadonlyMap<number, BatchDocumentStatus>;
  /** The documents placed apart from the shared placement, marked "Own placement". */
  own?: OwnPlacements;
  /** Removing is offered while this holds. */
  enabled: boolean;
  /**
   * Gets the whole document and not its name, since two files in a batch may be called the same.
   */
  onRemove: (document: BatchDocument) => void;
}

/**
 * The documents of a batch: name, pages and size, whether it is placed apart, where each stands, and a
 * button to remove it.
 */
export function BatchDocumentsList({ documents, statuses, own, enabled, onRemove }: BatchDocumentsListProps) {
  const l10n = useL10n();
  return (
    <List dense data-testid="batch-documents" aria-label={l10n.documents} sx={{ my: 1 }}>
      {documents.map((document) => {
        // || and not ??, so that an empty file name gets the fallback too. The same name goes into
        // the button's label, which tells the otherwise identical remove buttons apart for screen
        // readers.
        const name = document.file.name || 'document.pdf';
        // Without a map, or without an entry in it, the document counts as waiting and its status
        // line stays empty, so the list can be shown before any status exists.
        const status = statuses?.get(document.key) ?? { kind: 'waiting' };
        // Rows are keyed by the document's key, so removing one leaves the others matched to their
        // own rows even when names repeat.
        return (
          <ListItem
            key={document.key}
            divider
            secondaryAction={
              <IconButton
                edge="end"
                aria-label={l10n.removeDocument(name)}
                disabled={!enabled}
                onClick={() => onRemove(document)}
              >
                <DeleteIcon />
              </IconButton>
            }
          >
            <ListItemText
              primary={name}
              slotProps={{ primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } } }}
              secondary={
                <>
                  <span>{batchDocumentDetails(l10n, document)}</span>
                  {own?.has(document.key) && (
                    <Box component="span" sx={{ display: 'block', my: 0.5 }}>
                      <OwnPlacementChip />
                    </Box>
                  )}
                  <StatusLine status={status} />
                </>
              }
            />
          </ListItem>
        );
      })}
    </List>
  );
}

/**
 * Shows one status under the details. Everything is drawn as a span because ListItemText puts its
 * secondary content into a paragraph, where block elements such as div are not valid. The switch
 * has no default, so a new kind needs its own case here to show anything.
 */
function StatusLine({ status }: { status: BatchDocumentStatus }) {
  const l10n = useL10n();
  switch (status.kind) {
    case 'waiting':
      return null;
    // The spinner is hidden from screen readers and has no text beside it.
    case 'signing':
      return (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={12} aria-hidden />
        </Box>
      );
    // The icon is hidden from screen readers; the text next to it carries the meaning, so the
    // status does not depend on colour or shape.
    case 'signed':
      return (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: signedColor }}>
          <CheckCircleOutlineIcon fontSize="inherit" aria-hidden />
          {l10n.batchSignedStatus}
        </Box>
      );
    // The message comes with the status and is shown as it is, so it must already be in the user's
    // language.
    case 'failed':
      return (
        <Typography component="span" variant="body2" color="error" sx={{ display: 'flex', gap: 0.5 }}>
          <ErrorOutlineIcon fontSize="inherit" aria-hidden sx={{ mt: '3px' }} />
          {status.message}
        </Typography>
      );
    // Differs from waiting, which shows nothing: here the row says in words that the document was
    // not signed.
    case 'unsigned':
      return (
        <Box component="span" sx={{ display: 'block' }}>
          {l10n.batchNotSigned}
        </Box>
      );
  }
}
