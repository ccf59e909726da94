import type { L10n } from '../../generated/l10n';
import type { CertificateInfo } from '../../models/certificate';
import { isLongTerm } from '../../models/signature_lasting';
import { DateTimeUtils } from '../../utils/datetime';

/** A line of a signature's block: a label and its value, or (label null) a sentence of its own. */
export type CertificateLine = [string | null, string];

/**
 * What says how long a signature holds: when it was time-stamped (or that its time is only claimed), whether
 * the document carries its long-term validation data, and its certificate's revocation. Nothing for an
 * answer that says none of it.
 */
export function lastingLines(l10n: L10n, certificate: CertificateInfo): CertificateLine[] {
  const lines: CertificateLine[] = [];
  const { timeStamp, level, revocation } = certificate;
  if (timeStamp?.verified) {
    lines.push([
      null,
      l10n.timeStampedAt(DateTimeUtils.formatDateTime(timeStamp.time), timeStamp.authority ?? '-'),
    ]);
  } else if (timeStamp !== null) {
    lines.push([null, l10n.timeStampNotVerified]);
  } else if (level !== null) {
    lines.push([null, l10n.noTrustedTime]);
  }
  if (level !== null) lines.push([l10n.longTermValidation, isLongTerm(level) ? l10n.yes : l10n.no]);
  if (revocation !== null) {
    const texts = {
      good: l10n.revocationGood,
      'not checked': l10n.revocationNotChecked,
      revoked: l10n.revokedOn(
        revocation.revokedAt === null ? '-' : DateTimeUtils.formatDateTime(revocation.revokedAt),
      ),
    };
    lines.push([l10n.revocation, texts[revocation.status]]);
  }
  return lines;
}

/** The failed status of a signature whose certificate was revoked by the time it is judged at. */
export function revokedStatus(l10n: L10n, certificate: CertificateInfo): string {
  const at = certificate.revocation?.revokedAt ?? null;
  return l10n.statusRevoked(at === null ? '-' : DateTimeUtils.formatDateTime(at));
}
