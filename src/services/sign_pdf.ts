import type { SignatureTemplate } from '../models/signature_template';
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

/** A Base64 decoder; `skipsLineBreaks` when it passes over line breaks itself. */
export type Base64Decoder = ((text: string) => Uint8Array) & { skipsLineBreaks?: boolean };

interface Uint8ArrayWithBase64 {
  fromBase64?: (text: string) => Uint8Array;
}

/**
 * The platform's decoder: `Uint8Array.fromBase64` where the browser has it, else `atob`. Both pass over
 * ASCII white space, line breaks included, so the text needs no copy without them.
 */
export function platformBase64Decoder(): Base64Decoder {
  const native = (Uint8Array as unknown as Uint8ArrayWithBase64).fromBase64;
  if (typeof native !== 'function') return atobDecode;
  const decode: Base64Decoder = (text) => native.call(Uint8Array, text);
  decode.skipsLineBreaks = true;
  return decode;
}

/** `atob` into one byte array of the decoded length. */
export const atobDecode: Base64Decoder = Object.assign(
  (text: string): Uint8Array => {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  },
  { skipsLineBreaks: true },
);

/**
 * Decodes the signed PDF of the answer: Base64, possibly broken into lines. Every line break is left out:
 * by the decoder itself when it passes over them (no copy of a text of tens of megabytes), else removed
 * before decoding.
 */
export function decodeSignedPdf(text: string, decode: Base64Decoder = platformBase64Decoder()): Uint8Array {
  if (decode.skipsLineBreaks || !text.includes('\n')) return decode(text);
  return decode(text.replaceAll('\n', ''));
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
  return decodeSignedPdf(signed, decode);
}
