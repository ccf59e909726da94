import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { L10n } from '../../generated/l10n';
import { AppConfig } from '../../config';
import { HttpService } from '../../services/http_service';
import { StorageService } from '../../services/storage_service';
import { DeviceUtils } from '../../utils/device';
import { UiUtils } from '../ui';
import { ValidatorUtils } from '../../utils/validator';
import { LogoWidget } from '../atoms/logo_widget';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';
import { useNavigator } from '../navigation';
import { useStateContainer } from '../state_container';
import { useRequest } from '../use_request';
import { useInvalidFocus } from '../invalid_focus';
import { EmailField, NameField, NewPasswordField } from './account_fields';
import { loginTarget } from './login';
import { PolicyChecks } from './policies';

/** The phone number every registration sends: the form has no phone field. */
export const registerPhone = '0999999999';

/** Names (and recovery codes) need at least this many characters. */
export const minTextLength = 4;

/**
 * The length is taken without trimming: 'Ana' (3) gives the error and 'Anab' (4) gives null. A
 * null name, meaning a field never changed, fails like a short one.
 */
export function nameError(l10n: L10n, name: string | null): string | null {
  return name == null || name.length < minTextLength ? l10n.invalidName : null;
}

/**
 * The address is passed on as typed, with null for a field never changed; the rule itself is in
 * ValidatorUtils.
 */
export function emailError(l10n: L10n, email: string | null): string | null {
  return ValidatorUtils.isNotValidEmail(email) ? l10n.invalidEmail : null;
}

/** New passwords need at least this many characters (NIST SP 800-63B); older, shorter ones still sign in. */
export const minPasswordLength = 8;

/** The error of a new password: none typed, or shorter than the rule under the field. */
export function passwordError(l10n: L10n, password: string | null): string | null {
  if (password == null || password === '') return l10n.invalidPassword;
  return password.length < minPasswordLength ? l10n.passwordTooShort : null;
}

/**
 * Signs in with a new session token: loads the account and replaces the navigation stack with the
 * start route. Gives an error text, or null on success.
 */
function useSaveTokenAndRedirect(): (token: string) => Promise<string | null> {
  const l10n = useL10n();
  const ops = useStateContainer();
  const navigator = useNavigator();
  return async (token) => {
    // The account must load first, because has2FA from its record helps to choose the route.
    // Without an account the function ends here and the stack stays as it is.
    const user = await ops.loadUser(token);
    if (user == null) return l10n.unknownError;
    // As after a login, the biometric lock and two-step verification are asked for: a recovery
    // code from the mailbox must not get past the second factor. The redirect happens even when
    // the loaded account has already swapped this screen for a signed-in one.
    const biometrics = StorageService.instance.getBool(StorageService.biometricIsActiveKey, false);
    // Replacing the whole stack means that going back does not return to the form.
    navigator.replaceAll(loginTarget(biometrics, user.has2FA));
    return null;
  };
}

/**
 * Runs `request`, which answers a new session token, and signs in with that token. A failure shows
 * its message and calls `onFailed`, unless the form has closed meanwhile. The sign-in itself carries on
 * once the form is swapped out (it is what swaps the form out).
 */
export function useSignInWithToken(): (
  request: () => Promise<string>,
  onFailed: () => void,
) => Promise<void> {
  const l10n = useL10n();
  const saveTokenAndRedirect = useSaveTokenAndRedirect();
  const signIn = useRequest<[() => Promise<string>, () => void], string | null>(
    async (_signal, request) => {
      try {
        const token = await request();
        return await saveTokenAndRedirect(token);
      } catch (caught) {
        return HttpService.errorMessage(l10n, caught);
      }
    },
    {
      onData: (error, _request, onFailed) => {
        if (error == null) return;
        UiUtils.showError(error);
        onFailed();
      },
    },
  );
  return async (request, onFailed) => {
    await signIn.run(request, onFailed);
  };
}

