import { DateTimeUtils } from '../utils/datetime';
import { fileSizeText } from '../utils/file_size';
import { jsonMember, jsonObject, jsonText } from '../utils/json';
import { NumberUtils } from '../utils/number';

export interface DocumentInfoFields {
  code?: string | null;
  createdAt: Date;
  fileName?: string | null;
  fileSize?: number;
  url?: string | null;
}

/** What a signed copy's file name starts with (the sign screen saves its copies so too). */
export const signedFilePrefix = 'signed_';

/** The name a file given without one is saved under. */
const defaultDocumentName = 'document.pdf';

/** The name of the signed copy of a file: "signed_" and the file's name ("document.pdf" without one). */
export function signedCopyName(fileName: string | null | undefined): string {
  return signedFilePrefix + (fileName ? fileName : defaultDocumentName);
}

/** One page of the documents list as the server answers it. */
export interface DocumentPage {
  list: DocumentInfo[];
  hasMore: boolean;
}

/**
 * A document the customer signed before, kept by the service: the signed copy of a file, listed under the
 * file's name and saved as "signed_" and that name, as the sign screen saves it.
 */
export class DocumentInfo {
  /** The document's identifier on the server. */
  readonly code: string | null;
  readonly createdAt: Date;
  /** The file name to show and to save under. */
  readonly fileName: string | null;
  /** Size in bytes. */
  readonly fileSize: number;
  /** An absolute address (starting with "http") or a path of the service's API. */
  readonly url: string | null;

  constructor(fields: DocumentInfoFields) {
    this.code = fields.code ?? null;
    this.createdAt = fields.createdAt;
    this.fileName = fields.fileName ?? null;
    this.fileSize = fields.fileSize ?? 0;
    this.url = fields.url ?? null;
  }

  /** The name the signed copy is saved under: "signed_" and the file's name. */
  get savedName(): string {
    return signedCopyName(this.fileName);
  }

  /** Creation (the signing) as "dd/MM/yyyy hh:mm a" in the application's language. */
  get createdFormatted(): string {
    return DateTimeUtils.formatDateTime(this.createdAt);
  }

  /** Size as "1.50 MB". */
  get fileSizeFormatted(): string {
    return fileSizeText(this.fileSize);
  }

  /** Documents are the same when their codes are. */
  equals(other: unknown): boolean {
    return other instanceof DocumentInfo && other.code === this.code;
  }

  /**
   * A document for a JSON object, nothing for anything else. Numbers are read leniently (0 when absent
   * or unreadable); a member of the wrong type counts as absent.
   */
  static fromMap(value: unknown): DocumentInfo | null {
    const json = jsonObject(value);
    if (json === null) return null;
    return new DocumentInfo({
      code: jsonText(jsonMember(json, 'code')),
      createdAt: DateTimeUtils.fromMillis(NumberUtils.parseInt(jsonMember(json, 'createdAtMillis'))),
      fileName: jsonText(jsonMember(json, 'fileName')),
      fileSize: NumberUtils.parseInt(jsonMember(json, 'fileSize')),
      url: jsonText(jsonMember(json, 'url')),
    });
  }

  /** The documents of a JSON array, in order, skipping elements that are not objects; else an empty list. */
  static parseList(value: unknown): DocumentInfo[] {
    if (!Array.isArray(value)) return [];
    return value.map((element) => DocumentInfo.fromMap(element)).filter((d): d is DocumentInfo => d !== null);
  }

  /** One answer of the list call: its "list" and "hasMore" (false unless it is true). */
  static parsePage(value: unknown): DocumentPage {
    const json = jsonObject(value);
    if (json === null) return { list: [], hasMore: false };
    return {
      list: DocumentInfo.parseList(jsonMember(json, 'list')),
      hasMore: jsonMember(json, 'hasMore') === true,
    };
  }
}
