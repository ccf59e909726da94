/*
 * Shows the customer's signatures and runs the operations on them, as a list with floating buttons
 * on narrow screens and as a list beside a card on wide ones. Refresh, download and deletion are
 * three separate requests that exclude one another: each handler asks busy() first, and their
 * joint loading flag disables the controls. The list is derived from the account in the shared
 * state at every render, so a deletion shows up by saving the record the service returned. The
 * selection lives here, above both the list and the card, and is matched against that record by
 * signature.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import type { Signature } from '../models/signature';
import type { AppUser } from '../models/user';
import { RouteNames } from '../widgets/route_names';
import { SignatureUtils } from '../widgets/signature_utils';
import { UiUtils } from '../widgets/ui';
import { SignatureCard } from '../widgets/cards/signature_card';
import { AppLayout } from '../widgets/layouts/app_layout';
import { SignaturesList } from '../widgets/lists/signatures_list';
import { useL10n } from '../widgets/localization';
import { useNavigator } from '../widgets/navigation';
import { useIsDesktop } from '../widgets/responsive';
import { useAppState, useStateContainer } from '../widgets/state_container';
import { useRequest } from '../widgets/use_request';

/** Width of the card panel on wide screens. */
export const signatureCardWidth = 375;

/** How a download or a deletion ended: success, and a text for the user (none for a silent end). */
interface Outcome {
  /**
   * Does not decide alone: a text in error is shown whatever this says, true without a text gives
   * the success message, and false without one shows nothing, as after a cancelled password.
   */
  readonly success: boolean;
  readonly error: string | null;
}

/** Adding is allowed while the plan has room for another signature. */
export function canAddSignature(user: AppUser | null): boolean {
  // Every entry counts, expired ones too: with a limit of 3, two signatures leave room and three
  // do not. Without an account the answer is false.
  return user != null && user.signaturesLimit >= 1 && user.signatures.length < user.signaturesLimit;
}

