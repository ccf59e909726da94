import { useEffect, useRef, useState } from 'react';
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
import { StorageService } from '../../services/storage_service';
import { UiUtils } from '../ui';
import { ValidatorUtils } from '../../utils/validator';
import { InputField } from '../atoms/input_field';
import { LogoWidget } from '../atoms/logo_widget';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';
import { useNavigator } from '../navigation';
import { useIsMounted, useStateContainer } from '../state_container';
import { useInvalidFocus } from '../invalid_focus';
import { SignedOutNotice } from '../signed_out_notice';

/** The minimum length of a password the form sends. */
export const minPasswordLength = 4;

/** Where a customer goes after signing in: the access gate when the device or the account asks for it. */
export function loginTarget(biometricIsActive: boolean, has2FA: boolean): string {
  return biometricIsActive || has2FA ? 'authentication' : '/';
}

/** The errors of the two fields for the typed values; none when the value is acceptable. */
export function loginErrors(
  email: string | null,
  password: string | null,
  texts: { invalidEmail: string; invalidPassword: string },
): { emailError: string | null; passwordError: string | null } {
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
  const isMounted = useIsMounted();
  const [signedOut, setSignedOut] = useState(() => SignedOutNotice.shown);

  const [email, setEmail] = useState<string | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [loginLoading, setLoginLoading] = useState(false);
  const [googleLoading, setGoogleLoading] = useState(false);
  const [googleAvailable, setGoogleAvailable] = useState(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [biometricIsActive, setBiometricIsActive] = useState(false);
  const emailRef = useRef<HTMLInputElement | null>(null);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  // Guards against a second press between the press and the redraw that disables the controls.
  const busy = useRef(false);
  const invalidFocus = useInvalidFocus<HTMLFormElement>();

  const storage = StorageService.instance;

  /** Loads the account of the new token and leaves the screen; answers an error text, or null. */
  const _saveTokenAndRedirect = async (token: string, parameters: Record<string, string>) => {
    const user = await container.loadUser(token);
    if (user == null) return l10n.unknownError;
    // Once signed in, the redirect happens even when the loaded account has already swapped this
    // screen for a signed-in one: skipping it would bypass the access gate.
    await AnalyticsEvents.instance.userLogin(user, parameters);
    const biometrics = storage.getBool(StorageService.biometricIsActiveKey, false);
    navigator.replaceAll(loginTarget(biometrics, user.has2FA));
    return null;
  };

  const _onAction = async () => {
    if (busy.current) return;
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
    busy.current = true;
    setLoading(true);
    setLoginLoading(true);
    let error: string | null;
    try {
      const token = await HttpService.authInstance.postJson<string>(
        '/user/login',
        { email, password },
        'string',
      );
      error = await _saveTokenAndRedirect(token, { provider: 'plumatica' });
    } catch (e) {
      error = HttpService.errorMessage(l10n, e);
    }
    if (error !== null && isMounted()) {
      busy.current = false;
      UiUtils.showError(error);
      setLoading(false);
      setLoginLoading(false);
    }
  };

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

  const _runGoogle = async (next: () => Promise<GoogleAccount | null>) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setGoogleLoading(true);
    let error: string | null = null;
    try {
      const account = await next();
      if (account !== null) error = await _googleAccount(account);
    } catch (e) {
      error = HttpService.errorMessage(l10n, e);
    }
    if (!isMounted()) return;
    busy.current = false;
    setLoading(false);
    setGoogleLoading(false);
    if (error !== null) UiUtils.showError(error);
  };

  const _onGoogle = () => _runGoogle(() => googleSignIn().signIn());

  useEffect(() => {
    let cancelled = false;
    LocalAuth.instance.biometricAvailable.then(
      (available) => {
        if (cancelled) return;
        if (available) setBiometricIsActive(storage.getBool(StorageService.biometricIsActiveKey, false));
        setBiometricAvailable(available);
      },
      (error: unknown) => console.error('Error biometricAvailable: ', error),
    );
    const google = googleSignIn();
    google.isAvailable().then(
      (available) => {
        if (cancelled) return;
        setGoogleAvailable(available);
        // A sign-in that went through a full-page redirect (popups blocked) continues here.
        if (available)
          google.redirectResult().then(
            (account) => {
              if (!cancelled && account !== null) void _runGoogle(async () => account);
            },
            (error: unknown) => {
              if (!cancelled) UiUtils.showError(HttpService.errorMessage(l10n, error));
            },
          );
      },
      (error: unknown) => console.error(`Error checkGooglePlayServicesAvailability: ${String(error)}`),
    );
    return () => {
      cancelled = true;
    };
    // Runs once, when the form first opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onBiometricChanged = (value: boolean) => {
    setBiometricIsActive(value);
    // The preference changes at once; the token's key follows. Turning the lock off may need the check.
    LocalAuth.instance.setLock(value, l10n.authenticationMessage).then(
      (done) => {
        if (!done && isMounted()) setBiometricIsActive(!value);
      },
      (error: unknown) => console.error('Changing the biometric lock failed', error),
    );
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
