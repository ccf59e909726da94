import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import CancelIcon from '@mui/icons-material/Cancel';
import type { L10n } from '../../generated/l10n';
import type { CertificateInfo } from '../../models/certificate';
import { useL10n } from '../localization';

/**
 * What a signature comes to, at a glance: valid; valid but the document was changed after it was signed
 * (the signature itself is intact and its signer trusted); or not valid.
 */
export type SignatureVerdict = 'valid' | 'modified' | 'notValid';

export function signatureVerdict(certificate: CertificateInfo): SignatureVerdict {
  if (certificate.validated && certificate.modifiedAfterSigning !== true) return 'valid';
  if (certificate.status === 'modifiedAfterSigning') return 'modified';
  return 'notValid';
}

export function verdictHeading(l10n: L10n, verdict: SignatureVerdict): string {
  switch (verdict) {
    case 'valid':
      return l10n.verdictValid;
    case 'modified':
      return l10n.verdictModified;
    case 'notValid':
      return l10n.verdictNotValid;
  }
}

function verdictColor(theme: Theme, verdict: SignatureVerdict): string {
  switch (verdict) {
    case 'valid':
      return theme.palette.successText;
    case 'modified':
      return theme.palette.warningText;
    case 'notValid':
      return theme.palette.errorText;
  }
}

/** The heading of one signature's result: an icon and the verdict, both in the verdict's colour. */
export function VerdictHeading({ verdict }: { verdict: SignatureVerdict }) {
  const l10n = useL10n();
  const theme = useTheme();
  const color = verdictColor(theme, verdict);
  const Icon = verdict === 'valid' ? CheckCircleIcon : verdict === 'modified' ? WarningAmberIcon : CancelIcon;
  return (
    <Typography
      component="h2"
      data-verdict={verdict}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 20, fontWeight: 700, color, mb: 0.5 }}
    >
      <Icon aria-hidden sx={{ fontSize: 28, flexShrink: 0 }} />
      {verdictHeading(l10n, verdict)}
    </Typography>
  );
}

/** Why the signature is not (wholly) valid, under the heading. */
export function StatusLine({ text }: { text: string }) {
  return <Typography sx={{ mb: 1 }}>{text}</Typography>;
}

/** One line of a result: the label in normal weight and the value in bold. */
export function ResultLine({ label, value }: { label: string; value: string }) {
  return (
    <span>
      <span style={{ fontWeight: 400 }}>{`${label}: `}</span>
      <span style={{ fontWeight: 700 }}>{value}</span>
      <br />
    </span>
  );
}

/**
 * One signature's result: a card whose edge, icon and heading carry the verdict, why it is not valid when
 * it is not, and the lines of the signer, the time, the reason, the trust in the signer and the certificate.
 * `extra` holds lines the answer brings beyond these.
 */
export function SignatureVerdictCard({
  certificate,
  statusText,
  extra,
}: {
  certificate: CertificateInfo;
  /** Why the signature is not (wholly) valid, in plain words; none when it is valid. */
  statusText: string | null;
  extra?: ReactNode;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const verdict = signatureVerdict(certificate);
  const color = theme.palette.mode === 'dark' ? theme.palette.text.primary : theme.palette.primary.main;
  const yesNo = (value: boolean) => (value ? l10n.yes : l10n.no);
  return (
    <Box
      component="article"
      data-testid="signature-result"
      data-verdict={verdict}
      sx={{
        my: 2,
        p: 2,
        borderRadius: 3,
        backgroundColor: 'surface',
        borderLeft: `6px solid ${verdictColor(theme, verdict)}`,
        '@media (forced-colors: active)': { border: '1px solid CanvasText', borderLeftWidth: 6 },
      }}
    >
      <VerdictHeading verdict={verdict} />
      {statusText !== null ? <StatusLine text={statusText} /> : null}
      <Typography component="p" data-testid="certificate" sx={{ color, overflowWrap: 'anywhere' }}>
        <ResultLine label={l10n.signedBy} value={certificate.signerInfo} />
        <ResultLine label={l10n.date} value={certificate.signedDate} />
        <ResultLine label={l10n.reason} value={certificate.reason ?? '-'} />
        {certificate.trusted !== null ? (
          <ResultLine label={l10n.trustedSigner} value={yesNo(certificate.trusted)} />
        ) : null}
        <ResultLine label={l10n.certificateExpired} value={yesNo(certificate.signExpired)} />
        {extra}
      </Typography>
    </Box>
  );
}