/** The customer's signatures: download, delete and renew them, upload one or request one. */
export default function SignaturesScreen() {
  const l10n = useL10n();
  const theme = useTheme();
  const state = useAppState();
  const container = useStateContainer();
  const navigator = useNavigator();
  const desktop = useIsDesktop();
  // Serves only to find the entry to show; this instance itself is not drawn, because a reload may
  // have replaced it with newer data.
  const [selected, setSelected] = useState<Signature | null>(null);

  // A missing account gives an empty list, and null entries are dropped here so that the code
  // below can rely on real signatures.
  const _signatures = (state.user?.signatures ?? []).filter((s): s is Signature => s != null);
  // The selection follows the current record: the same code, the newest data.
  const shown = selected ? (_signatures.find((s) => s.equals(selected)) ?? null) : null;

  // Each operation is cancelled when the screen goes away: nothing is shown of it then.
  const refreshing = useRequest((signal) => container.loadUser(null, true, { signal }));
  // The helper reports through a callback, so it is wrapped in a promise that settles when the
  // callback is called; until then the request counts as running. isShown is a function because
  // the signal may be aborted midway, and a value read at the start would be out of date.
  const downloadRun = useRequest(
    (signal, signature: Signature) =>
      new Promise<Outcome>((resolve) =>
        SignatureUtils.download({ l10n, isShown: () => !signal.aborted }, signature, (success, error) =>
          resolve({ success, error }),
        ),
      ),
    {
      onData: ({ success, error }) => {
        // The error is tested first, so it wins over the success flag. With neither, nothing is
        // shown.
        if (error) UiUtils.showError(error);
        else if (success) UiUtils.showSuccess(l10n.signatureSaved);
      },
    },
  );
  // The deletion is not sent again nor stopped: once the service answers, the account record is stored even
  // if the screen has gone away.
  const deleteRun = useRequest(
    (signal, signature: Signature) =>
      new Promise<Outcome>((resolve) => {
        void SignatureUtils.delete(
          { l10n, isShown: () => !signal.aborted },
          signature,
          (success, error, user) => {
            // Saved before the promise resolves, so the shared record is already up to date when
            // onData clears the selection and shows the message. A failed deletion brings no user
            // and leaves the record as it was.
            if (user) container.saveUser(user);
            resolve({ success, error });
          },
        );
      }),
    {
      onData: ({ success, error }) => {
        // Happens for any outcome, so the card is also emptied after a failed deletion.
        setSelected(null);
        if (error) UiUtils.showError(error);
        else if (success) UiUtils.showSuccess(l10n.signatureDeleted);
      },
    },
  );
  // Kept apart from the joint flag because the card is told which of the two is running.
  const downloading = downloadRun.loading;
  const deleting = deleteRun.loading;
  const loading = refreshing.loading || downloading || deleting;
  // Read at the tap, before the next render draws the loading.
  const busy = () => refreshing.isRunning() || downloadRun.isRunning() || deleteRun.isRunning();

  const _refresh = async () => {
    if (busy()) return;
    // The card is emptied before the reload starts, so it does not show old data meanwhile.
    setSelected(null);
    await refreshing.run();
  };

  const _download = (signature: Signature | null) => {
    // A tap during another operation is dropped, not queued. Null is accepted because the
    // selection may be empty.
    if (busy() || signature == null) return;
    void downloadRun.run(signature);
  };

  const _delete = async (signature: Signature | null) => {
    if (busy() || signature == null) return;
    // Deleting cannot be undone: the customer confirms it, with the signature named.
    const confirmed = await UiUtils.showConfirm({
      title: l10n.deleteSignature,
      message: l10n.deleteSignatureConfirm(signature.displayName),
      okText: l10n.delete,
    });
    // The question can stay open for long, and another operation may have started meanwhile, so
    // busy() is asked again; in that case the deletion is dropped. The signature deleted is the
    // one named in the dialog, even if the selection has changed since.
    if (!confirmed || busy()) return;
    await deleteRun.run(signature);
  };

  const _request = (signature?: Signature) => {
    if (busy()) return;
    // Without a signature the argument is undefined, which the request screen reads as a new
    // request; with one it is a renewal.
    void navigator.push(RouteNames.signatureRequest, signature);
  };

  const _onAdd = () => {
    // The limit is tested at the tap and does not disable the button, so a customer with a full
    // plan gets an explanation.
    if (canAddSignature(state.user)) void navigator.push(RouteNames.signature);
    else UiUtils.showError(l10n.mustUpgradePlan);
  };

  // One element serves both layouts. When the width crosses the desktop limit it lands at another
  // place in the tree and React mounts it anew, so state that must survive, such as the selection,
  // belongs to this component.
  const list = (
    <SignaturesList
      signatures={_signatures}
      selected={shown}
      onSelected={setSelected}
      loading={loading}
      onAdd={_onAdd}
      onRefresh={_refresh}
      onRequest={_request}
      onDownload={_download}
      onDelete={(signature) => void _delete(signature)}
    />
  );

  // The request button calls _request through an arrow function: given directly as the handler, it
  // would receive the click event and push it as the route's argument. The hover rule repeats the
  // background so that it does not change under the pointer.
  const _mobileActions = (
    <Box sx={{ display: 'flex', gap: 2 }}>
      <Fab
        aria-label={l10n.signatureRequest}
        disabled={loading}
        onClick={() => _request()}
        sx={{
          backgroundColor: theme.palette.splash,
          color: theme.palette.getContrastText(theme.palette.splash),
          '&:hover': { backgroundColor: theme.palette.splash },
        }}
      >
        <ShoppingCartIcon />
      </Fab>
      <Fab color="primary" aria-label={l10n.addSignature} disabled={loading} onClick={_onAdd}>
        <AddIcon />
      </Fab>
    </Box>
  );

  // Wide screens have no floating buttons: the same two actions head the list.
  const _desktopActions = (
    <Box
      data-testid="signatures-actions"
      sx={{
        display: 'flex',
        justifyContent: 'flex-end',
        flexWrap: 'wrap',
        gap: 1,
        px: 2,
        py: 1,
        borderBottom: `1px solid ${theme.palette.divider}`,
      }}
    >
      <Button
        variant="outlined"
        startIcon={<ShoppingCartIcon />}
        disabled={loading}
        onClick={() => _request()}
      >
        {l10n.signatureRequest}
      </Button>
      <Button variant="contained" startIcon={<AddIcon />} disabled={loading} onClick={_onAdd}>
        {l10n.addSignature}
      </Button>
    </Box>
  );

  // In the wide layout minWidth and minHeight of 0 let the list shrink below its content's size,
  // which flex items refuse by default; without them long content could push the card aside or
  // overflow the height. The panel has flexShrink 0 and keeps its full width.
  return (
    <AppLayout
      routeName={RouteNames.signatures}
      menuScreen
      title={l10n.signatures}
      floatingButton={desktop ? undefined : _mobileActions}
      floatingButtonLocation="centerFloat"
    >
      {desktop ? (
        <Box sx={{ display: 'flex', height: '100%' }}>
          <Box sx={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
            {_desktopActions}
            <Box sx={{ flex: 1, minHeight: 0 }}>{list}</Box>
          </Box>
          <Box
            data-testid="signature-panel"
            sx={{
              width: `${signatureCardWidth}px`,
              flexShrink: 0,
              height: '100%',
              borderLeft: `1px solid ${theme.palette.divider}`,
            }}
          >
            <SignatureCard
              signature={shown}
              enabled={!loading}
              downloading={downloading}
              deleting={deleting}
              onRequest={_request}
              onDownload={_download}
              onDelete={(signature) => void _delete(signature)}
            />
          </Box>
        </Box>
      ) : (
        list
      )}
    </AppLayout>
  );
}
