import { useState, useSyncExternalStore } from 'react';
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
import { useTheme, type Theme } from '@mui/material/styles';
import ClearIcon from '@mui/icons-material/Clear';
import { InputField } from '../widgets/atoms/input_field';
import { useL10n } from '../widgets/localization';
import { localAuthPrompt } from '../platform/local_auth';
import { pngAssetUrl } from './assets';

/** Background of success message bars (green shade 600). */
export const successColor = '#2E7012';
export const defaultMessageDurationMs = 5000;

type MessageKind = 'success' | 'error';

interface MessageBar {
  id: number;
  text: string;
  kind: MessageKind;
  durationMs: number;
}

interface ConfirmRequest {
  kind: 'confirm';
  id: number;
  open: boolean;
  title?: string;
  message: string;
  /** Text of the accepting button; "OK" of the catalogue when not given. */
  okText?: string;
  /** Text of the refusing button; "Cancel" of the catalogue when not given; null shows no such button. */
  cancelText?: string | null;
  resolve: (value: boolean) => void;
}

interface InputRequest {
  kind: 'input';
  id: number;
  open: boolean;
  title?: string;
  hint?: string;
  label?: string;
  resolve: (value: string | null) => void;
}

type DialogRequest = ConfirmRequest | InputRequest;

interface FeedbackState {
  message: MessageBar | null;
  dialogs: readonly DialogRequest[];
}

let state: FeedbackState = { message: null, dialogs: [] };
let nextId = 1;
const listeners = new Set<() => void>();

function setState(next: FeedbackState) {
  state = next;
  listeners.forEach((listener) => listener());
}

const feedbackStore = {
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  snapshot: () => state,
  showMessage(text: string, kind: MessageKind, durationMs?: number) {
    // The bar on screen is replaced at once: a new id mounts a new bar with a fresh timer.
    setState({
      ...state,
      message: { id: nextId++, text, kind, durationMs: durationMs ?? defaultMessageDurationMs },
    });
  },
  dismissMessage(id: number) {
    if (state.message?.id === id) setState({ ...state, message: null });
  },
  openDialog(request: DialogRequest) {
    setState({ ...state, dialogs: [...state.dialogs, request] });
  },
  /** Starts the closing animation; the dialog leaves the store once it has exited. */
  closeDialog(id: number) {
    setState({ ...state, dialogs: state.dialogs.map((d) => (d.id === id ? { ...d, open: false } : d)) });
  },
  removeDialog(id: number) {
    setState({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
  },
  /** Test helper: forget every bar and dialog. */
  reset() {
    state.dialogs.forEach((d) => (d.kind === 'confirm' ? d.resolve(false) : d.resolve(null)));
    setState({ message: null, dialogs: [] });
  },
};

export const feedbackStoreForTests = { reset: feedbackStore.reset, snapshot: feedbackStore.snapshot };

export interface ConfirmOptions {
  title?: string;
  message: string;
  okText?: string;
  cancelText?: string | null;
}

export interface InputOptions {
  title?: string;
  hint?: string;
  label?: string;
}

export interface PngAssetOptions {
  /** Dark variant when true. */
  dark?: boolean;
  /** Dark variant when this theme's colour scheme is dark. */
  theme?: Theme;
}

export class UiUtils {
  /** Success message bar (green, white text) for `durationMs` (5 s by default). */
  static showSuccess(message: string, durationMs?: number): void {
    feedbackStore.showMessage(message, 'success', durationMs);
  }

  /** Error message bar in the theme's error colours for `durationMs` (5 s by default). */
  static showError(message: string, durationMs?: number): void {
    feedbackStore.showMessage(message, 'error', durationMs);
  }

  /** Modal confirmation ("Cancel", "OK"); a tap outside does not dismiss it. True for OK. */
  static showConfirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) =>
      feedbackStore.openDialog({ kind: 'confirm', id: nextId++, open: true, ...options, resolve }),
    );
  }

  /** A dialog with one "OK" button; resolves when it is closed. */
  static async showAlert(options: { title?: string; message: string; okText?: string }): Promise<void> {
    await UiUtils.showConfirm({ ...options, cancelText: null });
  }

  /**
   * Modal one-field password dialog. Resolves with the entered text, or null for "Cancel" and for
   * "OK" when nothing was typed.
   */
  static showInput(options: InputOptions): Promise<string | null> {
    return new Promise((resolve) =>
      feedbackStore.openDialog({ kind: 'input', id: nextId++, open: true, ...options, resolve }),
    );
  }

  /** URL of the picture asset `name`, in its "-dark" variant for a dark theme. */
  static pngAsset(name: string, options: PngAssetOptions = {}): string {
    const dark = options.dark ?? options.theme?.palette.mode === 'dark';
    return pngAssetUrl(name, dark);
  }
}

/** A picture asset in the variant of the current theme. */
export function AssetImage({ name, size, alt = '' }: { name: string; size: number; alt?: string }) {
  const theme = useTheme();
  return <img src={UiUtils.pngAsset(name, { theme })} width={size} height={size} alt={alt} />;
}

function MessageBarView({ bar }: { bar: MessageBar }) {
  const theme = useTheme();
  const l10n = useL10n();
  const background = bar.kind === 'success' ? successColor : theme.palette.error.main;
  const color = bar.kind === 'success' ? '#FFFFFF' : theme.palette.error.contrastText;
  return (
    <Snackbar
      key={bar.id}
      open
      autoHideDuration={bar.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') feedbackStore.dismissMessage(bar.id);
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
        }}
        message={
          <Typography component="span" sx={{ fontSize: 16, fontWeight: 700, color }}>
            {bar.text}
          </Typography>
        }
        action={
          <IconButton
            size="small"
            aria-label={l10n.close}
            sx={{ color }}
            onClick={() => feedbackStore.dismissMessage(bar.id)}
          >
            <ClearIcon />
          </IconButton>
        }
      />
    </Snackbar>
  );
}

function ConfirmDialog({ request }: { request: ConfirmRequest }) {
  const l10n = useL10n();
  const answer = (value: boolean) => {
    if (!request.open) return;
    request.resolve(value);
    feedbackStore.closeDialog(request.id);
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
      slotProps={{ transition: { onExited: () => feedbackStore.removeDialog(request.id) } }}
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

function InputDialog({ request }: { request: InputRequest }) {
  const l10n = useL10n();
  // Nothing until the user changes the text.
  const [remembered, setRemembered] = useState<string | null>(null);
  const answer = (value: string | null) => {
    if (!request.open) return;
    request.resolve(value);
    feedbackStore.closeDialog(request.id);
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
      slotProps={{ transition: { onExited: () => feedbackStore.removeDialog(request.id) } }}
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

function LocalAuthOverlay() {
  const reason = useSyncExternalStore(localAuthPrompt.subscribe, localAuthPrompt.current);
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

/** Renders the message bar, the dialogs and the biometric prompt's reason. Mount once, inside the theme and catalogue. */
export function FeedbackHost() {
  const current = useSyncExternalStore(feedbackStore.subscribe, feedbackStore.snapshot);
  return (
    <>
      {current.message && <MessageBarView key={current.message.id} bar={current.message} />}
      {current.dialogs.map((request) =>
        request.kind === 'confirm' ? (
          <ConfirmDialog key={request.id} request={request} />
        ) : (
          <InputDialog key={request.id} request={request} />
        ),
      )}
      <LocalAuthOverlay />
    </>
  );
}
