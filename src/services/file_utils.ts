import mime from 'mime';
import { fileSizeText } from '../utils/file_size';
import { prepareUploadBlob } from '../utils/upload_blob';
import { AppFile, AppFileType, cleanFileName } from '../models/file';
import { webFilePickers, type FilePickers, type SaveFileType } from '../platform/file_pickers';
import { webFileShare, type FileShare, type ShareOutcome } from '../platform/file_share';
import { webFileSystem, type FileContent, type FileSystem } from '../platform/file_system';
import { webIdleScheduler } from '../platform/idle';

/** Where `createFile` writes: a directory the user picked, or the browser's downloads. */
export type SaveDirectory = { kind: 'directory'; handle: FileSystemDirectoryHandle } | { kind: 'downloads' };

/**
 * What became of a file the customer was asked to save: written where they chose, handed to the
 * browser's downloads, not saved because they cancelled, or not saved because saving failed.
 */
export type SaveOutcome = 'saved' | 'downloaded' | 'cancelled' | 'failed';

export const downloadsDirectory: SaveDirectory = { kind: 'downloads' };

/** Used when a name has nothing left after cleaning. */
const fallbackFileName = 'download';

/** The name of a raised error or DOMException, if it has one. */
function errorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : null;
}

/** Failures that mean the browser would not show its picker now (no recent user gesture, policy). */
function pickerRefused(error: unknown): boolean {
  const name = errorName(error);
  return name === 'SecurityError' || name === 'NotAllowedError';
}

export class FileUtils {
  /** The browser services behind the helpers; tests put fakes here. */
  static platform: { pickers: FilePickers; fileSystem: FileSystem } = {
    pickers: webFilePickers,
    fileSystem: webFileSystem,
  };

  /** The system share sheet; tests put a fake here. */
  static share: FileShare = webFileShare;

  /** The picker's accept filter for a kind of file. */
  static acceptFilter(type: AppFileType): string {
    switch (type) {
      case AppFileType.image:
        // The pictures a stamp can carry.
        return 'image/png,image/jpeg';
      case AppFileType.pdf:
        return '.pdf';
      case AppFileType.signature:
        return '.p12,.pfx';
    }
  }

  /**
   * Lets the user pick one file of the kind. Null when nothing was picked or the picker failed; a file
   * with empty content fails with an AppException.
   */
  static async pickFile(type: AppFileType): Promise<AppFile | null> {
    let picked: File | null;
    try {
      picked = await FileUtils.platform.pickers.pickFile(FileUtils.acceptFilter(type));
    } catch (error) {
      console.debug('File picker failed:', error);
      return null;
    }
    if (!picked) return null;
    return FileUtils._readyForUpload(await AppFile.fromPlatformFile(picked, type));
  }

  /**
   * A document picked on its own is usually sent next: its upload's Blob is made once the page is idle, so
   * that the request does not wait for that copy (a batch's files are left to their turn).
   */
  private static _readyForUpload(file: AppFile): AppFile {
    webIdleScheduler.whenIdle(() => prepareUploadBlob(file.bytes));
    return file;
  }

  /**
   * Lets the user pick any number of files of the kind. Files whose content is empty (or cannot be read)
   * are left out and counted; a failing picker gives none.
   */
  static async pickFiles(type: AppFileType): Promise<{ files: AppFile[]; unreadable: number }> {
    let picked: File[];
    try {
      picked = await FileUtils.platform.pickers.pickFiles(FileUtils.acceptFilter(type));
    } catch (error) {
      console.debug('File picker failed:', error);
      return { files: [], unreadable: 0 };
    }
    return FileUtils.readFiles(picked, type);
  }

  /** Reads files picked or dropped together; those that cannot be read are left out and counted. */
  static async readFiles(
    picked: ReadonlyArray<Blob & { name: string }>,
    type: AppFileType,
  ): Promise<{ files: AppFile[]; unreadable: number }> {
    const files: AppFile[] = [];
    let unreadable = 0;
    // One after another: each file is read whole into memory.
    for (const file of picked) {
      try {
        files.push(await AppFile.fromPlatformFile(file, type));
      } catch (error) {
        console.debug('Reading a picked file failed:', error);
        unreadable += 1;
      }
    }
    if (files.length === 1) FileUtils._readyForUpload(files[0]);
    return { files, unreadable };
  }

  /** The cleaned file name of a text; null for anything else. */
  static fileName(value: unknown): string | null {
    return cleanFileName(value);
  }

  /** Size text such as "1.50 MB" (see `fileSizeText`). */
  static fileSize(bytes: number | null | undefined): string {
    return fileSizeText(bytes);
  }

  /** The text after the last "."; empty without one. */
  static _fileExt(name: string): string {
    const dot = name.lastIndexOf('.');
    return dot < 0 ? '' : name.slice(dot + 1);
  }

  /** The last path component of a name, cleaned; a name can never reach outside its directory. */
  static _targetName(name: string): string {
    const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
    const cleaned = cleanFileName(last) ?? '';
    return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallbackFileName : cleaned;
  }

  /** The type signed files are saved, downloaded and opened as. */
  static readonly pdfMimeType = 'application/pdf';

  static _mimeType(name: string): string {
    return mime.getType(name) ?? 'application/octet-stream';
  }

  /**
   * Asks the user for a directory to save into. Without a directory picker, or when the browser will not
   * show it now, files go to the browser's downloads. Null when the user cancelled.
   */
  static async pickDirectory(): Promise<SaveDirectory | null> {
    const { pickers } = FileUtils.platform;
    if (!pickers.hasDirectoryPicker()) return downloadsDirectory;
    try {
      const handle = await pickers.pickDirectory();
      return handle ? { kind: 'directory', handle } : null;
    } catch (error) {
      if (!pickerRefused(error)) throw error;
      console.debug('Directory picker unavailable, saving as a download:', error);
      return downloadsDirectory;
    }
  }

