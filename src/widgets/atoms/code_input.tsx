import { useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import { useL10n } from '../localization';

export const codeLength = 6;

export interface CodeInputProps {
  /** The entered characters, when the screen holds them (for instance to put a pasted code in). */
  value?: string;
  onChanged?: (code: string) => void;
  /** Runs with the six characters when the sixth one is entered (typed, pasted or filled in). */
  onCompleted?: (code: string) => void;
  /** Runs with a pasted text that is not six characters long; the boxes stay unchanged. */
  onPasteRejected?: (text: string) => void;
  enabled?: boolean;
  autofocus?: boolean;
  /** Accessible name of the group of boxes; "Code" by default. */
  label?: string;
  error?: boolean;
}

const digit = /^[0-9]$/;

/** Six-box entry of a one-time code, numeric keyboard, characters visible. */
export function CodeInput({
  value,
  onChanged,
  onCompleted,
  onPasteRejected,
  enabled = true,
  autofocus = false,
  label,
  error = false,
}: CodeInputProps) {
  const l10n = useL10n();
  const [own, setOwn] = useState('');
  const code = (value ?? own).slice(0, codeLength);
  // The latest code, also between an edit and the next render (focus moves happen in between).
  const latest = useRef(code);
  latest.current = code;
  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  const groupLabel = label ?? l10n.code;

  const focusBox = (index: number) => {
    const box = boxes.current[Math.max(0, Math.min(codeLength - 1, index))];
    box?.focus();
    box?.select();
  };

  const update = (next: string) => {
    latest.current = next;
    if (value === undefined) setOwn(next);
    onChanged?.(next);
    if (next.length === codeLength) onCompleted?.(next);
  };

  /** Writes `chars` from box `index` on; the code never has holes. */
  const writeAt = (index: number, chars: string) => {
    const code = latest.current;
    const start = Math.min(index, code.length);
    const next = (code.slice(0, start) + chars + code.slice(start + chars.length)).slice(0, codeLength);
    update(next);
    focusBox(start + chars.length);
  };

  const fillAll = (text: string) => {
    update(text);
    focusBox(codeLength - 1);
  };

  const onInput = (index: number, raw: string) => {
    const typed = raw.replace(/\s+/g, '');
    if (typed.length >= codeLength) {
      // A one-time code filled in by the browser or keyboard lands in one box.
      const candidate = typed.slice(-codeLength);
      if (/^[0-9]+$/.test(candidate)) fillAll(candidate);
      return;
    }
    const last = typed.slice(-1);
    if (digit.test(last)) writeAt(index, last);
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    const code = latest.current;
    if (event.key === 'Backspace') {
      event.preventDefault();
      const target = index < code.length ? index : code.length - 1;
      if (target < 0) return;
      update(code.slice(0, target));
      focusBox(target);
    } else if (event.key === 'ArrowLeft') {
      event.preventDefault();
      focusBox(index - 1);
    } else if (event.key === 'ArrowRight') {
      event.preventDefault();
      focusBox(Math.min(index + 1, code.length));
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const text = event.clipboardData.getData('text/plain').trim();
    if (text.length === codeLength) fillAll(text);
    else onPasteRejected?.(text);
  };

  return (
    <Box
      role="group"
      aria-label={groupLabel}
      sx={{ display: 'inline-flex', gap: 1, flexWrap: 'nowrap', justifyContent: 'center' }}
    >
      {Array.from({ length: codeLength }, (_, index) => (
        <Box
          key={index}
          component="input"
          ref={(element: HTMLInputElement | null) => {
            boxes.current[index] = element;
          }}
          value={code[index] ?? ''}
          disabled={!enabled}
          autoFocus={autofocus && index === 0}
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete={index === 0 ? 'one-time-code' : 'off'}
          aria-label={`${groupLabel} ${index + 1}/${codeLength}`}
          aria-invalid={error || undefined}
          onChange={(event: React.ChangeEvent<HTMLInputElement>) => onInput(index, event.target.value)}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => onKeyDown(index, event)}
          onPaste={onPaste}
          onFocus={(event: React.FocusEvent<HTMLInputElement>) => {
            // Boxes fill from the left: focus goes to the first empty one.
            if (index > latest.current.length) focusBox(latest.current.length);
            else event.target.select();
          }}
          sx={(theme) => ({
            width: 44,
            height: 52,
            boxSizing: 'border-box',
            textAlign: 'center',
            fontSize: 22,
            fontFamily: 'inherit',
            borderRadius: '12px',
            border: `1px solid ${error ? theme.palette.errorText : theme.palette.fieldBoundary}`,
            backgroundColor: theme.palette.background.paper,
            color: theme.palette.text.primary,
            outline: 'none',
            '&:focus-visible, &:focus': {
              borderColor: theme.palette.primary.main,
              boxShadow: `0 0 0 2px ${theme.palette.primary.main}`,
            },
            '&:disabled': { color: theme.palette.text.disabled },
          })}
        />
      ))}
    </Box>
  );
}
