import Button from '@mui/material/Button';
import type { L10n } from '../../generated/l10n';
import type { Certification, CertificateInfo } from '../../models/certificate';
import type { AppFile } from '../../models/file';
import { FileUtils } from '../../services/file_utils';
import { useL10n } from '../localization';

/** The wording of a reason code of the service; null for a code this version does not know. */
export function signatureReasonText(l10n: L10n, code: string): string | null {
  switch (code) {
    case 'VERIFICATION_BUDGET_EXCEEDED':
      return l10n.reasonBudgetExceeded;
    case 'CERTIFICATION_BROKEN':
      return l10n.reasonCertificationBroken;
    case 'BYTE_RANGE':
      return l10n.reasonByteRange;
    case 'CMS_UNREADABLE':
      return l10n.reasonCmsUnreadable;
    case 'DIGEST_MISMATCH':
    case 'SIGNATURE_INVALID':
      return l10n.reasonSignatureMismatch;
    case 'CMS_PROFILE':
      return l10n.reasonCmsProfile;
    case 'WEAK_ALGORITHM':
      return l10n.reasonWeakAlgorithm;
    case 'LIMIT_EXCEEDED':
      return l10n.reasonLimitExceeded;
    case 'UNSIGNED_REVISION_DATA':
      return l10n.reasonUnsignedRevisionData;
    case 'FAKE_SIGNATURE_FIELD':
      return l10n.reasonFakeSignatureField;
    case 'MODIFIED_CONTENT':
      return l10n.reasonModifiedContent;
    case 'MODIFIED_FORM':
      return l10n.reasonModifiedForm;
    case 'MODIFIED_ANNOTATIONS':
      return l10n.reasonModifiedAnnotations;
    case 'CERT_NOT_FOR_SIGNING':
      return l10n.reasonCertNotForSigning;
    case 'CHAIN_CONSTRAINT':
      return l10n.reasonChainConstraint;
    case 'CERT_REVOKED':
      return l10n.reasonCertRevoked;
    case 'CERT_EXPIRED_AT_VALIDATION_TIME':
      return l10n.reasonCertExpired;
    case 'CHAIN_UNTRUSTED':
      return l10n.reasonChainUntrusted;
    case 'TIMESTAMP_INVALID':
      return l10n.reasonTimeStampInvalid;
    default:
      return null;
  }
}

/** What a certifying signature lets later changes do, in words. */
export function certificationText(l10n: L10n, certification: Certification): string {
  switch (certification) {
    case 1:
      return l10n.certificationNoChanges;
    case 2:
      return l10n.certificationFormFill;
    case 3:
      return l10n.certificationAnnotations;
  }
}

/** Why the signature is not valid, in words: the first reason the service gives that this version knows. */
export function SignatureReason({ certificate }: { certificate: CertificateInfo }) {
  const l10n = useL10n();
  if (certificate.validated) return null;
  const text = certificate.reasons.map((code) => signatureReasonText(l10n, code)).find((t) => t !== null);
  if (text === undefined || text === null) return null;
  return (
    <span data-testid="signature-reason">
      {text}
      <br />
    </span>
  );
}

/**
 * "View signed version": opens exactly the bytes the signature covers, the document as its signer saw it, when
 * the file goes on after them. Opened within the tap, so that the browser lets the viewer open.
 */
export function ViewSignedVersion({ certificate, pdf }: { certificate: CertificateInfo; pdf: AppFile }) {
  const l10n = useL10n();
  const length = certificate.signedRevisionLength;
  if (length === null || length >= pdf.size) return null;
  return (
    <Button
      variant="text"
      size="small"
      sx={{ px: 0, textTransform: 'none' }}
      onClick={() => FileUtils.openForViewing(pdf.bytes.subarray(0, length), 'application/pdf')}
    >
      {l10n.viewSignedVersion}
    </Button>
  );
}
