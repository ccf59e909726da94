import { CertificateInfo } from '../models/certificate';
import type { AppFile } from '../models/file';
import { HttpService, type RequestOptions } from './http_service';

export const verifyPdfPath = '/customer/sign/pdf-info';

/** Sends the PDF to be examined; the signatures found in it, in the order of the answer. */
export async function verifyPdf(pdf: AppFile, options: RequestOptions = {}): Promise<CertificateInfo[]> {
  const answer = await HttpService.instance.postMultipart<unknown>(
    verifyPdfPath,
    {},
    { pdf },
    'any',
    options,
  );
  return CertificateInfo.parseList(answer);
}
