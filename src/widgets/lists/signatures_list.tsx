/*
 * Builds a list of signatures in which each row handles its own taps and menu. SignaturesList
 * passes the shared selection, loading flag and callbacks down to every SignatureRow and leaves
 * refresh and the empty state to ResponsiveList. On desktop a tap selects the signature; on narrow
 * screens it opens the actions computed by menuEntries, and a signature about to expire also gets
 * a renew button directly in the row. The expiry helpers are exported and supply the second line's
 * text and colour.
 */
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import DeleteIcon from '@mui/icons-material/Delete';
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RestoreIcon from '@mui/icons-material/Restore';
import type { L10n } from '../../generated/l10n';
import type { Signature } from '../../models/signature';
import { DateTimeUtils } from '../../utils/datetime';
import { ResponsiveList } from '../atoms/responsive_list';
import { useL10n } from '../localization';
import { useIsDesktop } from '../responsive';

/** Green of the download actions. */
export const downloadColor = '#337815';

/** "Signature expired", or "Signature expires on" and the date. */
export function expiryText(l10n: L10n, signature: Signature): string {
  return signature.isExpired
    ? l10n.signExpired
    : l10n.signExpires(DateTimeUtils.formatDate(signature.expiresAt, l10n.localeName));
}

/** The expiry text, led by the legal ID when there is one. */
export function signatureSubtitle(l10n: L10n, signature: Signature): string {
  const expiry = expiryText(l10n, signature);
  // The loose comparison covers undefined as well as null. A legal ID of "A1" on an expired
  // signature gives "A1 (Signature expired)", with the wording taken from the catalogue.
  return signature.legalID != null ? `${signature.legalID} (${expiry})` : expiry;
}

/** Error colour for an expired signature, grey otherwise. */
export function expiryColor(theme: Theme, signature: Signature): string {
  return signature.isExpired ? theme.palette.errorText : theme.palette.mutedText;
}

export type SignatureMenuValue = 'request-item' | 'download-item' | 'delete-item';

export interface SignaturesListProps {
  signatures: readonly Signature[];
  selected: Signature | null;
  onSelected: (signature: Signature) => void;
  /**
   * Disables the rows and the renew buttons and leaves the menus without entries.
   */
  loading: boolean;
  onAdd: () => void;
  onRefresh: () => Promise<unknown>;
  onRequest: (signature: Signature) => void;
  onDownload: (signature: Signature) => void;
  onDelete: (signature: Signature) => void;
}

interface MenuEntry {
  value: SignatureMenuValue;
  label: string;
  icon: ReactNode;
}

/**
 * Returns the actions in display order: none while loading, otherwise download and delete, led by
 * renew when it applies. The row relies on the empty result to keep its menu shut.
 */
function menuEntries(l10n: L10n, theme: Theme, signature: Signature, loading: boolean): MenuEntry[] {
  if (loading) return [];
  const entries: MenuEntry[] = [];
  // Whether renewal is offered depends on isAboutToExpire alone; isExpired merely picks the icon's
  // colour, red instead of green.
  if (signature.isAboutToExpire) {
    entries.push({
      value: 'request-item',
      label: l10n.renew,
      icon: <RestoreIcon sx={{ color: signature.isExpired ? theme.palette.error.main : downloadColor }} />,
    });
  }
  entries.push(
    {
      value: 'download-item',
      label: l10n.download,
      icon: <CloudDownloadIcon sx={{ color: downloadColor }} />,
    },
    {
      value: 'delete-item',
      label: l10n.delete,
      icon: <DeleteIcon sx={{ color: theme.palette.error.main }} />,
    },
  );
  return entries;
}

/**
 * Derived from the list's props, leaving out the three that concern the list as a whole, so a
 * callback added for the rows is required here without being declared twice.
 */
type RowProps = Omit<SignaturesListProps, 'signatures' | 'onAdd' | 'onRefresh'> & {
  signature: Signature;
  desktop: boolean;
};

