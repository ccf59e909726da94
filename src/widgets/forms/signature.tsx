/*
 * Takes a certificate file, an alias and a password, uploads them and replaces the signed-in user
 * with the record that comes back. Pressing Save goes through _onAction, which checks the input
 * and hands the file to the upload request; the request saves the user and calls onDone, while its
 * callbacks show the errors. Input errors are kept in one form state and appear at their fields,
 * whereas errors of the request appear as messages. Analytics run beside the upload and cannot
 * change its outcome.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { AppFileType, type AppFile } from '../../models/file';
import { AppUser } from '../../models/user';
import { AnalyticsEvents } from '../../services/analytics_events';
import { HttpService } from '../../services/http_service';
import { StorageService } from '../../services/storage_service';
import { UiUtils } from '../ui';
import { FileField } from '../atoms/file_field';
import { InputField } from '../atoms/input_field';
import { LogoWidget } from '../atoms/logo_widget';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';
import { useStateContainer } from '../state_container';
import { useRequest } from '../use_request';
import { useInvalidFocus } from '../invalid_focus';
import { FormHeading } from './form_heading';

/** A typed certificate password shorter than this is refused before anything is sent. */
export const minPasswordLength = 4;

export interface SignatureFormProps {
  /** Runs after a successful upload. */
  onDone: () => void;
}

/**
 * The verdict of the last Save on each field; null means no error. Changing a field clears its own
 * entry and leaves the other.
 */
interface FormState {
  signError: string | null;
  passwordError: string | null;
}

/** Upload of a certificate file (PKCS#12) with its alias and password. */
export function SignatureForm({ onDone }: SignatureFormProps) {
  const l10n = useL10n();
  const container = useStateContainer();
  const [sign, setSign] = useState<AppFile | null>(null);
  // Absent until typed: an absent value travels as the text "null".
  const [alias, setAlias] = useState<string | null>(null);
  // Null until the first change, and an empty string once typed and erased: the length check
  // treats the two differently.
  const [password, setPassword] = useState<string | null>(null);
  const [form, setForm] = useState<FormState>({ signError: null, passwordError: null });
  const aliasRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const { passwordError } = form;
  const invalidFocus = useInvalidFocus<HTMLDivElement>();

  // The event needs a user, so without one nothing is sent. A call without an error reports a
  // success.
  const _sendAnalyticsEvent = async (error?: unknown) => {
    // Sent even when the form has closed meanwhile: a successful upload closes it at once.
    const user = await container.loadUser();
    if (user == null) return;
    const parameters: Record<string, string> =
      error === undefined ? { success: 'true' } : { success: 'false', error: String(error) };
    await AnalyticsEvents.instance.userSignature(user, parameters);
  };
  // Not awaited, and a failure is swallowed, so trouble with analytics neither delays the upload
  // nor turns it into an error.
  const report = (error?: unknown) => void _sendAnalyticsEvent(error).catch(() => undefined);

  // The upload is sent once started, and its record kept, even if the form closes meanwhile; nothing is shown
  // then.
  const upload = useRequest(
    async (_signal, file: AppFile) => {
      try {
        const record = await HttpService.instance.postMultipart<unknown>(
          '/customer/signature',
          { alias, name: file.name, password },
          { sign: file },
        );
        // The token is passed in beside the record, so the user saved below stays on the session
        // in use.
        const user = AppUser.parse(record, await StorageService.instance.getUserToken());
        // Reported before the record is looked at: an answer that gives no user counts as a
        // success here, while onData shows the error.
        report();
        if (user !== null) {
          // The new user is saved before onDone, so the screen that follows already finds the
          // added signature.
          container.saveUser(user);
          onDone();
        }
        return user;
      } catch (error) {
        report(error);
        // Thrown on so that the request still sees the failure and onError can show it.
        throw error;
      }
    },
    {
      onData: (user) => {
        if (user === null) UiUtils.showError(l10n.unknownError);
      },
      onError: (error) => UiUtils.showError(HttpService.errorMessage(l10n, error)),
    },
  );
  const loading = upload.loading;

  const _onAction = async () => {
    // loading is the value of the last render, so two presses before the next one would both see
    // false; the request itself is asked as well.
    if (loading || upload.isRunning()) return;
    // Removes the message of the previous attempt now, not when the new answer comes.
    UiUtils.clearError();
    const signError = sign === null ? l10n.signFile : null;
    aliasRef.current?.blur();
    passwordRef.current?.blur();
    // A password never typed passes and is sent as null; "abc" (3 characters) and an erased one
    // (0) are refused, "abcd" passes.
    const newPasswordError =
      password !== null && password.length < minPasswordLength ? l10n.invalidPassword : null;
    const start = signError === null && newPasswordError === null;
    setForm({ signError, passwordError: newPasswordError });
    // The null check repeats what signError already says, but lets the compiler treat sign as a
    // file in the call below.
    if (!start || sign === null) {
      invalidFocus.focusFirstInvalid();
      return;
    }
    await upload.run(sign);
  };

  return (
    <Box ref={invalidFocus.ref} sx={{ display: 'flex', flexDirection: 'column', pb: 4 }}>
      <LogoWidget marginFactor={8} widthFactor={0.5} />
      <FormHeading text={l10n.addSignature} mb={2} />
      <FileField
        enabled={!loading}
        errorText={form.signError}
        label={l10n.signFile}
        file={sign}
        type={AppFileType.signature}
        onChanged={(file) => {
          // Choosing a file also clears its error and moves on to the alias, the next field to
          // fill in.
          setSign(file);
          setForm((f) => ({ ...f, signError: null }));
          aliasRef.current?.focus();
        }}
      />
      <InputField
        enabled={!loading}
        label={l10n.signAlias}
        required
        inputRef={aliasRef}
        textInputAction="next"
        autoComplete="off"
        onChanged={setAlias}
        onSubmitted={() => passwordRef.current?.focus()}
      />
      <InputField
        enabled={!loading}
        isPassword
        label={l10n.signPassword}
        required
        inputRef={passwordRef}
        textInputAction="done"
        autoComplete="off"
        errorText={passwordError}
        onChanged={(text) => {
          setPassword(text);
          // The old verdict goes with the first edit; the new text is not checked until the next
          // Save.
          setForm((f) => ({ ...f, passwordError: null }));
        }}
        onSubmitted={() => void _onAction()}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <ResponsiveButton
          label={l10n.save}
          widthFactor={0.5}
          loading={loading}
          onPressed={() => void _onAction()}
        />
      </Box>
    </Box>
  );
}
