import type { Ref } from 'react';
import { InputField, type TextCapitalization } from '../atoms/input_field';
import { useL10n } from '../localization';

/** What an account form gives each of its text fields; an absent value shows as an empty field. */
export interface AccountFieldProps {
  inputRef: Ref<HTMLInputElement>;
  enabled: boolean;
  value: string | null;
  errorText: string | null;
  onChanged: (text: string) => void;
  /** Enter in the field: the next field's focus, or the form's action. */
  onSubmitted: () => void;
  /** The form needs a value (the label is marked). */
  required?: boolean;
}

/** The account holder's name. */
export function NameField({
  textCapitalization,
  ...props
}: AccountFieldProps & { textCapitalization?: TextCapitalization }) {
  const l10n = useL10n();
  return (
    <InputField
      label={l10n.name}
      inputRef={props.inputRef}
      enabled={props.enabled}
      textCapitalization={textCapitalization}
      autoComplete="name"
      textInputAction="next"
      value={props.value ?? ''}
      errorText={props.errorText}
      required={props.required}
      onChanged={props.onChanged}
      onSubmitted={props.onSubmitted}
    />
  );
}

/** The account's e-mail address. */
export function EmailField(props: AccountFieldProps) {
  const l10n = useL10n();
  return (
    <InputField
      label={l10n.email}
      inputRef={props.inputRef}
      enabled={props.enabled}
      keyboardType="email"
      autoComplete="email"
      textInputAction="next"
      value={props.value ?? ''}
      errorText={props.errorText}
      required={props.required}
      onChanged={props.onChanged}
      onSubmitted={props.onSubmitted}
    />
  );
}

/** A password the account will have from now on, with its rule under it; the last field of its form. */
export function NewPasswordField(props: AccountFieldProps) {
  const l10n = useL10n();
  return (
    <InputField
      label={l10n.password}
      helperText={l10n.passwordRule}
      inputRef={props.inputRef}
      enabled={props.enabled}
      isPassword
      autoComplete="new-password"
      textInputAction="done"
      value={props.value ?? ''}
      errorText={props.errorText}
      required={props.required}
      onChanged={props.onChanged}
      onSubmitted={props.onSubmitted}
    />
  );
}
