import type { SignatureTemplate } from '../models/signature_template';
import { decodeBase64Lines, platformBase64Decoder, type Base64Decoder } from '../utils/base64';
import { HttpFormatError, HttpService, type MultipartFile } from './http_service';

/** Endpoint of the signing API that signs a PDF with one of the customer's signatures. */
export const signPdfPath = '/customer/sign/pdf';

/** The server's signing engine. */
export const signPdfHandler = 'ITEXT';

export interface SignPdfRequest {
  /** The PDF to sign, sent as the file part "pdf" with its name. */
  pdf: MultipartFile;
  /** The chosen signature's code. */
  sign: string | null;
  reason: string | null;
  /** Absent when the location was never typed (sent as the multipart "null" text). */
  location: string | null;
  template: SignatureTemplate;
}

/**
 * Sends the signing request (text fields "sign", "reason", "location", "handler", "template", then the
 * file part "pdf") and gives the signed PDF's bytes. Fails with the request's errors, and with an
 * HttpFormatError when the answer carries no signed PDF.
 */
export async function signPdf(
  request: SignPdfRequest,
  http: HttpService = HttpService.instance,
  decode: Base64Decoder = platformBase64Decoder(),
): Promise<Uint8Array> {
  const answer = await http.postMultipart<Record<string, unknown>>(
    signPdfPath,
    {
      sign: request.sign,
      reason: request.reason,
      location: request.location,
      handler: signPdfHandler,
      template: request.template.toString(),
    },
    { pdf: request.pdf },
    'object',
  );
  const signed = answer.signed;
  if (typeof signed !== 'string' || signed === '')
    throw new HttpFormatError('The answer holds no signed PDF.');
  return decodeBase64Lines(signed, decode);
}
