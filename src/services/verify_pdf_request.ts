import { CertificateInfo } from '../models/certificate';
import type { AppFile } from '../models/file';
import { HttpService } from './http_service';

export const verifyPdfPath = '/customer/sign/pdf-info';

/** Sends the PDF to be examined; the signatures found in it, in the order of the answer. */
export async function verifyPdf(pdf: AppFile): Promise<CertificateInfo[]> {
  const answer = await HttpService.instance.postMultipart<unknown>(verifyPdfPath, {}, { pdf }, 'any');
  return CertificateInfo.parseList(answer);
}
