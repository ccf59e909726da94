/*
 * Lays out a labelled switch whose state belongs to the parent: a click only reports the wanted
 * value, and the display follows the `value` prop.
 */
import type { ReactNode } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';

export interface CheckFieldProps {
  label: ReactNode;
  value: boolean;
  /**
   * Without a handler a click has no effect, since `value` alone decides what is shown.
   */
  onChanged?: (value: boolean) => void;
  enabled?: boolean;
}

/** A row of a label taking the free width and an on/off switch. */
export function CheckField({ label, value, onChanged, enabled = true }: CheckFieldProps) {
  return (
    <FormControlLabel
      labelPlacement="start"
      disabled={!enabled}
      control={<Switch checked={value} onChange={(event) => onChanged?.(event.target.checked)} />}
      label={label}
      sx={{
        display: 'flex',
        width: '100%',
        mx: 0,
        justifyContent: 'space-between',
        '& .MuiFormControlLabel-label': { flex: 1 },
      }}
    />
  );
}
