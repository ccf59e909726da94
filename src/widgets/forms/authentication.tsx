import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import { webClipboard } from '../../platform/clipboard';
import { LocalAuth } from '../../services/local_auth';
import { StorageService } from '../../services/storage_service';
import { UiUtils } from '../ui';
import type { TotpCode } from '../../utils/totp';
import { CodeInput, codeLength } from '../atoms/code_input';
import { useL10n } from '../localization';
import { useNavigator } from '../navigation';
import { useAppState, useIsMounted, useStateContainer } from '../state_container';

/** The button of the "Invalid code." dialog reads the same in every language. */
export const invalidCodeOkText = 'OK';

/** What the gate does when it opens. */
export type GateOpening =
  /** Ask for biometrics first (the code view, if any, waits beneath). */
  | 'biometric'
  /** Only the code is asked for. */
  | 'code'
  /** Nothing to check: on to the start route. */
  | 'home';

export function gateOpening(biometricIsActive: boolean, has2FA: boolean): GateOpening {
  if (biometricIsActive) return 'biometric';
  return has2FA ? 'code' : 'home';
}

/**
 * Where the gate goes after the biometric answer: null means it stays for the code; 'locked' means it stays
 * locked, the session kept for another try.
 */
export function afterBiometric(authenticated: boolean, has2FA: boolean): 'locked' | '/' | null {
  if (!authenticated) return 'locked';
  return has2FA ? null : '/';
}

/** The access gate: biometric check when the lock is on, then the two-step code when the account uses it. */
export function AuthenticationForm() {
  const l10n = useL10n();
  const state = useAppState();
  const container = useStateContainer();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [biometricIsActive] = useState(
    () => state.locked || StorageService.instance.getBool(StorageService.biometricIsActiveKey, false),
  );
  const [authenticated, setAuthenticated] = useState(false);
  // The last biometric check did not pass: the gate stays, the session kept, until a retry or a sign-out.
  const [refused, setRefused] = useState(false);
  const [code, setCode] = useState('');
  const totp = useRef<TotpCode | null>(null);
  const checking = useRef(false);

  const has2FA = state.user?.has2FA === true;
  const hasSecret = (state.user?.base32Code ?? '') !== '';
  // Codes count only once the biometric check, when the lock is on, has passed.
  const canEnterCode = has2FA && hasSecret && (!biometricIsActive || authenticated);

  /** The biometric check; once it passes, the account (loaded then if it was locked) decides what follows. */
  const _biometricCheck = async (shown: () => boolean) => {
    setRefused(false);
    let answer: boolean;
    try {
      answer = await LocalAuth.instance.authenticate(l10n.accessAuthenticationMessage);
    } catch (error) {
      // An authenticator that fails counts as a refused check.
      console.error('Biometric check failed', error);
      answer = false;
    }
    if (!shown()) return;
    const user = answer ? await container.passLock() : null;
    if (!shown()) return;
    if (answer && user == null) {
      // The service no longer knows the session: on to the login.
      navigator.replaceAll('/');
      return;
    }
    setAuthenticated(answer);
    const next = afterBiometric(answer, user?.has2FA === true);
    if (next === 'locked') setRefused(true);
    else if (next !== null) navigator.replaceAll(next);
  };

  useEffect(() => {
    let cancelled = false;
    const shown = () => !cancelled && isMounted();
    const opening = gateOpening(biometricIsActive, state.user?.has2FA === true);
    if (opening === 'home') {
      navigator.replaceAll('/');
      return;
    }
    if (opening === 'code') return;
    const timer = setTimeout(() => {
      if (shown()) void _biometricCheck(shown);
    }, 0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
    // Runs once, when the gate first opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Builds the generator from the current account's secret, after the next turn of the event loop. */
  const _createCode = () =>
    new Promise<void>((resolve) => {
      setTimeout(async () => {
        try {
          if (!isMounted()) return;
          const { TotpCode } = await import('../../utils/totp');
          if (isMounted()) totp.current = TotpCode.fromBase32(container.state.user?.base32Code);
        } finally {
          resolve();
        }
      }, 0);
    });

  const _invalidCodeDialog = () =>
    UiUtils.showAlert({ message: l10n.invalidCode, okText: invalidCodeOkText });

  const _compareCode = (entered: string) => {
    const generator = totp.current;
    if (generator === null || !isMounted()) return;
    if (generator.matches(entered)) {
      container.passCode();
      navigator.replaceAll('/');
    } else void _invalidCodeDialog();
  };

  const _validationCode = async (entered: string) => {
    if (!canEnterCode || checking.current) return;
    checking.current = true;
    try {
      await _createCode();
      _compareCode(entered);
    } finally {
      checking.current = false;
    }
  };

  const onPaste = async () => {
    const text = await webClipboard.readText();
    if (text === null || !isMounted()) return;
    const pasted = text.trim();
    if (pasted.length === codeLength) {
      setCode(pasted);
      void _validationCode(pasted);
    } else {
      UiUtils.showError(l10n.incorrectFormat);
    }
  };

  const _newAccessButton = (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
      <Button
        variant="text"
        onClick={async () => {
          await container.logout();
          if (isMounted()) navigator.replaceAll('/');
        }}
      >
        {l10n.loginWithAnotherAccount}
      </Button>
    </Box>
  );

  /** Signing out of a session the lock keeps closed: the dialog says that the session is lost. */
  const _leaveLockedSession = async () => {
    const confirmed = await UiUtils.showConfirm({
      title: l10n.loginWithAnotherAccount,
      message: l10n.lockedSessionLost,
    });
    if (!confirmed || !isMounted()) return;
    try {
      await LocalAuth.instance.forgetLockedSession();
    } catch (error) {
      console.error('Forgetting the locked session failed', error);
    }
    await container.logout();
    if (isMounted()) navigator.replaceAll('/');
  };

  if (refused) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', px: 2, py: 4, maxWidth: 600, mx: 'auto' }}>
        <Typography sx={{ textAlign: 'center', mb: 3 }}>{l10n.authenticationRequired}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="contained" onClick={() => void _biometricCheck(isMounted)}>
            {l10n.retry}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
          <Button variant="text" onClick={() => void _leaveLockedSession()}>
            {l10n.loginWithAnotherAccount}
          </Button>
        </Box>
      </Box>
    );
  }

  if (!has2FA) return null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', px: 2, py: 4, maxWidth: 600, mx: 'auto' }}>
      <Typography sx={{ textAlign: 'center', mb: 3 }}>{l10n.textValidateScreen}</Typography>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <CodeInput
          value={code}
          enabled={canEnterCode}
          autofocus={canEnterCode}
          onChanged={setCode}
          onCompleted={(entered) => void _validationCode(entered)}
          onPasteRejected={() => UiUtils.showError(l10n.incorrectFormat)}
        />
        <IconButton
          aria-label={l10n.pasteCode}
          disabled={!canEnterCode}
          onClick={() => void onPaste()}
          sx={{ color: 'primary.main' }}
        >
          <ContentPasteIcon sx={{ fontSize: 40 }} />
        </IconButton>
      </Box>
      {_newAccessButton}
    </Box>
  );
}
