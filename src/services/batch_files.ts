import type { AppFile } from '../models/file';
import { distinctFileNames } from '../models/signing_batch';
import { FileUtils, type SaveDirectory } from './file_utils';

/** The name of the archive that holds a batch's signed files when they cannot go out one by one. */
export const batchArchiveName = 'signed_documents.zip';

/** Where a batch's signed files went: into the chosen folder, one download each, or one archive. */
export type BatchSaving = 'folder' | 'downloads' | 'archive';

/**
 * How signed files are saved: into a chosen folder as each is signed; otherwise as downloads, one each
 * while the browser lets that many through without asking, else as one ZIP archive.
 */
export function batchSaving(directory: SaveDirectory, count: number, downloadLimit: number): BatchSaving {
  if (directory.kind === 'directory') return 'folder';
  return count <= Math.max(1, downloadLimit) ? 'downloads' : 'archive';
}

/** Signed files of one batch, kept for the downloads at its end. */
export interface SignedFile {
  name: string;
  bytes: Uint8Array;
}

/** The files' names as saved: cleaned for the file system, then kept apart (cleaning can make two alike). */
function downloadNames(files: readonly SignedFile[]): string[] {
  return distinctFileNames(files.map((f) => FileUtils._targetName(f.name)));
}

/** A ZIP archive of the files (stored: a PDF's streams are compressed already), names kept apart. */
export async function zipFiles(files: readonly SignedFile[]): Promise<Uint8Array> {
  // The ZIP writer is loaded only when an archive is made.
  const { storedZip } = await import('../utils/zip_archive');
  const names = downloadNames(files);
  const entries: Record<string, Uint8Array> = {};
  files.forEach((file, index) => (entries[names[index]] = file.bytes));
  return storedZip(entries);
}

export class BatchFiles {
  /** Asks for the folder a batch goes into (downloads without a directory picker); null when cancelled. */
  static chooseFolder(): Promise<SaveDirectory | null> {
    return FileUtils.pickDirectory();
  }

  /** Writes one signed file into the chosen folder, replacing a file of that name. */
  static saveToFolder(file: SignedFile, directory: SaveDirectory): Promise<AppFile> {
    return FileUtils.createFile(file.bytes, directory, file.name, FileUtils.pdfMimeType);
  }

  /** Hands the files to the browser's downloads: one each, or one archive when it would hold them back. */
  static async saveAsDownloads(files: readonly SignedFile[]): Promise<BatchSaving> {
    const { fileSystem } = FileUtils.platform;
    const saving = batchSaving({ kind: 'downloads' }, files.length, fileSystem.automaticDownloadLimit());
    if (saving === 'archive') {
      const archive = await zipFiles(files);
      fileSystem.download({ bytes: archive, mimeType: 'application/zip' }, batchArchiveName);
      return saving;
    }
    const names = downloadNames(files);
    files.forEach((file, index) =>
      fileSystem.download({ bytes: file.bytes, mimeType: FileUtils.pdfMimeType }, names[index]),
    );
    return saving;
  }
}
