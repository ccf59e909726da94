import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CertificateInfo } from '../../models/certificate';
import { AppFileType, type AppFile } from '../../models/file';
import { HttpService } from '../../services/http_service';
import { verifyPdf } from '../../services/verify_pdf_request';
import { UiUtils } from '../ui';
import { FileField } from '../atoms/file_field';
import { LogoWidget } from '../atoms/logo_widget';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';
import { useIsMounted } from '../state_container';
import { SignatureVerdictCard } from '../cards/signature_verdict';
import { FormHeading } from './form_heading';

function CertificatesResult({ certificates }: { certificates: readonly CertificateInfo[] }) {
  const l10n = useL10n();
  return (
    <Box sx={{ my: 3 }} role="region" aria-live="polite" aria-label={l10n.verifyPDF}>
      <Typography sx={{ fontSize: 16 }}>{l10n.pdfSigns(certificates.length)}</Typography>
      {certificates.map((certificate, i) => (
        <SignatureVerdictCard key={i} certificate={certificate} />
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
