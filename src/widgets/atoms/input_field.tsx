import { useId, useState, type ClipboardEvent, type KeyboardEvent, type Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useL10n } from '../localization';

export type KeyboardType = 'text' | 'email' | 'number' | 'decimal' | 'phone' | 'url';
export type TextInputAction = 'done' | 'next' | 'go' | 'search' | 'send' | 'enter';
export type TextCapitalization = 'none' | 'words' | 'sentences' | 'characters';

export interface InputFieldProps {
  enabled?: boolean;
  autofocus?: boolean;
  isPassword?: boolean;
  hint?: string;
  label?: string;
  /** Focus handle shared with the form. */
  inputRef?: Ref<HTMLInputElement>;
  textInputAction?: TextInputAction;
  onSubmitted?: (text: string) => void;
  onChanged?: (text: string) => void;
  /** The text, when the form holds it; otherwise the field keeps its own, starting at `defaultValue`. */
  value?: string;
  defaultValue?: string;
  keyboardType?: KeyboardType;
  textCapitalization?: TextCapitalization;
  errorText?: string | null;
  /** A rule for the text, shown under the field while there is no error text. */
  helperText?: string;
  /** Browser autofill hint ("email", "current-password", "new-password", "name" ...). */
  autoComplete?: string;
  name?: string;
  id?: string;
  /** The form needs a value: the label is marked (*) and assistive technology is told. */
  required?: boolean;
}

/**
 * Typed as a full Record, so a new KeyboardType does not compile until it has an entry here.
 * Password fields bypass the map and use "text".
 */
const inputModes: Record<KeyboardType, 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'url'> = {
  text: 'text',
  email: 'email',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  url: 'url',
};

/** Single-line text input with an optional password mode (eye toggle) and an error text under it. */
export function InputField({
  enabled = true,
  autofocus = false,
  isPassword = false,
  hint,
  label,
  inputRef,
  textInputAction,
  onSubmitted,
  onChanged,
  value,
  defaultValue,
  keyboardType = 'text',
  textCapitalization = 'none',
  errorText,
  helperText,
  autoComplete,
  name,
  id,
  required = false,
}: InputFieldProps) {
  const l10n = useL10n();
  const [revealed, setRevealed] = useState(false);
  const hidden = isPassword && !revealed;
  const showEye = isPassword && enabled;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      onSubmitted?.(event.currentTarget.value);
    }
  };
  const blockCopy = (event: ClipboardEvent<HTMLInputElement>) => {
    if (isPassword) event.preventDefault();
  };

  // Built from the outlined input's parts rather than TextField, which would bring the select
  // and the other input variants into the first page's bundle.
  const ownId = useId();
  const inputId = id ?? ownId;
  const helperId = `${inputId}-helper`;
  return (
    <FormControl
      fullWidth
      margin="dense"
      disabled={!enabled}
      error={!!errorText}
      required={required}
      variant="outlined"
    >
      {label !== undefined && <InputLabel htmlFor={inputId}>{label}</InputLabel>}
      <OutlinedInput
        id={inputId}
        name={name}
        // The outline's gap fits the label with its mark.
        label={label !== undefined && required ? `${label} *` : label}
        placeholder={hint}
        autoFocus={autofocus}
        value={value}
        defaultValue={value === undefined ? defaultValue : undefined}
        type={hidden ? 'password' : keyboardType === 'phone' ? 'tel' : 'text'}
        inputRef={inputRef}
        autoComplete={autoComplete}
        onChange={(event) => onChanged?.(event.target.value)}
        inputProps={{
          inputMode: isPassword ? 'text' : inputModes[keyboardType],
          enterKeyHint: textInputAction,
          autoCapitalize: isPassword ? 'none' : textCapitalization === 'none' ? 'off' : textCapitalization,
          autoCorrect: hidden ? 'off' : 'on',
          spellCheck: !hidden && keyboardType === 'text',
          dir: 'auto',
          'aria-describedby': errorText || helperText ? helperId : undefined,
          // Told, without the browser's own check (the forms check their fields themselves); the name stays
          // the label's text, the mark being for the eye.
          'aria-required': required || undefined,
          'aria-label': required ? label : undefined,
          required: false,
          onKeyDown,
          onCopy: blockCopy,
          onCut: blockCopy,
        }}
        endAdornment={
          showEye ? (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={revealed ? l10n.hidePassword : l10n.showPassword}
                onClick={() => setRevealed((r) => !r)}
                onMouseDown={(event) => event.preventDefault()}
              >
                {revealed ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
      />
      {errorText || helperText ? (
        <FormHelperText id={helperId}>{errorText || helperText}</FormHelperText>
      ) : null}
    </FormControl>
  );
}