  /**
   * Writes the bytes under the name's last component into the directory, replacing a file of that name. A download
   * is typed `mimeType` when given (a signed file is a PDF whatever its name), else by the name's extension.
   */
  static async createFile(
    bytes: Uint8Array,
    directory: SaveDirectory,
    fileName: string,
    mimeType?: string,
  ): Promise<AppFile> {
    const name = FileUtils._targetName(fileName);
    const { fileSystem } = FileUtils.platform;
    if (directory.kind === 'directory') {
      await fileSystem.writeToDirectory(directory.handle, name, bytes);
      return new AppFile(name, bytes, FileUtils._typeOf(name), `${directory.handle.name}/${name}`);
    }
    fileSystem.download({ bytes, mimeType: mimeType ?? FileUtils._mimeType(name) }, name);
    return new AppFile(name, bytes, FileUtils._typeOf(name));
  }

  /** Writes the bytes into the temporary directory (the origin-private file system). */
  static async createTemporaryFile(bytes: Uint8Array, fileName: string): Promise<AppFile> {
    const name = FileUtils._targetName(fileName);
    const path = await FileUtils.platform.fileSystem.writeTemporary(name, bytes);
    return new AppFile(name, bytes, FileUtils._typeOf(name), path);
  }

  /**
   * Lets the user save the bytes: the save-file picker where the browser has one (a cancel keeps a copy in
   * the temporary directory), else a download. Never fails: a failed save goes to the debug console and
   * is told apart in the answer, so that the customer hears what happened to the file. The content is typed
   * `mimeType` when given (a signed file is a PDF whatever its name, never a page of the app's origin), else
   * by the name's extension.
   */
  static async saveFile(bytes: Uint8Array, fileName: string, mimeType?: string): Promise<SaveOutcome> {
    const name = FileUtils._targetName(fileName);
    const content: FileContent = { bytes, mimeType: mimeType ?? FileUtils._mimeType(name) };
    try {
      return await FileUtils._save(content, name);
    } catch (error) {
      console.debug('Error saving file: ' + String(error));
      return 'failed';
    }
  }

  /**
   * Opens the bytes for viewing in a tab titled with the file's name. Runs within the customer's tap:
   * false when the browser blocked the tab (or could not open it).
   */
  static viewFile(bytes: Uint8Array, fileName: string, mimeType?: string): boolean {
    const name = FileUtils._targetName(fileName);
    try {
      return FileUtils.platform.fileSystem.openForViewing(
        { bytes, mimeType: mimeType ?? FileUtils._mimeType(name) },
        name,
      );
    } catch (error) {
      console.debug('Error opening file: ' + String(error));
      return false;
    }
  }

  /**
   * Opens the bytes for viewing only (nothing saved), within the customer's tap, in a tab titled `title`; false
   * when the browser blocked it. Never fails: a failure goes to the debug console.
   */
  static openForViewing(bytes: Uint8Array, mimeType: string, title = AppFile.defaultName): boolean {
    try {
      return FileUtils.platform.fileSystem.openForViewing({ bytes, mimeType }, FileUtils._targetName(title));
    } catch (error) {
      console.debug('Error opening file: ' + String(error));
      return false;
    }
  }

  /** Whether the system share sheet takes a file of this name. */
  static canShareFile(fileName: string): boolean {
    const name = FileUtils._targetName(fileName);
    return FileUtils.share.canShareFile(name, FileUtils._mimeType(name));
  }

  /** Opens the system share sheet with the file; runs within the customer's tap. */
  static shareFile(bytes: Uint8Array, fileName: string, mimeType?: string): Promise<ShareOutcome> {
    const name = FileUtils._targetName(fileName);
    return FileUtils.share.shareFile(name, mimeType ?? FileUtils._mimeType(name), bytes);
  }

  static async _save(content: FileContent, name: string): Promise<SaveOutcome> {
    const { bytes, mimeType } = content;
    const { pickers, fileSystem } = FileUtils.platform;
    if (!pickers.hasSaveFilePicker()) {
      fileSystem.download(content, name);
      return 'downloaded';
    }
    const ext = FileUtils._fileExt(name);
    const type: SaveFileType | null = ext ? { mimeType, extensions: [`.${ext}`] } : null;
    let handle: FileSystemFileHandle | null = null;
    try {
      handle = await pickers.pickSaveFile(name, type);
    } catch (error) {
      console.debug('Error saving file: ' + String(error));
      if (pickerRefused(error)) {
        // The picker needs a recent tap, which a long request outlives: hand the file to the downloads.
        fileSystem.download(content, name);
        return 'downloaded';
      }
      throw error;
    }
    if (handle) {
      await fileSystem.writeToFile(handle, bytes);
      return 'saved';
    }
    await FileUtils.createTemporaryFile(bytes, name).catch((error: unknown) =>
      console.debug('Keeping a temporary copy failed: ' + String(error)),
    );
    return 'cancelled';
  }

  static _typeOf(name: string): AppFileType {
    const ext = FileUtils._fileExt(name).toLowerCase();
    if (ext === 'p12' || ext === 'pfx') return AppFileType.signature;
    if (ext === 'pdf') return AppFileType.pdf;
    return FileUtils._mimeType(name).startsWith('image/') ? AppFileType.image : AppFileType.pdf;
  }
}
