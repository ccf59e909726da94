import { useEffect, useEffectEvent, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppException } from '../../models/app_exception';
import { googleSignIn, type GoogleAccount } from '../../platform/google_sign_in';
import { AnalyticsEvents } from '../../services/analytics_events';
import { HttpService } from '../../services/http_service';
import { LocalAuth } from '../../services/local_auth';
import { StorageService, type SignInProvider } from '../../services/storage_service';
import { UiUtils } from '../ui';
import { ValidatorUtils } from '../../utils/validator';
import { InputField } from '../atoms/input_field';
import { LogoWidget } from '../atoms/logo_widget';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';
import { useNavigator } from '../navigation';
import { keepsRequestedRoute } from '../route_names';
import { useStateContainer } from '../state_container';
import { useRequest } from '../use_request';
import { useInvalidFocus } from '../invalid_focus';
import { SignedOutNotice } from '../signed_out_notice';

/** The minimum length of a password the form sends. */
export const minPasswordLength = 4;

/** Where a customer goes after signing in: the access gate when the device or the account asks for it. */
export function loginTarget(biometricIsActive: boolean, has2FA: boolean): string {
  // One flag is enough: false with `has2FA` true gives 'authentication', and only false with false
  // gives '/'.
  return biometricIsActive || has2FA ? 'authentication' : '/';
}

/** The errors of the two fields for the typed values; none when the value is acceptable. */
export function loginErrors(
  email: string | null,
  password: string | null,
  texts: { invalidEmail: string; invalidPassword: string },
): { emailError: string | null; passwordError: string | null } {
  // Both fields are checked on each call, so two bad values give two errors at once. "abc" has
  // length 3, below the minimum of 4, and gets the error, while "abcd" passes. A null password is
  // caught before `length` is read.
  return {
    emailError: ValidatorUtils.isNotValidEmail(email) ? texts.invalidEmail : null,
    passwordError: password == null || password.length < minPasswordLength ? texts.invalidPassword : null,
  };
}

const googleButtonStyle = { foregroundColor: '#000000', backgroundColor: '#E0E0E0', overlayColor: '#D5D5D5' };