/** "Already have an account?" and the "Login" button, which replaces the stack with `route`. */
export function LoginLink({ enabled, route }: { enabled: boolean; route: string }) {
  const l10n = useL10n();
  const theme = useTheme();
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', my: 2 }}>
      <Typography component="span" sx={{ fontWeight: 500 }}>
        {l10n.haveAccount}
      </Typography>
      <Button
        variant="text"
        disabled={!enabled}
        onClick={() => navigator.replaceAll(route)}
        sx={{ color: theme.palette.splashText }}
      >
        {l10n.login}
      </Button>
    </Box>
  );
}

/** A new customer account: name, e-mail, password and the policies. */
export function RegisterForm() {
  const l10n = useL10n();
  const signInWithToken = useSignInWithToken();
  const [name, setName] = useState<string | null>(null);
  const [email, setEmail] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [errors, setErrors] = useState<{
    name: string | null;
    email: string | null;
    password: string | null;
  }>({ name: null, email: null, password: null });
  const [privacyPolicy, setPrivacyPolicy] = useState(false);
  const [marketingCampaign, setMarketingCampaign] = useState(false);
  const [loading, setLoading] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const invalidFocus = useInvalidFocus<HTMLFormElement>();

  const _onAction = async () => {
    if (loading) return;
    UiUtils.clearError();
    nameRef.current?.blur();
    emailRef.current?.blur();
    passwordRef.current?.blur();
    const next = {
      name: nameError(l10n, name),
      email: emailError(l10n, email),
      password: passwordError(l10n, password),
    };
    if (!privacyPolicy) UiUtils.showError(l10n.acceptTermsMessage);
    const valid = next.name == null && next.email == null && next.password == null && privacyPolicy;
    setErrors(next);
    setLoading(valid);
    if (!valid) {
      invalidFocus.focusFirstInvalid();
      return;
    }
    await signInWithToken(
      async () => {
        const deviceData = await DeviceUtils.userAgent();
        return HttpService.authInstance.postJson<string>(
          '/customer/register',
          {
            name,
            email,
            password,
            phone: registerPhone,
            retailCode: AppConfig.instance.registerRetailCode,
            privacyPolicy: true,
            marketingCampaign,
            deviceData,
          },
          'string',
        );
      },
      () => setLoading(false),
    );
  };

  return (
    <Box
      component="form"
      ref={invalidFocus.ref}
      noValidate
      onSubmit={(event) => event.preventDefault()}
      sx={{ py: 1 }}
    >
      <LogoWidget />
      <NameField
        required
        inputRef={nameRef}
        enabled={!loading}
        textCapitalization="words"
        value={name}
        errorText={errors.name}
        onChanged={(text) => {
          setName(text);
          setErrors((e) => ({ ...e, name: null }));
        }}
        onSubmitted={() => emailRef.current?.focus()}
      />
      <EmailField
        required
        inputRef={emailRef}
        enabled={!loading}
        value={email}
        errorText={errors.email}
        onChanged={(text) => {
          setEmail(text);
          setErrors((e) => ({ ...e, email: null }));
        }}
        onSubmitted={() => passwordRef.current?.focus()}
      />
      <NewPasswordField
        required
        inputRef={passwordRef}
        enabled={!loading}
        value={password}
        errorText={errors.password}
        onChanged={(text) => {
          setPassword(text);
          setErrors((e) => ({ ...e, password: null }));
        }}
        onSubmitted={() => void _onAction()}
      />
      <PolicyChecks
        privacyPolicy={privacyPolicy}
        marketingCampaign={marketingCampaign}
        enabled={!loading}
        onPrivacyPolicyChanged={setPrivacyPolicy}
        onMarketingCampaignChanged={setMarketingCampaign}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <ResponsiveButton label={l10n.createAccount} loading={loading} onPressed={() => void _onAction()} />
      </Box>
      <LoginLink enabled={!loading} route="login" />
    </Box>
  );
}
