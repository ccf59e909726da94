/*
 * Turns documents into tappable rows, adds a paging row at the end and hands the result to
 * ResponsiveList. On wide screens a tap reports the document through onSelect. On narrow ones it
 * stores the document and its row in local state, which opens the one menu shared by all rows, and
 * the chosen action goes to onDownload or onDelete. Documents, selection and busy flags belong to
 * the parent; the open menu is the only state kept here.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import DeleteIcon from '@mui/icons-material/Delete';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { DocumentInfo } from '../../models/document';
import { ResponsiveButton } from '../atoms/responsive_button';
import { ResponsiveList } from '../atoms/responsive_list';
import { documentSubtitle, downloadColor, SignedChip, type DocumentBusy } from '../cards/document_card';
import { useL10n } from '../localization';
import { useIsDesktop } from '../responsive';

/** Values of the entries of a document's pop-up menu. */
export type DocumentMenuValue = 'download-item' | 'delete-item';

/** How far to the right of its entry the pop-up menu opens. */
const menuOffsetPx = 100;

export interface DocumentsListProps {
  /**
   * Null and an empty array both produce no rows and no paging row.
   */
  documents: readonly DocumentInfo[] | null;
  selected: DocumentInfo | null;
  hasMore: boolean;
  /**
   * The loading flag disables the rows, swaps the paging button for a spinner and empties the
   * menu; downloading disables just the paging button.
   */
  busy: DocumentBusy;
  onRefresh: () => Promise<unknown>;
  onLoadMore: () => void;
  onSelect: (document: DocumentInfo) => void;
  onDownload: (document: DocumentInfo) => void;
  onDelete: (document: DocumentInfo) => void;
}

/**
 * The document and the row it was opened from are set and cleared together, so the menu cannot be
 * open for one document and anchored to another.
 */
interface MenuTarget {
  document: DocumentInfo;
  anchor: HTMLElement;
}

/** The signed documents, with selection on wide screens and a pop-up menu per entry on narrow ones. */
export function DocumentsList(props: DocumentsListProps) {
  const { documents, selected, hasMore, busy, onRefresh, onLoadMore, onSelect, onDownload, onDelete } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const wide = useIsDesktop();
  const [menu, setMenu] = useState<MenuTarget | null>(null);
  const loading = busy.loading;

  const choose = (value: DocumentMenuValue) => {
    // Calling setMenu does not change the menu constant of this render, so the document stays
    // available after the menu has been told to close.
    const target = menu;
    setMenu(null);
    if (target === null) return;
    // Whatever is not a download ends in onDelete, so a new menu value needs its own branch before
    // this one falls through to deletion.
    if (value === 'download-item') onDownload(target.document);
    else onDelete(target.document);
  };

  // A document without a code is keyed by position, for example "#2" for the third. Such a row
  // keeps its key only while its place in the list stays the same.
  const items = (documents ?? []).map((document, i) => (
    <ListItemButton
      key={document.code ?? `#${i}`}
      disabled={loading}
      selected={selected !== null && document.equals(selected)}
      aria-haspopup={wide ? undefined : 'menu'}
      onClick={(event) => {
        if (loading) return;
        // The currentTarget is the row itself, whichever child was tapped, and it has to be read
        // during the event because React clears it afterwards.
        if (wide) onSelect(document);
        else setMenu({ document, anchor: event.currentTarget });
      }}
    >
      <ListItemText
        primary={
          <>
            {document.fileName ?? ''}
            <SignedChip />
          </>
        }
        secondary={documentSubtitle(l10n, document)}
      />
      {wide ? <ChevronRightIcon aria-hidden /> : <MoreVertIcon aria-hidden />}
    </ListItemButton>
  ));

  // With no documents nothing is appended, so items stays empty instead of holding a lone button
  // or spinner. Otherwise there are three outcomes: idle with more pages gives the button, loading
  // gives the spinner whatever hasMore says, and idle without more gives nothing.
  if (documents !== null && documents.length > 0) {
    if (hasMore && !loading) {
      items.push(
        <Box key="load-more" sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
          <ResponsiveButton label={l10n.loadMore} enabled={!busy.downloading} onPressed={onLoadMore} />
        </Box>,
      );
    } else if (loading) {
      items.push(
        <Box key="progress" sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
          <CircularProgress size={16} aria-label={l10n.loading} />
        </Box>,
      );
    }
  }

  // The negative horizontal origin moves the menu right: for a row starting at 16 px it opens at
  // 116 px, before any adjustment to keep it inside the window. Its entries are an array with keys
  // because the MUI Menu does not accept a fragment as its child.
  return (
    <>
      <ResponsiveList
        items={items}
        emptyText={`${l10n.nothingHereYet}...`}
        loadingText={`${l10n.loading}...`}
        loading={loading}
        onRefresh={onRefresh}
      />
      <Menu
        open={menu !== null}
        anchorEl={menu?.anchor}
        onClose={() => setMenu(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: -menuOffsetPx }}
        // The menu floats above the page, outside its landmarks: a region named after the document.
        slotProps={{ paper: { role: 'region', 'aria-label': menu?.document.fileName ?? '' } }}
      >
        {!loading
          ? [
              <MenuItem key="download-item" onClick={() => choose('download-item')}>
                <ListItemIcon>
                  <CloudDownloadIcon sx={{ color: downloadColor }} />
                </ListItemIcon>
                <ListItemText primary={l10n.download} secondary={menu?.document.savedName} />
              </MenuItem>,
              <MenuItem key="delete-item" onClick={() => choose('delete-item')}>
                <ListItemIcon>
                  <DeleteIcon sx={{ color: theme.palette.error.main }} />
                </ListItemIcon>
                {l10n.delete}
              </MenuItem>,
            ]
          : null}
      </Menu>
    </>
  );
}
