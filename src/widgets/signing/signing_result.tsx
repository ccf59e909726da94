import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ShareIcon from '@mui/icons-material/Share';
import DownloadIcon from '@mui/icons-material/Download';
import type { L10n } from '../../generated/l10n';
import { FileUtils, type SaveOutcome } from '../../services/file_utils';
import { UiUtils } from '../ui';
import { useL10n } from '../localization';
import { keepClearOfMessageBar } from '../message_bar_space';

/** A signed file the customer has in hand: its bytes, its name and what became of saving it. */
export interface SignedFile {
  bytes: Uint8Array;
  name: string;
  outcome: SaveOutcome;
}

/** What the customer is told about saving the signed file; never "saved" for a file that was not. */
export function saveOutcomeText(l10n: L10n, outcome: SaveOutcome): string {
  switch (outcome) {
    case 'saved':
      return l10n.documentSaved;
    case 'downloaded':
      return l10n.documentDownloaded;
    case 'cancelled':
      return l10n.documentSaveCancelled;
    case 'failed':
      return l10n.documentSaveFailed;
  }
}

/** The message bar of a save's outcome: a success unless saving failed. */
export function announceSaveOutcome(l10n: L10n, outcome: SaveOutcome): void {
  const text = saveOutcomeText(l10n, outcome);
  if (outcome === 'failed') UiUtils.showError(text);
  else UiUtils.showSuccess(text);
}

export interface SigningResultProps {
  file: SignedFile;
  /** Back to an empty form for the next document. */
  onSignAnother: () => void;
}

/**
 * The end of a successful signing: the signed file's name, what became of saving it, and what to do next.
 * "Open" opens the viewer in its own tap (a browser blocks a tab opened once a request has been waited
 * for); "Share" hands the file to the system share sheet where there is one, else "Download" saves it
 * again.
 */
export function SigningResult({ file, onSignAnother }: SigningResultProps) {
  const l10n = useL10n();
  const [outcome, setOutcome] = useState(file.outcome);
  const [blocked, setBlocked] = useState(false);
  const canShare = FileUtils.canShareFile(file.name);

  const open = () => setBlocked(!FileUtils.viewFile(file.bytes, file.name, FileUtils.pdfMimeType));
  const share = () => void FileUtils.shareFile(file.bytes, file.name, FileUtils.pdfMimeType);
  const download = async () => {
    const next = await FileUtils.saveFile(file.bytes, file.name, FileUtils.pdfMimeType);
    if (next === 'cancelled' && outcome !== 'cancelled') return;
    setOutcome(next);
    announceSaveOutcome(l10n, next);
  };

  return (
    <Box
      data-testid="signing-result"
      component="section"
      aria-labelledby="signing-result-heading"
      sx={{ my: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
    >
      <SigningResultHeading text={l10n.documentSigned} />
      <SignedFileLine label={l10n.file} name={file.name} />
      <SaveOutcomeLine
        text={saveOutcomeText(l10n, outcome)}
        warning={outcome === 'cancelled' || outcome === 'failed'}
      />
      {blocked ? <ViewerBlockedLine text={l10n.viewerBlocked} /> : null}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: 1,
          width: '100%',
          mt: 1,
          '& > button': { flex: { xs: '1 1 100%', sm: '0 1 auto' }, minWidth: 140, py: 1.25 },
        }}
      >
        <Button variant="contained" startIcon={<OpenInNewIcon />} onClick={open}>
          {l10n.open}
        </Button>
        {canShare ? (
          <Button variant="outlined" startIcon={<ShareIcon />} onClick={share}>
            {l10n.share}
          </Button>
        ) : (
          <Button variant="outlined" startIcon={<DownloadIcon />} onClick={() => void download()}>
            {l10n.download}
          </Button>
        )}
        <Button variant="outlined" onClick={onSignAnother} {...keepClearOfMessageBar}>
          {l10n.signAnother}
        </Button>
      </Box>
    </Box>
  );
}

function SigningResultHeading({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Typography
      id="signing-result-heading"
      component="h2"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 22, fontWeight: 600 }}
    >
      <CheckCircleIcon aria-hidden sx={{ color: theme.palette.successText, fontSize: 32 }} />
      {text}
    </Typography>
  );
}

function SignedFileLine({ label, name }: { label: string; name: string }) {
  return (
    <Typography sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
      {label}
      {': '}
      <b>{name}</b>
    </Typography>
  );
}

function SaveOutcomeLine({ text, warning }: { text: string; warning: boolean }) {
  return (
    <Typography
      data-testid="save-outcome"
      sx={{
        textAlign: 'center',
        color: warning ? 'warningText' : 'text.secondary',
        fontWeight: warning ? 600 : 400,
      }}
    >
      {text}
    </Typography>
  );
}

function ViewerBlockedLine({ text }: { text: string }) {
  return (
    <Typography role="alert" sx={{ textAlign: 'center', color: 'error.main' }}>
      {text}
    </Typography>
  );
}