/** Sign-in with e-mail and password or Google, the biometric-lock setting and the links. */
export function LoginForm() {
  const l10n = useL10n();
  const theme = useTheme();
  const container = useStateContainer();
  const navigator = useNavigator();

  const [email, setEmail] = useState<string | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [signedOut, setSignedOut] = useState(() => SignedOutNotice.shown);
  const [googleAvailable, setGoogleAvailable] = useState(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [biometricIsActive, setBiometricIsActive] = useState(false);
  const emailRef = useRef<HTMLInputElement | null>(null);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const invalidFocus = useInvalidFocus<HTMLFormElement>();

  const storage = StorageService.instance;

  /** Loads the account of the new token and leaves the screen; answers an error text, or null. */
  const _saveTokenAndRedirect = async (token: string, parameters: { provider: SignInProvider }) => {
    const user = await container.loadUser(token);
    if (user == null) return l10n.unknownError;
    // Signing in again (before a deletion, say) offers the way this session was signed in.
    storage.setSignInProvider(parameters.provider);
    // Once signed in, the redirect happens even when the loaded account has already swapped this
    // screen for a signed-in one: skipping it would bypass the access gate.
    await AnalyticsEvents.instance.userLogin(user, parameters);
    const biometrics = storage.getBool(StorageService.biometricIsActiveKey, false);
    const target = loginTarget(biometrics, user.has2FA);
    // A link to a signed-in screen showed the login in its place: the customer now sees that screen.
    if (target !== '/' || !keepsRequestedRoute(navigator.current.name)) navigator.replaceAll(target);
    return null;
  };

  // Each sign-in carries on once the form is swapped out (it is what swaps it out); its failure is then not
  // shown. A sign-in with the password keeps the form disabled once it has passed.
  const signIn = useRequest<[string | null, string | null], true>(
    async (_signal, typedEmail, typedPassword) => {
      const token = await HttpService.authInstance.postJson<string>(
        '/user/login',
        { email: typedEmail, password: typedPassword },
        'string',
      );
      const failure = await _saveTokenAndRedirect(token, { provider: 'plumatica' });
      if (failure !== null) throw new AppException(failure);
      return true;
    },
    { onError: (error) => UiUtils.showError(HttpService.errorMessage(l10n, error)) },
  );

  /** Steps 3 to 7 of a Google sign-in, from the account the chooser gave. */
  const _googleAccount = async (account: GoogleAccount): Promise<string | null> => {
    const tokens = await account.authentication();
    const firebaseUser = await googleSignIn().signInWithCredential(tokens);
    if (firebaseUser == null) throw new AppException(l10n.internalServerError);
    const idToken = await firebaseUser.getIdToken();
    const token = await HttpService.authInstance.postJson<string>(
      '/user/google-login',
      { code: idToken },
      'string',
    );
    return _saveTokenAndRedirect(token, { provider: 'google' });
  };

  const google = useRequest<[() => Promise<GoogleAccount | null>], void>(
    async (_signal, next) => {
      const account = await next();
      if (account === null) return;
      const failure = await _googleAccount(account);
      if (failure !== null) throw new AppException(failure);
    },
    { onError: (error) => UiUtils.showError(HttpService.errorMessage(l10n, error)) },
  );

  const loginLoading = signIn.loading || signIn.data === true;
  const googleLoading = google.loading;
  const loading = loginLoading || googleLoading;
  // Read at the press, before the redraw that disables the controls.
  const busy = () => signIn.isRunning() || signIn.data === true || google.isRunning();

  const _onAction = async () => {
    if (busy()) return;
    UiUtils.clearError();
    SignedOutNotice.clear();
    setSignedOut(false);
    emailRef.current?.blur();
    passwordRef.current?.blur();
    const errors = loginErrors(email, password, l10n);
    setEmailError(errors.emailError);
    setPasswordError(errors.passwordError);
    if (errors.emailError !== null || errors.passwordError !== null) {
      invalidFocus.focusFirstInvalid();
      return;
    }
    await signIn.run(email, password);
  };

  const _runGoogle = async (next: () => Promise<GoogleAccount | null>) => {
    if (busy()) return;
    UiUtils.clearError();
    await google.run(next);
  };

  const _onGoogle = () => _runGoogle(() => googleSignIn().signIn());

  const onBiometricAvailable = useEffectEvent((available: boolean) => {
    if (available) setBiometricIsActive(storage.getBool(StorageService.biometricIsActiveKey, false));
    setBiometricAvailable(available);
  });
  // A sign-in that went through a full-page redirect (popups blocked) continues here.
  const onRedirected = useEffectEvent((account: GoogleAccount) => void _runGoogle(async () => account));
  const onRedirectFailed = useEffectEvent((error: unknown) =>
    UiUtils.showError(HttpService.errorMessage(l10n, error)),
  );

  useEffect(() => {
    let cancelled = false;
    LocalAuth.instance.biometricAvailable.then(
      (available) => {
        if (!cancelled) onBiometricAvailable(available);
      },
      (error: unknown) => console.error('Error biometricAvailable: ', error),
    );
    const provider = googleSignIn();
    provider.isAvailable().then(
      (available) => {
        if (cancelled) return;
        setGoogleAvailable(available);
        if (available)
          provider.redirectResult().then(
            (account) => {
              if (!cancelled && account !== null) onRedirected(account);
            },
            (error: unknown) => {
              if (!cancelled) onRedirectFailed(error);
            },
          );
      },
      (error: unknown) => console.error(`Error checkGooglePlayServicesAvailability: ${String(error)}`),
    );
    return () => {
      cancelled = true;
    };
  }, []);

  // The lock's change goes back when it did not go through (a newer change takes its place).
  const lockChange = useRequest<[boolean], boolean>(
    (_signal, value) => LocalAuth.instance.setLock(value, l10n.authenticationMessage),
    {
      onData: (done, value) => {
        if (!done) setBiometricIsActive(!value);
      },
      onError: (error) => console.error('Changing the biometric lock failed', error),
    },
  );

  const onBiometricChanged = (value: boolean) => {
    setBiometricIsActive(value);
    // The preference changes at once; the token's key follows. Turning the lock off may need the check.
    void lockChange.run(value);
  };

  const linkSx = { color: theme.palette.splashText, textTransform: 'none', fontWeight: 600 } as const;

  return (
    <Box
      component="form"
      ref={invalidFocus.ref}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void _onAction();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 4 }}
    >
      <LogoWidget />
      {signedOut ? <SignedOutLine text={l10n.signedOut} /> : null}
      <InputField
        label={l10n.email}
        required
        keyboardType="email"
        textCapitalization="none"
        textInputAction="next"
        autoComplete="username"
        name="email"
        enabled={!loading}
        inputRef={emailRef}
        value={email ?? ''}
        errorText={emailError}
        onChanged={(text) => {
          setEmail(text);
          setEmailError(null);
        }}
        onSubmitted={() => passwordRef.current?.focus()}
      />
      <InputField
        label={l10n.password}
        required
        isPassword
        textInputAction="done"
        autoComplete="current-password"
        name="password"
        enabled={!loading}
        inputRef={passwordRef}
        value={password ?? ''}
        errorText={passwordError}
        onChanged={(text) => {
          setPassword(text);
          setPasswordError(null);
        }}
        onSubmitted={() => void _onAction()}
      />
      {biometricAvailable && (
        <FormControlLabel
          disabled={loading}
          control={
            <Checkbox
              checked={biometricIsActive}
              onChange={(event) => onBiometricChanged(event.target.checked)}
            />
          }
          label={l10n.fingerprintVerification}
        />
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        <ResponsiveButton
          label={l10n.login}
          enabled={!loading}
          loading={loginLoading}
          onPressed={() => void _onAction()}
        />
      </Box>
      {googleAvailable && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <ResponsiveButton
            label={l10n.google}
            imageAsset={UiUtils.pngAsset('google', { dark: false })}
            style={googleButtonStyle}
            enabled={!loading}
            loading={googleLoading}
            onPressed={() => void _onGoogle()}
          />
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="text" disabled={loading} sx={linkSx} onClick={() => void navigator.push('recover')}>
          {l10n.recoverPassword}
        </Button>
      </Box>
      <Box
        sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', gap: 0.5 }}
      >
        <Typography component="span" sx={{ fontWeight: 500 }}>
          {l10n.doNotHaveAccount}
        </Typography>
        <Button variant="text" disabled={loading} sx={linkSx} onClick={() => void navigator.push('register')}>
          {l10n.createAccount}
        </Button>
      </Box>
    </Box>
  );
}

function SignedOutLine({ text }: { text: string }) {
  return (
    <Typography role="status" sx={{ textAlign: 'center', fontSize: 18, fontWeight: 600, my: 1 }}>
      {text}
    </Typography>
  );
}
