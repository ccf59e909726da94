import { useId } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import FormHelperText from '@mui/material/FormHelperText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppException } from '../../models/app_exception';
import type { AppFile, AppFileType } from '../../models/file';
import { FileUtils } from '../../services/file_utils';
import { UiUtils } from '../ui';
import { useL10n } from '../localization';
import { useRequest } from '../use_request';

export interface FileFieldProps {
  enabled?: boolean;
  label: string;
  file: AppFile | null | undefined;
  type: AppFileType;
  onChanged: (file: AppFile) => void;
  /**
   * When given, several files can be picked at once and all of them are handed here (`onChanged` is then
   * not called); files that cannot be read are left out with the message.
   */
  onChangedAll?: (files: AppFile[]) => void;
  /** Shown under the box, and read with it, when the form found no file where it needs one. */
  errorText?: string | null;
}

/**
 * A box showing the current file's name (or the label) that lets the user pick one file of a kind, or
 * several with `onChangedAll`.
 */
export function FileField({
  enabled = true,
  label,
  file,
  type,
  onChanged,
  onChangedAll,
  errorText,
}: FileFieldProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const errorId = useId();

  // Nothing is handed on of a pick that ends once the field has gone.
  const picking = useRequest(
    async (signal) => {
      if (onChangedAll) {
        const { files, unreadable } = await FileUtils.pickFiles(type);
        if (unreadable > 0) UiUtils.showError(l10n.fileCouldNotBeRead);
        if (files.length > 0 && !signal.aborted) onChangedAll(files);
        return;
      }
      const picked = await FileUtils.pickFile(type);
      if (picked && !signal.aborted) onChanged(picked);
    },
    {
      onError: (error) => {
        if (error instanceof AppException) UiUtils.showError(l10n.fileCouldNotBeRead);
        else console.debug('Picking a file failed:', error);
      },
    },
  );

  const pick = async () => {
    if (!enabled || picking.isRunning()) return;
    await picking.run();
  };

  return (
    <>
      <ButtonBase
        disabled={!enabled}
        aria-label={file ? `${label}: ${file.name}` : label}
        aria-invalid={errorText ? true : undefined}
        aria-describedby={errorText ? errorId : undefined}
        onClick={() => void pick()}
        sx={{
          width: '100%',
          display: 'flex',
          justifyContent: 'space-between',
          gap: 1,
          px: 1.5,
          py: 1.5,
          my: 1,
          borderRadius: '8px',
          // A boundary that reads against the page, as the text fields have (the grey fill alone does not).
          border: `1px solid ${errorText ? theme.palette.errorText : theme.palette.fieldBoundary}`,
          backgroundColor: theme.palette.surface ?? theme.palette.background.paper,
          color: enabled ? theme.palette.text.primary : theme.palette.text.disabled,
          textAlign: 'start',
          '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
        }}
      >
        <Typography component="span" sx={{ flex: 1, overflowWrap: 'anywhere' }}>
          {file ? file.name : label}
        </Typography>
        <img src={UiUtils.pngAsset('upload', { theme })} width={24} height={24} alt="" />
      </ButtonBase>
      {errorText ? (
        <FormHelperText id={errorId} error sx={{ mt: -0.5, mx: 1.5 }}>
          {errorText}
        </FormHelperText>
      ) : null}
    </>
  );
}
