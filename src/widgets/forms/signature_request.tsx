/*
 * Sends the customer's phone number to the service as a request for a new signature or, given a
 * signature, for its renewal. The number starts from the stored phone unless that is a
 * placeholder, and is checked when Send is pressed. The value to send and the text shown are held
 * apart: typing sets both, a success clears only the value, so the same number is not sent again
 * without an edit. The loading flag is set together with the verdict on the number and taken back
 * by both outcomes of the request.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { AppConfig } from '../../config';
import type { Signature } from '../../models/signature';
import { HttpService } from '../../services/http_service';
import { DeviceUtils } from '../../utils/device';
import { UiUtils } from '../ui';
import { ValidatorUtils } from '../../utils/validator';
import { InputField } from '../atoms/input_field';
import { LogoWidget } from '../atoms/logo_widget';
import { ResponsiveButton } from '../atoms/responsive_button';
import { expiryColor, expiryText } from '../lists/signatures_list';
import { useL10n } from '../localization';
import { useAppState } from '../state_container';
import { useRequest } from '../use_request';
import { useInvalidFocus } from '../invalid_focus';
import { signatureProcessUrl } from './dashboard';
import { FormHeading } from './form_heading';

/** Stored phones beginning with this are the service's placeholders, never offered. */
export const placeholderPhonePrefix = '099999';

export interface SignatureRequestFormProps {
  /** The signature to renew; none for a new one. */
  signature: Signature | null;
}

/**
 * Verdict and loading flag change in one update, so the field does not show an error while a
 * request is starting.
 */
interface FormState {
  phoneError: string | null;
  loading: boolean;
}

/**
 * The colour and the text of the expiry come from the helpers of the signatures list, so both
 * places describe a signature alike.
 */
function RenewalHeading({ signature }: { signature: Signature }) {
  const l10n = useL10n();
  const theme = useTheme();
  // Dark mode takes the text colour for the heading instead of the primary one.
  const headingColor =
    theme.palette.mode === 'dark' ? theme.palette.text.primary : theme.palette.primary.main;
  return (
    <Typography sx={{ textAlign: 'center', fontWeight: 700, my: 1 }}>
      <Box component="span" sx={{ color: headingColor }}>
        {`${l10n.signatureRenewal}: ${signature.displayName}`}
      </Box>
      <br />
      <Box component="span" sx={{ color: expiryColor(theme, signature) }}>
        {expiryText(l10n, signature)}
      </Box>
    </Typography>
  );
}

/** A phone number for the service's staff to call back about a new or renewed signature. */
export function SignatureRequestForm({ signature }: SignatureRequestFormProps) {
  const l10n = useL10n();
  const user = useAppState((s) => s.user);
  // The value sent, and the text the field shows: they part after a successful request.
  const [phone, setPhoneValue] = useState<string | null>(null);
  // The field's own text. It starts as an empty string, whereas phone starts as null, which is
  // also what a success sets it back to.
  const [text, setText] = useState('');
  const [form, setForm] = useState<FormState>({ phoneError: null, loading: false });
  // Repeats phone for the effect below, which has to read the current value without running again
  // on every keystroke.
  const phoneRef = useRef<string | null>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const { loading, phoneError } = form;

  // Changes after the first prefill go through here, so that the ref and the state stay equal.
  const setPhone = (value: string | null) => {
    phoneRef.current = value;
    setPhoneValue(value);
  };

  const storedPhone = user?.phone ?? null;
  // Runs when the user or the stored phone changes, since the user may arrive or be refreshed
  // after the form is shown.
  useEffect(() => {
    // A number already there is kept, so a refreshed user does not overwrite what was typed. Null
    // and an empty string both count as no number.
    if (phoneRef.current) return;
    // For example, "0999991234" begins with "099999" and is left out, "0987654321" is filled in.
    if (storedPhone && !storedPhone.startsWith(placeholderPhonePrefix)) {
      phoneRef.current = storedPhone;
      setPhoneValue(storedPhone);
      setText(storedPhone);
    }
  }, [user, storedPhone]);

  const invalidFocus = useInvalidFocus<HTMLDivElement>();

  // Sent as typed (the service keeps the number as the customer wrote it); cancelled if the form goes away.
  const done = () => setForm((f) => ({ ...f, loading: false }));
  // Gets the number as an argument from _onAction, so the number sent is the one just checked. The
  // name is null for a new signature and the file name for a renewal.
  const send = useRequest<[string | null], unknown>(
    (signal, number) =>
      HttpService.instance.postMultipart(
        '/customer/sign/request',
        { phone: number, name: signature?.name ?? null },
        {},
        'any',
        { signal },
      ),
    {
      onData: () => {
        UiUtils.showSuccess(l10n.requestSent);
        // Only the value is cleared; the text stays for the customer to see. The next Send
        // therefore fails the phone check until the field is edited.
        setPhone(null);
        done();
      },
      onError: (e) => {
        UiUtils.showError(HttpService.errorMessage(l10n, e));
        // Ends the loading state after a failure, so that Send can be pressed again; the number is
        // still there.
        done();
      },
    },
  );

  const _onAction = async () => {
    if (loading) return;
    // The message of the previous attempt goes before the new one is checked.
    UiUtils.clearError();
    fieldRef.current?.blur();
    // Checks the value to send, not the text shown: after a success these are null and, say,
    // "0987654321", and the null is refused.
    const error = ValidatorUtils.isNotValidPhone(phone) ? l10n.invalidPhone : null;
    // Loading starts here only for a valid number. For an invalid one nothing is sent, so no
    // callback would come to end it.
    setForm({ phoneError: error, loading: error === null });
    if (error !== null) {
      invalidFocus.focusFirstInvalid();
      return;
    }
    await send.run(phone);
  };

  return (
    <Box ref={invalidFocus.ref} sx={{ display: 'flex', flexDirection: 'column', pb: 4 }}>
      <LogoWidget marginFactor={8} widthFactor={0.5} />
      <FormHeading text={l10n.signatureRequest} mb={2} />
      <Typography sx={{ textAlign: 'center', my: 1 }}>{l10n.signatureRequestTitle}</Typography>
      {signature ? <RenewalHeading signature={signature} /> : null}
      <InputField
        enabled={!loading}
        label={l10n.phone}
        required
        inputRef={fieldRef}
        keyboardType="text"
        textInputAction="done"
        autoComplete="tel"
        value={text}
        errorText={phoneError}
        onChanged={(value) => {
          // Both are set, which brings text and value together again after a success had parted
          // them.
          setText(value);
          setPhone(value);
          setForm((f) => ({ ...f, phoneError: null }));
        }}
        onSubmitted={() => void _onAction()}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <ResponsiveButton
          label={l10n.send}
          widthFactor={0.5}
          loading={loading}
          onPressed={() => void _onAction()}
        />
      </Box>
      <HowRequestsWork />
    </Box>
  );
}

/** The service's page on what a signature request is and how it goes on after sending one. */
function HowRequestsWork() {
  // The address is built from the configured web address at the moment of the click, not when the
  // button is drawn.
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
      <Button
        variant="text"
        endIcon={<OpenInNewIcon aria-hidden />}
        sx={{ color: theme.palette.linkText, textDecoration: 'underline' }}
        onClick={() => void DeviceUtils.openUrl(signatureProcessUrl(AppConfig.instance.signerWebUrl))}
      >
        {l10n.signatureRequestHowItWorks}
      </Button>
    </Box>
  );
}
