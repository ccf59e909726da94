// The message bar, the dialogs and the reason shown during a biometric check. Loaded when the first of them
// is to be shown (or once the first screen is idle), not with the first screen: UiUtils in ./ui queues what
// to show.
import { useRef, useState } from 'react';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ClearIcon from '@mui/icons-material/Clear';
import { InputField } from './atoms/input_field';
import { useL10n } from './localization';
import { useMessageBarSpace } from './message_bar_space';
import type { ConfirmRequest, FeedbackState, InputRequest, MessageBar } from './feedback_types';

/** What the views may do to the queue of bars and dialogs, and the success bars' colour. */
export interface FeedbackActions {
  /** Background of success bars. */
  readonly successColor: string;
  dismissMessage(id: number): void;
  /** Starts the closing animation; the dialog leaves the queue once it has exited. */
  closeDialog(id: number): void;
  removeDialog(id: number): void;
}

const shortWindow = '@media (max-height: 480px)';

function MessageBarView({ bar, actions }: { bar: MessageBar; actions: FeedbackActions }) {
  const theme = useTheme();
  const l10n = useL10n();
  const background = bar.kind === 'success' ? actions.successColor : theme.palette.error.main;
  const color = bar.kind === 'success' ? '#FFFFFF' : theme.palette.error.contrastText;
  const root = useRef<HTMLDivElement>(null);
  useMessageBarSpace(root);
  return (
    <Snackbar
      ref={root}
      key={bar.id}
      open
      autoHideDuration={bar.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') actions.dismissMessage(bar.id);
      }}
    >
      <SnackbarContent
        role={bar.kind === 'error' ? 'alert' : 'status'}
        aria-live={bar.kind === 'error' ? 'assertive' : 'polite'}
        sx={{
          backgroundColor: background,
          color,
          width: '100%',
          flexWrap: 'nowrap',
          '& .MuiSnackbarContent-message': { flex: 1 },
          // On a short window the bar stays low: a line less of padding and a smaller text.
          [shortWindow]: { py: 0, px: 1.5 },
        }}
        message={
          <Typography
            component="span"
            sx={{ fontSize: 16, fontWeight: 700, color, [shortWindow]: { fontSize: 14 } }}
          >
            {bar.text}
          </Typography>
        }
        action={
          <IconButton
            size="small"
            aria-label={l10n.close}
            sx={{ color }}
            onClick={() => actions.dismissMessage(bar.id)}
          >
            <ClearIcon />
          </IconButton>
        }
      />
    </Snackbar>
  );
}

function ConfirmDialog({ request, actions }: { request: ConfirmRequest; actions: FeedbackActions }) {
  const l10n = useL10n();
  const answer = (value: boolean) => {
    if (!request.open) return;
    request.resolve(value);
    actions.closeDialog(request.id);
  };
  const titleId = `feedback-dialog-title-${request.id}`;
  const messageId = `feedback-dialog-message-${request.id}`;
  return (
    <Dialog
      open={request.open}
      // Without a title the message names the dialog (and is then not read a second time as its description).
      aria-labelledby={request.title ? titleId : messageId}
      aria-describedby={request.title ? messageId : undefined}
      onClose={(_event, reason) => {
        // A tap outside does not dismiss; the Escape key counts as the refusing button.
        if (reason === 'escapeKeyDown') answer(false);
      }}
      slotProps={{ transition: { onExited: () => actions.removeDialog(request.id) } }}
    >
      {request.title && <DialogTitle id={titleId}>{request.title}</DialogTitle>}
      <DialogContent>
        <DialogContentText id={messageId}>{request.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {request.cancelText !== null && (
          <Button onClick={() => answer(false)}>{request.cancelText ?? l10n.cancel}</Button>
        )}
        <Button onClick={() => answer(true)} autoFocus={request.cancelText === null}>
          {request.okText ?? l10n.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function InputDialog({ request, actions }: { request: InputRequest; actions: FeedbackActions }) {
  const l10n = useL10n();
  // Nothing until the user changes the text.
  const [remembered, setRemembered] = useState<string | null>(null);
  const answer = (value: string | null) => {
    if (!request.open) return;
    request.resolve(value);
    actions.closeDialog(request.id);
  };
  const titleId = `feedback-dialog-title-${request.id}`;
  return (
    <Dialog
      open={request.open}
      fullWidth
      maxWidth="xs"
      aria-labelledby={request.title ? titleId : undefined}
      aria-label={request.title ? undefined : request.label}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') answer(null);
      }}
      slotProps={{ transition: { onExited: () => actions.removeDialog(request.id) } }}
    >
      {request.title && <DialogTitle id={titleId}>{request.title}</DialogTitle>}
      <DialogContent>
        <InputField
          enabled
          autofocus
          isPassword
          label={request.label}
          hint={request.hint}
          keyboardType="text"
          textCapitalization="none"
          textInputAction="done"
          autoComplete="off"
          onChanged={setRemembered}
          onSubmitted={(text) => answer(text)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(null)}>{l10n.cancel}</Button>
        <Button onClick={() => answer(remembered)}>{l10n.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface FeedbackViewsProps {
  current: FeedbackState;
  actions: FeedbackActions;
}

/** The bar and the dialogs of the queue's current state. */
export function FeedbackViews({ current, actions }: FeedbackViewsProps) {
  return (
    <>
      {current.message && <MessageBarView key={current.message.id} bar={current.message} actions={actions} />}
      {current.dialogs.map((request) =>
        request.kind === 'confirm' ? (
          <ConfirmDialog key={request.id} request={request} actions={actions} />
        ) : (
          <InputDialog key={request.id} request={request} actions={actions} />
        ),
      )}
    </>
  );
}

/** The reason of the biometric check under way (null when none) over the page. */
export function LocalAuthReason({ reason }: { reason: string | null }) {
  return (
    <Backdrop open={reason !== null} sx={{ zIndex: (theme) => theme.zIndex.modal + 1, color: '#FFFFFF' }}>
      {reason !== null && (
        <Box role="status" aria-live="polite" sx={{ textAlign: 'center', px: 4, maxWidth: 480 }}>
          <CircularProgress color="inherit" size={32} sx={{ mb: 2 }} />
          <Typography sx={{ fontSize: 18, fontWeight: 500 }}>{reason}</Typography>
        </Box>
      )}
    </Backdrop>
  );
}
