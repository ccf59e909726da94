import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PhonelinkLockIcon from '@mui/icons-material/PhonelinkLock';
import type { L10n } from '../../generated/l10n';
import { AppConfig } from '../../config';
import { webClipboard, type Clipboard } from '../../platform/clipboard';
import { HttpService } from '../../services/http_service';
import { DeviceUtils } from '../../utils/device';
import { UiUtils } from '../ui';
import { CodeInput } from '../atoms/code_input';
import { QrCode } from '../atoms/qr_code';
import { useL10n } from '../localization';
import { useAppState, useStateContainer } from '../state_container';
import { useRequest } from '../use_request';
import { AppUser } from '../../models/user';
import { AccountService } from '../../services/account_service';

/** The clipboard the copy button writes to; tests put a fake here. */
export const securityPlatform: { clipboard: Clipboard } = { clipboard: webClipboard };

/** The key URI an authenticator app reads from the QR code: the secret exactly as received. */
export function authenticatorUri(code: string): string {
  // Plain insertion: 'AB CD' keeps its space. No digit count or period is given, so the app uses
  // its defaults, commonly six digits every 30 seconds, which fit the six boxes of the last step.
  return `otpauth://totp/Plumatica?secret=${code}`;
}

/**
 * Steps count from 0, so the guide has four. On this one there is no 'Next' button, which keeps
 * `step` from going higher.
 */
export const lastStep = 3;

/**
 * The default branch serves step 3.
 */
function stepText(l10n: L10n, step: number): string {
  switch (step) {
    case 0:
      return l10n.text1SecurityScreen;
    case 1:
      return l10n.text2SecurityScreen;
    case 2:
      return l10n.text3SecurityScreen;
    default:
      return l10n.text4SecurityScreen;
  }
}

