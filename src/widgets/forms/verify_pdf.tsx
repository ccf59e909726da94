/*
 * Lets the user pick a PDF, sends it for verification and shows one card per signature in the
 * answer. `VerifyPdfForm` owns the state: the picked file and the answer, where null means not
 * answered yet and an empty list means no signatures. A pick resets the answer, a press of the
 * button runs the request, and its outcome either fills the answer or shows an error. The file is
 * handed down with the results, because a block may offer the version of it that was signed.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CertificateInfo, SignatureStatus } from '../../models/certificate';
import { AppFileType, type AppFile } from '../../models/file';
import { HttpService } from '../../services/http_service';
import { verifyPdf } from '../../services/verify_pdf_request';
import { UiUtils } from '../ui';
import { FileField } from '../atoms/file_field';
import { LogoWidget } from '../atoms/logo_widget';
import { SignatureReason, ViewSignedVersion, certificationText } from '../cards/signature_reason';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';
import { useRequest } from '../use_request';
import { ResultLine, SignatureVerdictCard } from '../cards/signature_verdict';
import { FormHeading } from './form_heading';
import { lastingLines, revokedStatus } from './lasting_lines';

/**
 * One signature: the verdict card with how long the signature holds (time-stamp, long-term validation,
 * revocation), why it is not valid when the service says, what a certifying signature allows, and the
 * version its signer saw.
 */
function CertificateBlock({ certificate, pdf }: { certificate: CertificateInfo; pdf: AppFile }) {
  const l10n = useL10n();
  const status = certificate.status;
  // The `Record` type makes the compiler demand a text for each `SignatureStatus`. The texts are
  // all built on each render, so `revokedStatus` also runs for certificates that are not revoked.
  const statusTexts: Record<SignatureStatus, string> = {
    modifiedAfterSigning: l10n.statusModified,
    revoked: revokedStatus(l10n, certificate),
    notTrusted: l10n.statusNotTrusted,
    damaged: l10n.statusDamaged,
  };
  return (
    <SignatureVerdictCard
      certificate={certificate}
      statusText={status === null ? null : statusTexts[status]}
      extra={
        <>
          {lastingLines(l10n, certificate).map(([label, value]) =>
            label === null ? (
              <span key={value}>
                {value}
                <br />
              </span>
            ) : (
              <ResultLine key={label} label={label} value={value} />
            ),
          )}
          <SignatureReason certificate={certificate} />
          {certificate.certification !== null ? (
            <ResultLine
              label={l10n.certification}
              value={certificationText(l10n, certificate.certification)}
            />
          ) : null}
          <ViewSignedVersion certificate={certificate} pdf={pdf} />
        </>
      }
    />
  );
}

/**
 * Rendered once there is both an answer and a file. The polite live region lets screen readers
 * announce later changes in it without interrupting. Blocks are keyed by position, which suits a
 * list that is replaced as a whole and never reordered here.
 */
function CertificatesResult({
  certificates,
  pdf,
}: {
  certificates: readonly CertificateInfo[];
  pdf: AppFile;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ my: 3 }} role="region" aria-live="polite" aria-label={l10n.verifyPDF}>
      <Typography sx={{ fontSize: 16 }}>{l10n.pdfSigns(certificates.length)}</Typography>
      {certificates.map((certificate, i) => (
        <CertificateBlock key={i} certificate={certificate} pdf={pdf} />
      ))}
    </Box>
  );
}

/** Picks a PDF, sends it for examination and lists the signatures found in it. */
export function VerifyPdfForm() {
  const l10n = useL10n();
  const [pdf, setPdf] = useState<AppFile | null>(null);
  // Null and an empty list must stay apart: the empty list shows the "no signatures" summary and
  // blocks another press, null does neither.
  const [certificates, setCertificates] = useState<CertificateInfo[] | null>(null);
  // Cancelled when the form goes away: nothing is shown then.
  const verification = useRequest<[AppFile], CertificateInfo[]>(
    (signal, file) => verifyPdf(file, { signal }),
    {
      onData: (found) => setCertificates(found),
      // `certificates` stays null and `pdf` is kept, so the same file can be sent again after an
      // error.
      onError: (error) => UiUtils.showError(HttpService.errorMessage(l10n, error)),
    },
  );
  const loading = verification.loading;

  // Both are set together: an old answer left in place would describe the previous file and make
  // `onAction` ignore the new one.
  const onPicked = (file: AppFile) => {
    setPdf(file);
    setCertificates(null);
  };

  const onAction = async () => {
    // A shown answer needs a newly picked file before another verification.
    if (certificates !== null || pdf === null || verification.isRunning()) return;
    // Reached after the checks above, so an ignored press leaves a shown error alone, while a real
    // retry removes it before its own outcome arrives.
    UiUtils.clearError();
    await verification.run(pdf);
  };

  // The file field is disabled while loading, so the file can't be exchanged during a request and
  // the answer belongs to the file on display.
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
      {certificates !== null && pdf !== null ? (
        <CertificatesResult certificates={certificates} pdf={pdf} />
      ) : null}
    </Box>
  );
}
