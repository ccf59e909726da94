import type { L10n } from '../../generated/l10n';
import { AppFile } from '../../models/file';
import type { PdfContent } from '../../models/pdf';
import type { Signature } from '../../models/signature';
import type { AppUser } from '../../models/user';

/** Shortest reason accepted, counted in characters as typed. */
export const minReasonLength = 4;

/** Prefix of the saved signed file's name. */
export const signedFilePrefix = 'signed_';

/**
 * The signature to show as chosen: none without signatures; with a stored last-used name, the first
 * signature of that name, or else the first unexpired one (the first of all when every one has expired);
 * without a stored name, the current choice (as the same signature of the current list), or the only
 * signature when there is one.
 */
export function chooseSignature(
  signatures: readonly Signature[],
  lastUsedName: string | null,
  current: Signature | null,
): Signature | null {
  const [first] = signatures;
  if (first === undefined) return null;
  const fallback = signatures.find((s) => !s.isExpired) ?? first;
  if (lastUsedName != null && lastUsedName !== '') {
    return signatures.find((s) => s.name === lastUsedName) ?? fallback;
  }
  // The only signature is the one to sign with.
  if (current === null) return signatures.length === 1 ? first : null;
  return signatures.find((s) => s.equals(current)) ?? null;
}

/** A reason passes with at least four characters, spaces included. */
export function isValidReason(reason: string | null): boolean {
  return reason != null && [...reason].length >= minReasonLength;
}

/** What is wrong with a reason: none typed, or too short; null for a reason that passes. */
export function reasonErrorText(
  l10n: Pick<L10n, 'reasonRequired' | 'reasonTooShort'>,
  reason: string | null,
): string | null {
  if (reason == null || reason.trim() === '') return l10n.reasonRequired;
  return isValidReason(reason) ? null : l10n.reasonTooShort(String(minReasonLength));
}

/** The name of the saved signed file: "signed_" and the picked file's name ("document.pdf" without one). */
export function signedFileName(document: PdfContent): string {
  const name = document.pdf?.name;
  return signedFilePrefix + (name ? name : AppFile.defaultName);
}

/** The name a signing with the signature shows in its stamp: the certificate holder's, as the service writes it. */
export function stampSignerName(signature: Signature, user: AppUser | null): string {
  return signature.commonName ?? user?.name ?? user?.email ?? '';
}

/** Whether a dropped file is taken as a PDF: by its type, or by its name where the system gives no type. */
export function isPdfName(name: string, type: string): boolean {
  return type === 'application/pdf' || name.toLowerCase().endsWith('.pdf');
}