/** The authenticator's download tile: its icon faded under "Download"; a tap opens the store page. */
function DownloadButton() {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
      <ButtonBase
        onClick={() => void DeviceUtils.openUrl(AppConfig.instance.authenticatorStoreUrl)}
        sx={{ position: 'relative', width: 150, height: 150, borderRadius: '16px' }}
      >
        <PhonelinkLockIcon
          aria-hidden
          sx={{ fontSize: 150, opacity: 0.25, position: 'absolute', inset: 0 }}
        />
        <Typography component="span" sx={{ fontWeight: 500, position: 'relative' }}>
          {l10n.download}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/** Step 2: the QR code of the key URI and the secret to type by hand. */
function AddCodeOptions({ code }: { code: string }) {
  const l10n = useL10n();
  return (
    <Box>
      <Typography sx={{ textAlign: 'justify' }}>{l10n.text3_1QrScan}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
        <QrCode data={authenticatorUri(code)} size={200} label={l10n.withQRCode} />
      </Box>
      <Typography sx={{ textAlign: 'justify', mt: 3 }}>{l10n.text3_2CopyCode}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
        <TextField
          fullWidth
          multiline
          maxRows={2}
          value={code}
          label={l10n.code}
          slotProps={{ htmlInput: { readOnly: true, spellCheck: false } }}
        />
        <IconButton
          aria-label={l10n.copyCode}
          title={l10n.copyCode}
          onClick={() => {
            // The write is asynchronous and can be refused by the browser; without the catch that
            // would surface as an unhandled rejection.
            securityPlatform.clipboard.writeText(code).catch((error: unknown) => {
              console.debug('Copying to the clipboard failed:', error);
            });
          }}
        >
          <ContentCopyIcon />
        </IconButton>
      </Box>
      <Typography sx={{ textAlign: 'justify', mt: 2 }}>{l10n.text3_3SecurityScreen}</Typography>
    </Box>
  );
}

/**
 * The dialog keeps no state of its own: the parent opens and closes it, and `busy` is true while
 * the request runs.
 */
interface DisableDialogProps {
  open: boolean;
  busy: boolean;
  onYes: () => void;
  onNo: () => void;
}

/**
 * Closes through 'No' or Escape; a click on the backdrop is ignored. While busy, both buttons are
 * disabled and Escape has no effect, so the choice can't be changed or sent twice.
 */
function DisableDialog({ open, busy, onYes, onNo }: DisableDialogProps) {
  const l10n = useL10n();
  return (
    <Dialog open={open} onClose={(_event, reason) => reason === 'escapeKeyDown' && !busy && onNo()}>
      <DialogTitle>{l10n.disableAuthentication}</DialogTitle>
      <DialogActions>
        <Button disabled={busy} onClick={onNo}>
          {l10n.no}
        </Button>
        <Button disabled={busy} onClick={onYes} aria-busy={busy || undefined}>
          {busy ? <CircularProgress size={16} aria-label={l10n.loading} /> : l10n.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Two-step verification: the switch while it is on, else the four-step guide to turn it on. */
export function SecurityForm() {
  const l10n = useL10n();
  const state = useAppState();
  const container = useStateContainer();
  const [loading, setLoading] = useState(true);
  const [has2FA, setHas2FA] = useState(true);
  const [step, setStep] = useState(0);
  const [code, setCode] = useState('');
  const [disableOpen, setDisableOpen] = useState(false);
  /** The account record loaded when the screen opened, or given back by the last switch. */
  const [record, setRecord] = useState<AppUser | null>(null);
  const ops = useStateContainer();

  // The account is loaded again when the screen opens; leaving the screen cancels the request.
  useRequest((signal) => AccountService.loadUser(container.state.user, true, { signal }), {
    immediate: [],
    onData: (loaded) => {
      if (loaded) setHas2FA(loaded.has2FA);
      // Its secret is the one the service has now (a new one after each time verification was turned off).
      setRecord(loaded);
      setLoading(false);
    },
  });

  /**
   * Tells the service (sent once started, even if the screen is left); on success flips the switch and
   * restarts the guide. Its run gives undefined when it failed or the screen has gone.
   */
  const toggle = useRequest<[boolean], AppUser | null>(
    async (_signal, value) => {
      const answer = await HttpService.instance.postJson('/customer/toggle-2fa', { value }, 'object');
      // Turned off, the account has a new secret for the next enrolment: the answer's record carries it.
      return value ? null : AppUser.parse(answer, state.user?.token);
    },
    {
      onData: (updated) => {
        if (updated?.base32Code && updated.email) {
          setRecord(updated);
          ops.saveUser(updated);
        }
        setHas2FA((on) => !on);
        setStep(0);
        setCode('');
      },
      onError: (error) => UiUtils.showError(HttpService.errorMessage(l10n, error)),
    },
  );
  const toggling = toggle.loading;

  const enable = async () => {
    const done = await toggle.run(true);
    if (done !== undefined) void UiUtils.showAlert({ message: l10n.authenticationEnabled, okText: l10n.ok });
  };

  // The entered code is checked against the secret shown (its generator loaded on first use); null without one.
  const verification = useRequest(
    async (_signal, entered: string) => {
      const { TotpCode } = await import('../../utils/totp');
      const totp = TotpCode.fromBase32((record ?? container.state.user)?.base32Code);
      return totp?.matches(entered) ?? null;
    },
    {
      onData: (matches) => {
        if (matches === false) void UiUtils.showAlert({ message: l10n.invalidCode, okText: l10n.ok });
        else if (matches === true) void enable();
      },
    },
  );
  const verify = (entered: string) => verification.run(entered);

  const disable = async () => {
    await toggle.run(false);
    setDisableOpen(false);
  };

  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={l10n.loading} />
      </Box>
    );
  }

  if (has2FA) {
    return (
      <Box sx={{ py: 2 }}>
        <FormControlLabel
          labelPlacement="start"
          label={l10n.stepVerification}
          control={
            <Switch
              checked
              onChange={(event) => {
                if (!event.target.checked) setDisableOpen(true);
              }}
            />
          }
          sx={{ display: 'flex', mx: 0, justifyContent: 'space-between' }}
        />
        <DisableDialog
          open={disableOpen}
          busy={toggling}
          onYes={() => void disable()}
          onNo={() => setDisableOpen(false)}
        />
      </Box>
    );
  }

  const user = record ?? state.user;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', py: 2 }}>
      <Typography component="h2" sx={{ fontSize: 20, mb: 2 }}>
        {l10n.protectYourAccount}
      </Typography>
      <Typography sx={{ textAlign: 'justify', mb: step === 2 ? 2 : 0 }}>{stepText(l10n, step)}</Typography>
      {step === 1 ? (
        <>
          <DownloadButton />
          <Typography>{l10n.text2_1SecurityScreen}</Typography>
        </>
      ) : null}
      {step === 2 && user != null ? <AddCodeOptions code={user.base32Code ?? l10n.noCode} /> : null}
      {step === lastStep ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 3 }}>
          <CodeInput
            value={code}
            enabled={!toggling}
            autofocus
            onChanged={setCode}
            onCompleted={(entered) => void verify(entered)}
          />
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, mt: 3 }}>
        {step > 0 ? (
          <Button variant="contained" disabled={toggling} onClick={() => setStep((s) => s - 1)}>
            {l10n.previous}
          </Button>
        ) : null}
        {step < lastStep ? (
          <Button variant="contained" onClick={() => setStep((s) => s + 1)}>
            {step === 0 ? l10n.getStart : l10n.next}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
