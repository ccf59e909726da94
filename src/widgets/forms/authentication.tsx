import { useEffect, useEffectEvent, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import { webClipboard } from '../../platform/clipboard';
import { LocalAuth } from '../../services/local_auth';
import { StorageService } from '../../services/storage_service';
import { UiUtils } from '../ui';
import { CodeInput, codeLength } from '../atoms/code_input';
import { useL10n } from '../localization';
import { useNavigator } from '../navigation';
import { useAppState, useStateContainer } from '../state_container';
import { useRequest } from '../use_request';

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
  const [biometricIsActive] = useState(
    () => state.locked || StorageService.instance.getBool(StorageService.biometricIsActiveKey, false),
  );
  const [authenticated, setAuthenticated] = useState(false);
  // The last biometric check did not pass: the gate stays, the session kept, until a retry or a sign-out.
  const [refused, setRefused] = useState(false);
  const [code, setCode] = useState('');

  const has2FA = state.user?.has2FA === true;
  const hasSecret = (state.user?.base32Code ?? '') !== '';
  // Codes count only once the biometric check, when the lock is on, has passed.
  const canEnterCode = has2FA && hasSecret && (!biometricIsActive || authenticated);

  /** The biometric check; once it passes, the account (loaded then if it was locked) decides what follows. */
  const check = useRequest(
    async (signal) => {
      let answer: boolean;
      try {
        answer = await LocalAuth.instance.authenticate(l10n.accessAuthenticationMessage);
      } catch (error) {
        // An authenticator that fails counts as a refused check.
        console.error('Biometric check failed', error);
        answer = false;
      }
      signal.throwIfAborted();
      const user = answer ? await container.passLock() : null;
      return { answer, user };
    },
    {
      onData: ({ answer, user }) => {
        if (answer && user == null) {
          // The service no longer knows the session: on to the login.
          navigator.replaceAll('/');
          return;
        }
        setAuthenticated(answer);
        const next = afterBiometric(answer, user?.has2FA === true);
        if (next === 'locked') setRefused(true);
        else if (next !== null) navigator.replaceAll(next);
      },
    },
  );
  const _biometricCheck = () => {
    setRefused(false);
    void check.run();
  };

  // What the gate does when it opens is decided once, by the state it opened with.
  const [opening] = useState(() => gateOpening(biometricIsActive, state.user?.has2FA === true));
  const onOpened = useEffectEvent(() => {
    if (opening === 'home') navigator.replaceAll('/');
  });
  const onFirstTurn = useEffectEvent(() => {
    if (opening === 'biometric') _biometricCheck();
  });
  useEffect(() => {
    onOpened();
    // Development builds run a first effect twice (cleaned up between): the second run's check joins the
    // first's prompt (the lock asks the authenticator once for checks at once), whose answer it then gets.
    onFirstTurn();
  }, []);

  const _invalidCodeDialog = () =>
    UiUtils.showAlert({ message: l10n.invalidCode, okText: invalidCodeOkText });

  // The generator is built from the current account's secret (its code loaded on first use) for each entry.
  const validation = useRequest(
    async (_signal, entered: string) => {
      const { TotpCode } = await import('../../utils/totp');
      return { entered, generator: TotpCode.fromBase32(container.state.user?.base32Code) };
    },
    {
      onData: ({ entered, generator }) => {
        if (generator === null) return;
        if (generator.matches(entered)) {
          container.passCode();
          navigator.replaceAll('/');
        } else void _invalidCodeDialog();
      },
    },
  );

  const _validationCode = async (entered: string) => {
    if (!canEnterCode || validation.isRunning()) return;
    await validation.run(entered);
  };

  const pasting = useRequest(() => webClipboard.readText(), {
    onData: (text) => {
      if (text === null) return;
      const pasted = text.trim();
      if (pasted.length === codeLength) {
        setCode(pasted);
        void _validationCode(pasted);
      } else {
        UiUtils.showError(l10n.incorrectFormat);
      }
    },
  });
  const onPaste = () => pasting.run();

  // Signing out: the gate leaves for "/" unless it has gone meanwhile.
  const leaving = useRequest<[boolean], void>(
    async (_signal, forgetLockedSession: boolean) => {
      if (forgetLockedSession) {
        try {
          await LocalAuth.instance.forgetLockedSession();
        } catch (error) {
          console.error('Forgetting the locked session failed', error);
        }
      }
      await container.logout();
    },
    { onData: () => navigator.replaceAll('/') },
  );

  const _newAccessButton = (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
      <Button variant="text" onClick={() => void leaving.run(false)}>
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
    if (!confirmed) return;
    await leaving.run(true);
  };

  if (refused) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', px: 2, py: 4, maxWidth: 600, mx: 'auto' }}>
        <Typography sx={{ textAlign: 'center', mb: 3 }}>{l10n.authenticationRequired}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="contained" onClick={_biometricCheck}>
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
