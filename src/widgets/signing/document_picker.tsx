/*
 * Draws the two faces of the form's document: the field that takes PDFs, and the line that names
 * the document once taken. Neither keeps state; presses and picked files go straight to the
 * handlers in the props, and both share `ToolButton` for the actions beside them. Both are
 * memoized on a shallow comparison of their props, so a handler made anew at each render of the
 * parent makes them draw again.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppFile, AppFileType } from '../../models/file';
import type { PdfContent } from '../../models/pdf';
import { FileField } from '../atoms/file_field';
import { useL10n } from '../localization';

/** The PDF to sign: a file field (one or several files), with "Create PDF" beside it where the plan has it. */
export const PdfPicker = memo(function PdfPicker({
  enabled,
  error,
  createEnabled,
  onPicked,
  onPickedAll,
  onCreate,
}: {
  enabled: boolean;
  error: string | null;
  /**
   * False removes the "Create PDF" button altogether, whereas `enabled` false leaves it in place
   * but disabled, along with the file field.
   */
  createEnabled: boolean;
  onPicked: (file: AppFile) => void;
  /** Several files picked at once (one picked alone comes here too). */
  onPickedAll: (files: AppFile[]) => void;
  onCreate: () => void;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <FileField
          enabled={enabled}
          errorText={error}
          label={l10n.pdfFile}
          file={null}
          type={AppFileType.pdf}
          onChanged={onPicked}
          onChangedAll={onPickedAll}
        />
      </Box>
      {createEnabled ? <ToolButton enabled={enabled} label={l10n.createPDF} onPressed={onCreate} /> : null}
    </Box>
  );
});

/** The document taken: the picked file's name, or "Created PDF" with Edit; and Remove. */
export const DocumentLine = memo(function DocumentLine({
  document,
  enabled,
  onEdit,
  onRemove,
}: {
  /**
   * Its `pdf` decides the line: with a file, the file's name (`AppFile.defaultName` when that is
   * empty) and no Edit; without one, "Created PDF" and Edit. Remove is drawn in both cases.
   */
  document: PdfContent;
  enabled: boolean;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const color = theme.palette.mode === 'dark' ? theme.palette.text.primary : theme.palette.primary.main;
  return (
    <Box
      data-testid="document-line"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', my: 1 }}
    >
      <Typography sx={{ fontSize: 20, color, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {document.pdf ? (
          <>
            {l10n.file}
            {': '}
            <b>{document.pdf.name || AppFile.defaultName}</b>
          </>
        ) : (
          <b>{l10n.createdPDF}</b>
        )}
      </Typography>
      {document.pdf ? null : <ToolButton label={l10n.edit} enabled={enabled} onPressed={onEdit} />}
      <ToolButton label={l10n.remove} enabled={enabled} onPressed={onRemove} />
    </Box>
  );
});

/**
 * A text button set off by a line on its left. It does not shrink, so in a narrow row the space is
 * taken from the neighbour, whose long file name can break anywhere.
 */
function ToolButton({
  label,
  enabled,
  onPressed,
}: {
  label: string;
  enabled: boolean;
  onPressed: () => void;
}) {
  const theme = useTheme();
  return (
    <Button
      variant="text"
      disabled={!enabled}
      onClick={onPressed}
      sx={{
        borderLeft: `1px solid ${theme.palette.divider}`,
        borderRadius: 0,
        ml: 1,
        px: 1.5,
        flexShrink: 0,
      }}
    >
      {label}
    </Button>
  );
}
