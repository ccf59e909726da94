import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import EditIcon from '@mui/icons-material/Edit';
import type { L10n } from '../../generated/l10n';
import { AppException } from '../../models/app_exception';
import { AppFileType, type AppFile } from '../../models/file';
import { needsSignInAgain } from '../../models/reauthentication';
import { AppUser } from '../../models/user';
import { HttpService } from '../../services/http_service';
import { DeviceUtils } from '../../utils/device';
import { FileUtils } from '../../services/file_utils';
import { UiUtils } from '../ui';
import { UserAvatar } from '../atoms/avatar';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';
import { useAppState } from '../state_container';
import { useRequest } from '../use_request';
import { EmailField, NameField, NewPasswordField } from './account_fields';
import { FormHeading } from './form_heading';
import { signInAgain } from './sign_in_again';
import { emailError, nameError, passwordError } from './register';
import { useReloadAccount } from './reload_account';

/** Height of the logo picture. */
export const avatarSize = 80;

/** A new password is optional; one typed and then erased (the empty text) is an error, as is a short one. */
export function newPasswordError(l10n: L10n, password: string | null): string | null {
  return password == null ? null : passwordError(l10n, password);
}

/**
 * Shows the picked bytes through an object URL that lives as long as this logo is on screen.
 */
function LogoPreview({ logo }: { logo: AppFile }) {
  // Memoised on the logo, because the form renders again on each keystroke and would otherwise
  // create a new URL each time.
  const url = useMemo(() => {
    // The Blob is built from a copy with a buffer of its own, exactly as long as the logo's bytes.
    const bytes = new Uint8Array(logo.bytes.byteLength);
    bytes.set(logo.bytes);
    return URL.createObjectURL(new Blob([bytes], { type: logo.mimeType }));
  }, [logo]);
  // An object URL holds its Blob in memory until it is revoked. The cleanup runs when another logo
  // gives a new URL and when the preview goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Box
      component="img"
      src={url}
      alt=""
      data-avatar="picked"
      sx={{
        display: 'block',
        height: `${avatarSize}px`,
        width: 'auto',
        maxWidth: '100%',
        objectFit: 'contain',
      }}
    />
  );
}

interface AvatarFieldProps {
  user: AppUser | null;
  /**
   * Takes the place of the user's picture when set.
   */
  logo: AppFile | null;
  enabled: boolean;
  /**
   * Called only with a picked file while the field is still mounted, never for a cancelled choice.
   */
  onPicked: (logo: AppFile) => void;
}

/** The picked logo, or the account's picture, with an edit mark; a tap picks an image. */
function AvatarField({ user, logo, enabled, onPicked }: AvatarFieldProps) {
  const l10n = useL10n();
  const theme = useTheme();
  // Nothing is shown of a pick that ends once the form has closed.
  const picking = useRequest(() => FileUtils.pickFile(AppFileType.image), {
    onData: (picked) => {
      if (picked) onPicked(picked);
    },
    onError: (error) => {
      if (error instanceof AppException) UiUtils.showError(l10n.fileCouldNotBeRead);
      else UiUtils.showError(HttpService.errorMessage(l10n, error));
    },
  });
  const pick = () => picking.run();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
      <ButtonBase
        aria-label={l10n.edit}
        disabled={!enabled}
        onClick={() => void pick()}
        sx={{ position: 'relative', borderRadius: '8px', p: '4px' }}
      >
        {logo ? <LogoPreview logo={logo} /> : <UserAvatar user={user} size={avatarSize} />}
        <EditIcon
          fontSize="small"
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            color: theme.palette.primary.main,
            backgroundColor: theme.palette.background.paper,
            borderRadius: '50%',
            p: '2px',
          }}
        />
      </ButtonBase>
    </Box>
  );
}

/** The account's name, e-mail, an optional new password and the logo. */
export function ProfileForm() {
  const l10n = useL10n();
  const user = useAppState((s) => s.user);
  const reloadAccount = useReloadAccount();
  const [name, setName] = useState<string | null>(user?.name ?? null);
  const [email, setEmail] = useState<string | null>(user?.email ?? null);
  const [password, setPassword] = useState<string | null>(null);
  const [logo, setLogo] = useState<AppFile | null>(null);
  const [errors, setErrors] = useState<{
    name: string | null;
    email: string | null;
    password: string | null;
  }>({
    name: null,
    email: null,
    password: null,
  });
  const nameRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  // A record that arrives (or changes) while the name field is empty fills name and e-mail.
  const typedName = useRef(name);
  typedName.current = name;
  useEffect(() => {
    if (typedName.current) return;
    setName(user?.name ?? null);
    setEmail(user?.email ?? null);
  }, [user]);

  // Each step is sent even if the form closes meanwhile; the steps after it are not, and the record's
  // reload is cancelled then.
  const save = useRequest(
    async (signal) => {
      if (logo) {
        await HttpService.instance.postMultipart(
          '/customer/logo',
          { name: logo.name },
          { logo: { name: logo.name, bytes: logo.bytes } },
        );
        signal.throwIfAborted();
      }
      const deviceData = await DeviceUtils.userAgent();
      signal.throwIfAborted();
      const send = () =>
        HttpService.authInstance.postJson('/customer/me', { name, email, password, deviceData }, 'object');
      try {
        await send();
      } catch (error) {
        // A new e-mail or password needs a recent sign-in: the password is asked for, then the change is sent again.
        if (!needsSignInAgain(error) || !user?.email || signal.aborted) throw error;
        const again = await signInAgain(l10n, user.email);
        if (again === 'cancelled') throw error;
        if (again !== 'signedIn') return;
        signal.throwIfAborted();
        await send();
      }
      signal.throwIfAborted();
      await reloadAccount(l10n.profileSaved, signal);
    },
    { onError: (error) => UiUtils.showError(HttpService.errorMessage(l10n, error)) },
  );
  const loading = save.loading;

  const _onAction = async () => {
    UiUtils.clearError();
    nameRef.current?.blur();
    emailRef.current?.blur();
    passwordRef.current?.blur();
    const next = {
      name: nameError(l10n, name),
      email: emailError(l10n, email),
      password: newPasswordError(l10n, password),
    };
    const valid = next.name == null && next.email == null && next.password == null;
    setErrors(next);
    if (!valid) return;
    await save.run();
  };

  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ py: 1 }}>
      <FormHeading text={l10n.profile} my={2} />
      <AvatarField user={user} logo={logo} enabled={!loading} onPicked={setLogo} />
      <NameField
        inputRef={nameRef}
        enabled={!loading}
        value={name}
        errorText={errors.name}
        onChanged={(text) => {
          setName(text);
          setErrors((e) => ({ ...e, name: null }));
        }}
        onSubmitted={() => emailRef.current?.focus()}
      />
      <EmailField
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
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <ResponsiveButton label={l10n.save} loading={loading} onPressed={() => void _onAction()} />
      </Box>
    </Box>
  );
}
