import type { L10n } from '../generated/l10n';
import type { DocumentInfo } from '../models/document';
import { deleteDocument, fetchDocumentContent } from './documents_request';
import { HttpService } from './http_service';
import { DeviceUtils } from '../utils/device';
import { FileUtils } from './file_utils';
import { decodeBase64Lines } from '../utils/base64';

/** What the operations need of the screen that starts them. */
export interface DocumentActionContext {
  readonly l10n: L10n;
  /** False once the starting screen is no longer shown. */
  readonly isShown: () => boolean;
}

/** Completion of an operation: success flag and a text for the user (none for a silent end). */
export type DocumentResult = (success: boolean, error: string | null) => void;

function failureText(context: DocumentActionContext, error: unknown): string {
  return context.isShown() ? HttpService.errorMessage(context.l10n, error) : '';
}

/** Downloading and deleting one stored document; both end in exactly one call of their callback. */
export class DocumentUtils {
  /**
   * An absolute address is opened outside the application; an API path is fetched and written into a
   * directory the user picks under the signed copy's name ("signed_" and the file's name), so that it is not
   * taken for the original.
   */
  static async download(
    context: DocumentActionContext,
    document: DocumentInfo,
    onResult: DocumentResult,
  ): Promise<void> {
    const { url, fileName } = document;
    if (!url || !fileName) {
      onResult(false, null);
      return;
    }
    if (url.startsWith('http')) {
      let opened = false;
      try {
        opened = await DeviceUtils.openUrl(url);
      } catch (error) {
        console.debug('Opening the document failed:', error);
      }
      onResult(opened, null);
      return;
    }
    let result: [boolean, string | null];
    try {
      const content = await fetchDocumentContent(url);
      const directory = await FileUtils.pickDirectory();
      if (directory === null) {
        result = [false, context.l10n.actionCancelled];
      } else {
        await FileUtils.createFile(
          decodeBase64Lines(content),
          directory,
          document.savedName,
          FileUtils.pdfMimeType,
        );
        result = [true, null];
      }
    } catch (error) {
      result = [false, failureText(context, error)];
    }
    onResult(...result);
  }

  /** Deletes the document on the service. */
  static async delete(
    context: DocumentActionContext,
    document: DocumentInfo,
    onResult: DocumentResult,
  ): Promise<void> {
    let result: [boolean, string | null];
    try {
      await deleteDocument(document.code ?? '');
      result = [true, null];
    } catch (error) {
      result = [false, failureText(context, error)];
    }
    onResult(...result);
  }
}
