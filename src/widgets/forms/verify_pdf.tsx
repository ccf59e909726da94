import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { CertificateInfo, SignatureStatus } from '../../models/certificate';
import { AppFileType, type AppFile } from '../../models/file';
import { HttpService } from '../../services/http_service';
import { verifyPdf } from '../../services/verify_pdf_request';
import { UiUtils } from '../ui';
import { FileField } from '../atoms/file_field';
import { LogoWidget } from '../atoms/logo_widget';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';
import { useIsMounted } from '../state_container';
import { FormHeading } from './form_heading';

/** One signature: five lines of a label and its value in bold, and why it is not valid when the service says. */
function CertificateBlock({ certificate }: { certificate: CertificateInfo }) {
  const l10n = useL10n();
  const theme = useTheme();
  const color = theme.palette.mode === 'dark' ? theme.palette.text.primary : theme.palette.primary.main;
  const yesNo = (value: boolean) => (value ? l10n.yes : l10n.no);
  const lines: Array<[string, string]> = [
    [l10n.signedBy, certificate.signerInfo],
    [l10n.reason, certificate.reason ?? '-'],
    [l10n.date, certificate.signedDate],
    [l10n.isValid, yesNo(certificate.validated)],
    [l10n.signExpired, yesNo(certificate.signExpired)],
  ];
  const status = certificate.status;
  if (status !== null) {
    const texts: Record<SignatureStatus, string> = {
      modifiedAfterSigning: l10n.statusModified,
      notTrusted: l10n.statusNotTrusted,
      damaged: l10n.statusDamaged,
    };
    lines.push([l10n.signatureStatus, texts[status]]);
  }
  return (
    <Typography component="p" data-testid="certificate" sx={{ color, my: 1 }}>
      {lines.map(([label, value]) => (
        <span key={label}>
          <span style={{ fontWeight: 400 }}>{`${label}: `}</span>
          <span style={{ fontWeight: 700 }}>{value}</span>
          <br />
        </span>
      ))}
    </Typography>
  );
}

function CertificatesResult({ certificates }: { certificates: readonly CertificateInfo[] }) {
  const l10n = useL10n();
  return (
    <Box sx={{ my: 3 }} role="region" aria-live="polite">
      <Typography sx={{ fontSize: 16 }}>{l10n.pdfSigns(certificates.length)}</Typography>
      {certificates.map((certificate, i) => (
        <CertificateBlock key={i} certificate={certificate} />
      ))}
    </Box>
  );
}

/** Picks a PDF, sends it for examination and lists the signatures found in it. */
export function VerifyPdfForm() {
  const l10n = useL10n();
  const isMounted = useIsMounted();
  const [pdf, setPdf] = useState<AppFile | null>(null);
  const [loading, setLoading] = useState(false);
  const [certificates, setCertificates] = useState<CertificateInfo[] | null>(null);

  const onPicked = (file: AppFile) => {
    setPdf(file);
    setCertificates(null);
  };

  const onAction = async () => {
    // A shown answer needs a newly picked file before another verification.
    if (certificates !== null || pdf === null || loading) return;
    setLoading(true);
    try {
      const found = await verifyPdf(pdf);
      if (!isMounted()) return;
      setLoading(false);
      setCertificates(found);
    } catch (error) {
      if (!isMounted()) return;
      setLoading(false);
      UiUtils.showError(HttpService.errorMessage(l10n, error));
    }
  };

  return (
    <Box sx={{ overflowY: 'auto', px: 2, py: 1 }}>
      <LogoWidget />
      <FormHeading text={l10n.verifyPDF} />
      <FileField
        enabled={!loading}
        label={l10n.pdfFile}
        file={pdf}
        type={AppFileType.pdf}
        onChanged={onPicked}
      />
      <Box sx={{ my: 3, display: 'flex', justifyContent: 'center' }}>
        <ResponsiveButton
          label={l10n.verifyPDF}
          loading={loading}
          widthFactor={0.5}
          onPressed={() => void onAction()}
        />
      </Box>
      {certificates !== null ? <CertificatesResult certificates={certificates} /> : null}
    </Box>
  );
}
