import type { ReactNode } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';

export interface SelectFieldProps<T> {
  enabled?: boolean;
  value: T | null | undefined;
  items: readonly T[] | null | undefined;
  itemBuilder: (item: T) => ReactNode;
  onChanged?: (item: T) => void;
  /** Used as the label and as the hint. */
  label?: string;
  errorText?: string | null;
  id?: string;
}

/** A full-width drop-down; shows nothing without items. */
export function SelectField<T>({
  enabled = true,
  value,
  items,
  itemBuilder,
  onChanged,
  label,
  errorText,
  id,
}: SelectFieldProps<T>) {
  if (!items || items.length === 0) return null;
  const selected = value == null ? -1 : items.indexOf(value);
  return (
    <TextField
      id={id}
      select
      fullWidth
      margin="dense"
      label={label}
      disabled={!enabled}
      value={selected < 0 ? '' : String(selected)}
      error={!!errorText}
      helperText={errorText || undefined}
      onChange={(event) => {
        const index = Number(event.target.value);
        if (enabled && index >= 0 && index < items.length) onChanged?.(items[index]);
      }}
      slotProps={{
        select: {
          displayEmpty: false,
          // The open list floats above the page, outside its landmarks: it is a region named like the field.
          MenuProps: { slotProps: { paper: { role: 'region', 'aria-label': label } } },
        },
      }}
    >
      {items.map((item, index) => (
        <MenuItem key={index} value={String(index)}>
          {itemBuilder(item)}
        </MenuItem>
      ))}
    </TextField>
  );
}
