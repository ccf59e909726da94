/*
 * Wraps the form in a box that accepts dragged files, outlines it while they are over it, and
 * passes the readable PDFs among them to `onFiles`. Drags that carry no files, such as selected
 * text, are left to the browser.
 */
import { useState, type DragEvent, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AppFileType, type AppFile } from '../../models/file';
import { FileUtils } from '../../services/file_utils';
import { UiUtils } from '../ui';
import { useL10n } from '../localization';
import { isPdfName } from './signing_rules';

/** Takes the PDFs dropped onto the form as if they had been picked. */
export function DropZone({
  enabled,
  onFiles,
  rootRef,
  children,
}: {
  enabled: boolean;
  onFiles: (files: AppFile[]) => void;
  rootRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const [over, setOver] = useState(false);
  const carriesFiles = (event: DragEvent) => event.dataTransfer.types.includes('Files');

  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    // A browser allows a drop only where the dragover default is prevented; `dropEffect` then
    // shows whether it would be taken.
    event.preventDefault();
    event.dataTransfer.dropEffect = enabled ? 'copy' : 'none';
    if (enabled) setOver(true);
  };
  const onDrop = async (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    // Done before the `enabled` check, so that a disabled form does not leave the browser to open
    // the file itself.
    event.preventDefault();
    setOver(false);
    if (!enabled) return;
    const dropped: File[] = [];
    // Collected before the first await: the browser empties `dataTransfer` once the event has been
    // handled.
    for (let i = 0; i < event.dataTransfer.files.length; i++) {
      const file = event.dataTransfer.files.item(i);
      if (file && isPdfName(file.name, file.type)) dropped.push(file);
    }
    if (dropped.length === 0) return;
    const { files, unreadable } = await FileUtils.readFiles(dropped, AppFileType.pdf);
    // The two checks are independent: a drop with some unreadable files shows the error and still
    // passes on the others.
    if (unreadable > 0) UiUtils.showError(l10n.fileCouldNotBeRead);
    if (files.length > 0) onFiles(files);
  };

  return (
    <Box
      ref={rootRef}
      data-testid="sign-document-drop"
      onDragOver={onDragOver}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => void onDrop(event)}
      sx={{
        height: '100%',
        outline: over ? `2px dashed ${theme.palette.primary.main}` : 'none',
        outlineOffset: -2,
      }}
    >
      {children}
    </Box>
  );
}
