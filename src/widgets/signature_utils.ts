import type { L10n } from '../generated/l10n';
import type { Signature } from '../models/signature';
import { AppUser } from '../models/user';
import { HttpService } from '../services/http_service';
import { StorageService } from '../services/storage_service';
import { decodeBase64Lines } from '../utils/base64';
import { FileUtils } from '../services/file_utils';
import { UiUtils } from './ui';

/** What the operations need of the screen that starts them. */
export interface SignatureActionContext {
  readonly l10n: L10n;
  /** False once the starting screen is no longer shown. */
  readonly isShown: () => boolean;
}

/** Completion of a download: success flag and a text for the user (none for a silent end). */
export type DownloadResult = (success: boolean, error: string | null) => void;

/** Completion of a deletion: success flag, a text for the user, and the account record on success. */
export type DeleteResult = (success: boolean, error: string | null, user: AppUser | null) => void;

/** Passwords shorter than this, once trimmed, are refused before anything is sent. */
export const minSignPasswordLength = 4;

/** The endpoint path of one stored signature. */
function signaturePath(signature: Signature): string {
  return `/customer/signature/${encodeURIComponent(signature.code ?? '')}`;
}

/** Calls `callback` the first time only. */
function once<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
  let called = false;
  return (...args: A) => {
    if (called) return;
    called = true;
    callback(...args);
  };
}

function failureText(context: SignatureActionContext, error: unknown): string {
  return context.isShown() ? HttpService.errorMessage(context.l10n, error) : '';
}

/** Downloading and deleting one stored signature; both end in exactly one call of their callback. */
export class SignatureUtils {
  /**
   * Asks for the certificate's password, downloads the certificate file and writes it under the
   * signature's file name into a directory the user picks. Returns at once.
   */
  static download(context: SignatureActionContext, signature: Signature, onResult: DownloadResult): void {
    const finish = once(onResult);
    void SignatureUtils._download(context, signature, finish).catch((error: unknown) =>
      finish(false, failureText(context, error)),
    );
  }

  private static async _download(
    context: SignatureActionContext,
    signature: Signature,
    finish: DownloadResult,
  ): Promise<void> {
    const { l10n } = context;
    const password = await UiUtils.showInput({
      title: l10n.downloadSign(signature.displayName),
      label: l10n.signPassword,
      hint: l10n.enterSignPassword,
    });
    if (password == null) {
      finish(false, null);
      return;
    }
    if (password.trim().length < minSignPasswordLength) {
      finish(false, l10n.invalidPassword);
      return;
    }
    // The password goes as typed, spaces and all, and only into this request.
    const content = await HttpService.instance.postMultipart<string>(
      signaturePath(signature),
      { password },
      {},
      'string',
    );
    const bytes = decodeBase64Lines(content);
    const directory = await FileUtils.pickDirectory();
    if (directory === null) {
      finish(false, l10n.actionCancelled);
      return;
    }
    await FileUtils.createFile(bytes, directory, signature.name ?? '');
    finish(true, null);
  }

  /** Deletes the signature on the service; on success the callback gets the updated account record. */
  static async delete(
    context: SignatureActionContext,
    signature: Signature,
    onResult: DeleteResult,
  ): Promise<void> {
    const finish = once(onResult);
    try {
      const record = await HttpService.instance.deleteJson<unknown>(signaturePath(signature));
      const token = await StorageService.instance.getUserToken();
      const user = AppUser.parse(record, token);
      if (user === null) finish(false, context.l10n.unknownError, null);
      else finish(true, null, user);
    } catch (error) {
      finish(false, failureText(context, error), null);
    }
  }
}