function SignatureRow({
  signature,
  selected,
  onSelected,
  loading,
  onRequest,
  onDownload,
  onDelete,
  desktop,
}: RowProps) {
  const l10n = useL10n();
  const theme = useTheme();
  // The row that was tapped, or null when the menu is closed. Every row has its own, so the menu
  // needs no record of which signature it belongs to.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const entries = menuEntries(l10n, theme, signature, loading);
  // Closes the menu before running the action. The last branch takes every remaining value as a
  // deletion, so a new action must be tested for ahead of it.
  const choose = (value: SignatureMenuValue) => {
    setMenuAnchor(null);
    if (value === 'request-item') onRequest(signature);
    else if (value === 'download-item') onDownload(signature);
    else onDelete(signature);
  };

  // Narrow screens get this shortcut to the same request as the menu's renew entry. ListItem
  // places it beside the row's button and not inside it, so tapping it does not open the menu too.
  // Undefined leaves out the secondary action altogether.
  const restoreButton =
    !desktop && signature.isAboutToExpire ? (
      <IconButton
        edge="end"
        aria-label={l10n.renew}
        disabled={loading}
        onClick={() => onRequest(signature)}
        sx={{ color: signature.isExpired ? theme.palette.errorText : undefined }}
      >
        <RestoreIcon />
      </IconButton>
    ) : undefined;

  // The renew button occupies the end of a narrow row, so the three-dot icon gives way to it.
  // Tapping the rest of that row still opens the menu.
  const trailing = desktop ? (
    <KeyboardArrowRightIcon aria-hidden />
  ) : signature.isAboutToExpire ? null : (
    <MoreVertIcon aria-hidden />
  );

  // The Menu is a sibling of ListItemButton on purpose of event flow: React passes events from a
  // portal to its parents in the component tree, so inside the button a tap on an entry would also
  // run the row's click handler and set the anchor again.
  return (
    <ListItem component="div" disablePadding secondaryAction={restoreButton}>
      <ListItemButton
        selected={signature.equals(selected)}
        disabled={loading}
        aria-haspopup={desktop ? undefined : 'menu'}
        onClick={(event) => {
          // ListItemButton renders a div by default, which has no native disabled state, so the
          // handler checks the flag itself.
          if (loading) return;
          if (desktop) onSelected(signature);
          else if (entries.length > 0) setMenuAnchor(event.currentTarget);
        }}
      >
        <ListItemText
          primary={signature.displayName}
          secondary={
            <Typography component="span" variant="body2" sx={{ color: expiryColor(theme, signature) }}>
              {signatureSubtitle(l10n, signature)}
            </Typography>
          }
        />
        {trailing}
      </ListItemButton>
      {!desktop ? (
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null && entries.length > 0}
          onClose={() => setMenuAnchor(null)}
          // The menu floats above the page, outside its landmarks: a region named after the signature.
          slotProps={{
            paper: { sx: { marginLeft: '100px' }, role: 'region', 'aria-label': signature.displayName },
          }}
        >
          {entries.map((entry) => (
            <MenuItem
              key={entry.value}
              onClick={() => choose(entry.value)}
              sx={{ minHeight: 48, gap: '4px' }}
            >
              {entry.icon}
              {entry.label}
            </MenuItem>
          ))}
        </Menu>
      ) : null}
    </ListItem>
  );
}

/** The customer's signatures, with pull to refresh; each row opens its actions (narrow) or the card (wide). */
export function SignaturesList({
  signatures,
  selected,
  onSelected,
  loading,
  onRefresh,
  onRequest,
  onDownload,
  onDelete,
}: SignaturesListProps) {
  const l10n = useL10n();
  const desktop = useIsDesktop();
  // The code identifies a row across refreshes; without one the position is used, such as
  // "index-2" for the third. A changed key remounts the row and drops its open menu.
  const items = signatures.map((signature, index) => (
    <SignatureRow
      key={signature.code ?? `index-${index}`}
      signature={signature}
      desktop={desktop}
      selected={selected}
      onSelected={onSelected}
      loading={loading}
      onRequest={onRequest}
      onDownload={onDownload}
      onDelete={onDelete}
    />
  ));
  // Besides the short empty text, the list receives a hint with the next steps for a customer who
  // has no signatures.
  return (
    <ResponsiveList
      items={items}
      loading={loading}
      loadingText={`${l10n.loading}...`}
      emptyText={`${l10n.nothingHereYet}...`}
      emptyContent={<NoSignaturesHint />}
      onRefresh={onRefresh}
    />
  );
}

/**
 * What a customer without signatures does next: add a certificate file (the screen's "Add signature"), or ask
 * the service for one.
 */
function NoSignaturesHint() {
  const l10n = useL10n();
  return (
    <>
      <Typography sx={{ textAlign: 'center', maxWidth: 480 }}>{l10n.addSignatureHint}</Typography>
      <Typography sx={{ textAlign: 'center', maxWidth: 480 }} color="text.secondary">
        {l10n.noCertificateHint}
      </Typography>
    </>
  );
}
