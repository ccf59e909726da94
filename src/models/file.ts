import mime from 'mime';
import { AppException } from './app_exception';

/** The kinds of file that can be picked. */
export enum AppFileType {
  /** A picture, for the profile photo. */
  image = 'image',
  /** A PDF document. */
  pdf = 'pdf',
  /** A certificate file (PKCS#12, "p12" or "pfx"). */
  signature = 'signature',
}

/** Characters removed from file names. */
const forbiddenNameCharacters = /[/?%*:|"<>']/g;

/** The name after the last "/", without the characters that file systems and downloads refuse. */
export function cleanFileName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return value.slice(value.lastIndexOf('/') + 1).replace(forbiddenNameCharacters, '');
}

/** Message of the failure raised for a file whose content is empty. */
export const fileCouldNotBeReadMessage = 'File could not be read!';

/** A file the user picked or the application produced, held whole in memory. */
export class AppFile {
  static readonly defaultName = 'document.pdf';

  readonly name: string;
  readonly bytes: Uint8Array;
  readonly type: AppFileType;
  /** Where the file was written (a path in the chosen or temporary directory), when it was. */
  readonly path: string | null;

  constructor(
    name: string,
    bytes: Uint8Array,
    type: AppFileType = AppFileType.pdf,
    path: string | null = null,
  ) {
    this.name = name;
    this.bytes = bytes;
    this.type = type;
    this.path = path;
  }

  get size(): number {
    return this.bytes.byteLength;
  }

  /** The MIME type by the name's extension; "application/octet-stream" when unknown. */
  get mimeType(): string {
    return mime.getType(this.name) ?? 'application/octet-stream';
  }

  /** A file made from bytes alone, always named "document.pdf". */
  static fromBytes(bytes: Uint8Array): AppFile {
    return new AppFile(AppFile.defaultName, bytes, AppFileType.pdf);
  }

  /**
   * Reads a file the picker returned. Empty content fails with an AppException; other read failures are
   * raised as they come.
   */
  static async fromPlatformFile(
    file: Blob & { name: string },
    type: AppFileType = AppFileType.pdf,
  ): Promise<AppFile> {
    const content = new Uint8Array(await file.arrayBuffer());
    if (content.byteLength === 0) throw new AppException(fileCouldNotBeReadMessage);
    const name = cleanFileName(file.name) ?? file.name;
    return new AppFile(name, content.slice(), type);
  }
}
