import { useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { L10n } from '../../generated/l10n';
import { AppConfig } from '../../config';
import { HttpService } from '../../services/http_service';
import { UiUtils } from '../ui';
import { InputField } from '../atoms/input_field';
import { LogoWidget } from '../atoms/logo_widget';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';
import { useRequest } from '../use_request';
import { useInvalidFocus } from '../invalid_focus';
import { EmailField, NewPasswordField } from './account_fields';
import { emailError, LoginLink, minTextLength, passwordError, useSignInWithToken } from './register';

/** How often the form redraws its resend countdown. */
export const resendRefreshMs = 30_000;

/** Whole minutes since `sentAt`, truncated (4 minutes 59 seconds count as 4). */
function elapsedMinutes(sentAt: number, now: number): number {
  return Math.floor((now - sentAt) / 60_000);
}

/** Whether a new code may be sent: always before the first one, then after the configured minutes. */
export function canSendCode(sentAt: number | null, now: number, waitMinutes: number): boolean {
  if (sentAt == null) return true;
  // With a wait of 5, 4:59 after the send gives 4 and is refused; 5:00 gives 5 and is allowed.
  return elapsedMinutes(sentAt, now) >= waitMinutes;
}

/** The resend button's text: the minutes left to wait, or "Resend recovery". */
export function resendLabel(l10n: L10n, sentAt: number | null, now: number, waitMinutes: number): string {
  if (canSendCode(sentAt, now, waitMinutes)) return l10n.reSendRecover;
  // Only reached while the elapsed minutes are below the wait, so with a wait in whole minutes at
  // least 1 is left: 5 - 4 = 1 at 4:59. A null sentAt has already returned above, so the fallback
  // to now just satisfies the type.
  const left = waitMinutes - elapsedMinutes(sentAt ?? now, now);
  return `${l10n.reSendRecoverIn} ${left} ${l10n.minutes}`;
}

/**
 * Checks the length only, against the same minimum as the other texts; '123' is refused. Whether
 * the code is right is left to the service.
 */
function codeError(l10n: L10n, code: string | null): string | null {
  return code == null || code.length < minTextLength ? l10n.invalidCode : null;
}

/** Password recovery: a code sent to the e-mail, then the code and a new password. */
export function RecoverForm() {
  const l10n = useL10n();
  const signInWithToken = useSignInWithToken();
  const waitMinutes = AppConfig.instance.resendCodeMinutes;
  const [email, setEmail] = useState<string | null>(null);
  const [code, setCode] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [errors, setErrors] = useState<{
    email: string | null;
    code: string | null;
    password: string | null;
  }>({
    email: null,
    code: null,
    password: null,
  });
  const [loading, setLoading] = useState(false);
  const [sentAt, setSentAt] = useState<number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const refreshTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  const stopTimer = () => {
    if (refreshTimer.current != null) clearInterval(refreshTimer.current);
    refreshTimer.current = null;
  };
  // Leaving the screen stops the redraws.
  useEffect(() => stopTimer, []);

  const now = Date.now();
  const _canSendCode = canSendCode(sentAt, now, waitMinutes);
  const _resendLabel = resendLabel(l10n, sentAt, now, waitMinutes);
  useEffect(() => {
    if (_canSendCode) stopTimer();
  }, [_canSendCode]);

  const invalidFocus = useInvalidFocus<HTMLFormElement>();

  // The code is sent even if the form closes meanwhile; nothing is shown of the answer then.
  const sending = useRequest<[string], unknown>(
    (_signal, typed: string) =>
      HttpService.authInstance.postJson('/user/send-recover', {
        email: typed,
        code: AppConfig.instance.appKey,
      }),
    {
      onData: () => {
        setSentAt(Date.now());
        stopTimer();
        refreshTimer.current = setInterval(redraw, resendRefreshMs);
      },
      onError: (caught) => UiUtils.showError(HttpService.errorMessage(l10n, caught)),
    },
  );
  const busy = loading || sending.loading;

  const _onSend = async () => {
    UiUtils.clearError();
    emailRef.current?.blur();
    const error = emailError(l10n, email);
    setErrors((e) => ({ ...e, email: error }));
    if (error != null || email == null) {
      invalidFocus.focusFirstInvalid();
      return;
    }
    await sending.run(email);
  };

  const _onChangePassword = async () => {
    UiUtils.clearError();
    codeRef.current?.blur();
    passwordRef.current?.blur();
    const next = { code: codeError(l10n, code), password: passwordError(l10n, password) };
    setErrors((e) => ({ ...e, ...next }));
    const valid = next.code == null && next.password == null;
    setLoading(valid);
    if (!valid) {
      invalidFocus.focusFirstInvalid();
      return;
    }
    await signInWithToken(
      // The service takes the recovery code in the "email" member and checks it together with the address it
      // was sent to, in "emailAddress".
      () =>
        HttpService.authInstance.postJson<string>(
          '/user/change-password',
          { email: code, emailAddress: email, password },
          'string',
        ),
      () => setLoading(false),
    );
  };

  const _onAction = () => void (sentAt == null ? _onSend() : _onChangePassword());

  return (
    <Box
      component="form"
      ref={invalidFocus.ref}
      noValidate
      onSubmit={(event) => event.preventDefault()}
      sx={{ py: 1 }}
    >
      <LogoWidget />
      <EmailField
        required
        inputRef={emailRef}
        enabled={!busy && _canSendCode}
        value={email}
        errorText={errors.email}
        onChanged={(text) => {
          setEmail(text);
          setErrors((e) => ({ ...e, email: null }));
          setSentAt(null);
        }}
        onSubmitted={() => (sentAt == null ? _onAction() : codeRef.current?.focus())}
      />
      {sentAt != null ? (
        <>
          <InputField
            label={l10n.recoverCode}
            required
            inputRef={codeRef}
            enabled={!busy}
            autoComplete="one-time-code"
            textInputAction="next"
            value={code ?? ''}
            errorText={errors.code}
            onChanged={(text) => {
              setCode(text);
              setErrors((e) => ({ ...e, code: null }));
            }}
            onSubmitted={() => passwordRef.current?.focus()}
          />
          <NewPasswordField
            required
            inputRef={passwordRef}
            enabled={!busy}
            value={password}
            errorText={errors.password}
            onChanged={(text) => {
              setPassword(text);
              setErrors((e) => ({ ...e, password: null }));
            }}
            onSubmitted={_onAction}
          />
        </>
      ) : null}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 2 }}>
        <ResponsiveButton
          label={sentAt == null ? l10n.sendRecover : l10n.changePassword}
          loading={busy}
          onPressed={_onAction}
        />
        {sentAt != null ? (
          <ResponsiveButton
            label={_resendLabel}
            enabled={_canSendCode}
            loading={busy}
            onPressed={() => void _onSend()}
          />
        ) : null}
      </Box>
      <LoginLink enabled={!busy} route="/" />
    </Box>
  );
}
