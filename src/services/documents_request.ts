import { DocumentInfo, type DocumentPage } from '../models/document';
import { HttpService, type RequestOptions } from './http_service';

export const documentsPath = '/customer/documents';
export const documentsPageSize = 10;

/** One page of the signed documents, counted from 0. */
export async function listDocuments(
  page: number,
  pageSize: number = documentsPageSize,
  options: RequestOptions = {},
): Promise<DocumentPage> {
  const answer = await HttpService.instance.getJson<unknown>(
    documentsPath,
    { page: String(page), pageSize: String(pageSize) },
    'any',
    options,
  );
  return DocumentInfo.parsePage(answer);
}

/** Removes the document from the service. */
export async function deleteDocument(code: string): Promise<void> {
  await HttpService.instance.deleteJson<unknown>(`${documentsPath}/${encodeURIComponent(code)}`);
}

/** The stored file of an API path, as the Base64 text of its "signed" member (possibly broken into lines). */
export async function fetchDocumentContent(apiPath: string): Promise<string> {
  const answer = await HttpService.instance.getJson<Record<string, unknown>>(apiPath, undefined, 'object');
  const signed = answer.signed;
  if (typeof signed !== 'string') throw new TypeError('The stored document has no content.');
  return signed;
}
