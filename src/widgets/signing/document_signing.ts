import { startTransition, useCallback, useState } from 'react';
import { AppFile } from '../../models/file';
import type { PdfContent } from '../../models/pdf';
import type { Signature } from '../../models/signature';
import type { SignatureTemplate } from '../../models/signature_template';
import type { AppUser } from '../../models/user';
import { AnalyticsEvents } from '../../services/analytics_events';
import { FileUtils } from '../../services/file_utils';
import { HttpService } from '../../services/http_service';
import { signPdf } from '../../services/sign_pdf';
import { UiUtils } from '../ui';
import { useL10n } from '../localization';
import { useAppState, useStateContainer } from '../state_container';
import { useRequest } from '../use_request';
import { announceSaveOutcome, type SignedFile } from './signing_result';
import { signedFileName } from './signing_rules';

/** What a confirmed placement signs: the form's values when "Sign PDF" was pressed. */
export interface SigningInput {
  document: PdfContent;
  reason: string;
  location: string | null;
  signature: Signature;
}

export interface DocumentSigning {
  /** A signing runs (until the account is reloaded and the placement dialog has gone). */
  signing: boolean;
  /** The signed file of the last successful signing, shown until the customer signs another. */
  signed: SignedFile | null;
  /** Forgets the signed file (another document is taken, or the customer signs another). */
  dismiss: () => void;
  /** Signs one document with the placed stamp. */
  sign: (template: SignatureTemplate, input: SigningInput) => void;
}

/**
 * The signing of one document: the PDF (the picked file, or the rich text drawn as a PDF) sent to be
 * signed, the signed file saved and shown, the analytics event, and the account reloaded for its counters.
 * `onSigned` lets the form drop the signed document; `whenDialogClosed` and `refocus` give the focus back
 * to the top of the form once the placement dialog has gone. A signing sent carries on (and its file is
 * saved) when the form goes away meanwhile; nothing is shown then.
 */
export function useDocumentSigning({
  onSigned,
  whenDialogClosed,
  refocus,
}: {
  onSigned: (content: PdfContent) => void;
  whenDialogClosed: () => Promise<void>;
  refocus: () => void;
}): DocumentSigning {
  const l10n = useL10n();
  const user = useAppState().user;
  const ops = useStateContainer();
  const [signed, setSigned] = useState<SignedFile | null>(null);

  const sendAnalyticsEvent = async (signal: AbortSignal, error?: unknown) => {
    const current = await ops.loadUser();
    if (!current || signal.aborted) return;
    const parameters: Record<string, string> =
      error === undefined ? { success: 'true' } : { success: 'false', error: String(error) };
    void AnalyticsEvents.instance.userSignDocument(current, parameters).catch(() => undefined);
  };

  const signing = useRequest<[SignatureTemplate, SigningInput], void>(
    async (signal, template: SignatureTemplate, input: SigningInput): Promise<void> => {
      const { document: content, reason: reasonText, location: locationText, signature: chosen } = input;
      try {
        const pdf = content.pdf ?? (await pdfOf(content, reasonText, user));
        // A form gone before the document was made signs nothing.
        if (signal.aborted) return;
        // Not cancelled with the form: the service counts the signing once sent, so its file is kept.
        const bytes = await signPdf({
          pdf,
          sign: chosen.code,
          reason: reasonText,
          location: locationText,
          template,
        });
        const name = signedFileName(content);
        const outcome = await FileUtils.saveFile(bytes, name, FileUtils.pdfMimeType);
        if (!signal.aborted) {
          // What became of the file is said at once; the form then lets the document go, so that a second tap
          // cannot sign it again, and shows the signed file with what to do with it, drawn at low priority
          // after the message. The viewer opens from there, in a tap of its own.
          announceSaveOutcome(l10n, outcome);
          startTransition(() => {
            onSigned(content);
            setSigned({ bytes, name, outcome });
          });
        }
        await sendAnalyticsEvent(signal);
      } catch (error) {
        if (!signal.aborted) UiUtils.showError(HttpService.errorMessage(l10n, error));
        await sendAnalyticsEvent(signal, error ?? 'Error');
      } finally {
        if (!signal.aborted) {
          // The plan's counters have changed.
          await ops.loadUser(null, true, { signal });
          // Once the dialog is gone, so that its closing does not give the focus back to "Sign PDF".
          await whenDialogClosed();
        }
      }
    },
    {
      // "Sign PDF" was disabled meanwhile: the focus goes back to the top of the form, and the message bar's
      // text is announced.
      onData: () => refocus(),
    },
  );

  const sign = (template: SignatureTemplate, input: SigningInput) => {
    // Drawn at low priority, with the placement dialog's closing: the form is covered until both are drawn,
    // and the request does not wait behind the drawing.
    startTransition(() => void signing.run(template, input));
  };
  const dismiss = useCallback(() => setSigned(null), []);
  return { signing: signing.loading, signed, dismiss, sign };
}

/** The file part of a document: the picked file, or the rich text drawn as a PDF titled with the reason. */
async function pdfOf(content: PdfContent, reason: string, user: AppUser | null): Promise<AppFile> {
  const bytes = await content.getData(reason, user);
  if (!bytes || bytes.byteLength === 0) throw new Error('The document gave no PDF bytes.');
  return AppFile.fromBytes(bytes);
}
